/*
 * Shows one group and lets the user rename it, open a member's chat, remove members or leave.
 * Opening the screen loads the saved user id, the members and the own profile, and the render then
 * picks the spinner, the error view or the list. Each change asks in a dialog first, then calls
 * the server, and touches local state only after the server accepted it. Every await may outlast
 * the screen, so later steps check a shared mounted flag before they set state or navigate.
 */
import edit from "@material-design-icons/svg/round/edit.svg?raw";
import exitToApp from "@material-design-icons/svg/round/exit_to_app.svg?raw";
import personAdd from "@material-design-icons/svg/round/person_add.svg?raw";
import personRemove from "@material-design-icons/svg/round/person_remove.svg?raw";
import wifiOff from "@material-design-icons/svg/round/wifi_off.svg?raw";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { LocalStore } from "../../../../core/local/local_store.ts";
import type { NavigatorController, RouteSpec } from "../../../../core/navigation/navigator.ts";
import { useNavigator, useRoute } from "../../../../core/navigation/navigator_host.tsx";
import { AppColors } from "../../../../core/theme/app_colors.ts";
import { DudavAvatar } from "../../../../design_system/dudav_avatar.tsx";
import { dudavGlyphs } from "../../../../design_system/dudav_glyphs.ts";
import { DudavIcon, materialGlyphs } from "../../../../design_system/dudav_icon.tsx";
import { VarozOdozudiDazida } from "../../../../design_system/varoz_odozudi_dazida.tsx";
import { VurerIvuRidavu } from "../../../../design_system/vurer_ivu_ridavu.tsx";
import { getPreferences } from "../../../../platform/preferences/preferences.ts";
import { ContactModel } from "../../../../shared/contact_model.ts";
import { HomeScreen } from "../../../home/home_module.tsx";
import { ChatScreenController } from "../../application/chat_screen_controller.ts";
import { chatBarGlyphs } from "../screens/chat_bar_glyphs.ts";
import { GroupBarButton } from "./group_bar_button.tsx";
import {
  type GroupMember,
  iAmAdmin,
  memberButtons,
  nameInitials,
  readMember,
  readOwnId,
  renameTo,
} from "./group_info_rules.ts";
import styles from "./group_screens.module.css";

/**
 * The ?raw imports deliver SVG source text, which is turned into glyphs once at module load rather
 * than on each render.
 */
const glyphs = materialGlyphs({
  edit,
  exit_to_app: exitToApp,
  person_add: personAdd,
  person_remove: personRemove,
  wifi_off: wifiOff,
});

/**
 * Narrowed to the five calls used here, so a substitute needs just these functions and not a whole
 * controller.
 */
export type GroupInfoOperations = Pick<
  ChatScreenController,
  "getGroupMembers" | "getMe" | "kickGroupMember" | "leaveGroup" | "renameGroup"
>;

/** What the screen reaches besides the server; tests replace them. */
export interface GroupInfoServices {
  /**
   * Server calls. Ids go out through them as decimal strings, while the screen itself compares
   * them in their parsed form.
   */
  readonly operations: GroupInfoOperations;
  /** The raw "user_id" preference. */
  readonly savedUserId: () => Promise<unknown>;
  /** Forgets the room on this device, so the chat list does not bring it back. */
  readonly forgetRoom: (roomId: string) => Promise<void>;
  /** The one screen left after leaving. */
  readonly rootAfterLeave: () => RouteSpec;
}

/**
 * Builds the real dependencies; the screen calls it once per mount, and only when the caller
 * passed no services.
 */
function defaultServices(): GroupInfoServices {
  return {
    operations: new ChatScreenController(),
    // The id may be stored as an integer or as text, so the integer is tried first. The ?? moves
    // on only for null or undefined, so a stored 0 is returned as it is. readOwnId turns the raw
    // result into a bigint or null.
    savedUserId: async () => {
      const prefs = await getPreferences();
      return prefs.getInt("user_id") ?? prefs.getString("user_id");
    },
    forgetRoom: (roomId) => LocalStore.instance.deleteConversation(roomId),
    rootAfterLeave: () => ({ name: "/home", build: () => <HomeScreen /> }),
  };
}

export interface GroupInfoScreenProps {
  readonly groupId: string;
  /**
   * Only the starting title: it is copied into state on mount, and later renames change that state
   * and not this prop.
   */
  readonly groupName: string;
  /**
   * Used for the count pill only while the loaded member list is empty.
   */
  readonly memberCount: number;
  /**
   * Receives this screen's navigator and a contact built from the tapped member; the return value
   * is ignored.
   */
  readonly onOpenChat: (navigator: NavigatorController, member: ContactModel) => unknown;
  /**
   * Read once, on mount; passing another object later has no effect on a screen already shown.
   */
  readonly services?: GroupInfoServices;
}

const short = 2500;
const texts = {
  kickFailed: "Мүчөнү топтон чыгаруу мүмкүн болгон жок. Кайра аракет кылыңыз.",
  leaveFailed: "Топтон чыгуу мүмкүн болгон жок. Кайра аракет кылыңыз.",
  renameFailed: "Топтун атын өзгөртүү мүмкүн болгон жок. Кайра аракет кылыңыз.",
} as const;

/**
 * Keeps the typed text in its own state, so typing does not redraw the screen behind it. Its
 * result travels through the route: the cancel button closes with no value, while saving closes
 * with the trimmed text, so "  Team " arrives in rename as "Team". Text made only of spaces
 * arrives empty, and renameTo decides what to do with it.
 */
function RenameDialog({ current }: { current: string }): ReactNode {
  const route = useRoute();
  const [value, setValue] = useState(current);
  return (
    <VurerIvuRidavu
      testId="group-rename-dialog"
      title="Топтун атын өзгөртүү"
      content={
        <input
          className={styles.dialogInput}
          data-testid="group-rename-input"
          placeholder="Жаңы ат"
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to type the name
          autoFocus
          value={value}
          onChange={(event) => setValue(event.target.value)}
        />
      }
      actions={[
        <button key="no" type="button" className={styles.dialogButton} onClick={() => route.close()}>
          Жок
        </button>,
        <button
          key="save"
          type="button"
          className={styles.dialogButton}
          data-testid="group-rename-save"
          style={{ fontWeight: 700 }}
          onClick={() => route.close(value.trim())}
        >
          Сактоо
        </button>,
      ]}
    />
  );
}

function MemberAvatar({ member }: { member: GroupMember }): ReactNode {
  return (
    <DudavAvatar
      imageUrl={member.avatarUrl}
      name={member.name}
      initials={nameInitials(member.name, "?")}
      size={46}
      backgroundColor="var(--app-gradient-primary, var(--app-accent))"
      foregroundColor="#fff"
    />
  );
}

/** A group's name and members: rename, open a member's chat, remove members, leave. */
export function GroupInfoScreen(props: GroupInfoScreenProps): ReactNode {
  const navigator = useNavigator();
  // Held in state so that the same object survives every render. load depends on it, and the
  // loading effect depends on load, so services rebuilt on each render would start a new load each
  // time.
  const [services] = useState(() => props.services ?? defaultServices());
  const { operations } = services;
  const [members, setMembers] = useState<readonly GroupMember[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Null until a load succeeds. It is a bigint, so ids are compared and printed without rounding.
  const [ownId, setOwnId] = useState<bigint | null>(null);
  const [name, setName] = useState(props.groupName);
  // True while the screen is mounted. It is a ref and not state because async code must read the
  // present value, not the one captured when it started.
  const shown = useRef(true);
  // Number of the latest load; a run holding a smaller number is outdated.
  const loadRun = useRef(0);
  const { groupId } = props;

  // The flag is set again in the effect body because React may run cleanup and then the effect
  // once more on the same instance, as Strict Mode does in development; the ref would otherwise
  // stay false.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Loads everything the list needs, or fails as a whole: an error in any of the three reads leads
  // to the error view. If the group id changes during run 1, run 2 raises the counter to 2, and
  // whatever run 1 brings back later is dropped.
  const load = useCallback(async () => {
    const run = ++loadRun.current;
    const current = () => shown.current && run === loadRun.current;
    setLoading(true);
    setFailed(false);
    try {
      // The id saved on the device wins; the profile's id is used only when this gives null.
      let own = readOwnId(await services.savedUserId());
      const list = await operations.getGroupMembers(groupId);
      const me = await operations.getMe();
      if (own === null && me.id !== undefined) {
        // Whole numbers above 2^53 - 1 may already have been rounded while parsing, so
        // 9007199254740992 is refused here instead of becoming the wrong person's id. The throw
        // ends in the catch below.
        if (typeof me.id !== "number" || !Number.isSafeInteger(me.id)) throw new Error("profile id");
        own = BigInt(me.id);
      }
      // Converted before any state is set and still inside the try, so a member that makes
      // readMember throw shows the error view and not a half-filled list.
      const read = list.map(readMember);
      if (!current()) return;
      setOwnId(own);
      setMembers(read);
      setLoading(false);
    } catch {
      // An outdated run must not put its error over the result or the spinner of a newer one.
      if (!current()) return;
      setLoading(false);
      setFailed(true);
    }
  }, [groupId, operations, services]);

  // Runs on mount and again when the group id changes, since load is rebuilt then. load catches
  // its own errors, so its promise can be left unawaited.
  useEffect(() => {
    void load();
  }, [load]);

  // Says nothing once the screen is gone, as the message would appear over an unrelated screen.
  const fail = (text: string) => {
    if (shown.current) navigator.showFloatingMessage(text, short, { tone: "error" });
  };

  // Opens the dialog, sends the new name, and changes the title only after the server took it, so
  // a failed rename needs no rollback.
  const rename = async () => {
    const answer = await VurerIvuRidavu.showBuilder<string>(() => <RenameDialog current={name} />, {
      navigator,
      name: "group_rename",
    });
    // renameTo compares the answer with the present name and returns null when there is nothing to
    // send, which ends the rename without a message.
    const next = renameTo(answer, name);
    if (next === null || !shown.current) return;
    try {
      await operations.renameGroup(groupId, next);
    } catch {
      fail(texts.renameFailed);
      return;
    }
    if (!shown.current) return;
    setName(next);
    navigator.showFloatingMessage("Аты өзгөрдү ✓", short, { tone: "accent" });
  };

  // Removes one member after confirmation. The row stays in the list until the server agrees.
  const kick = async (member: GroupMember) => {
    const confirmed = await VarozOdozudiDazida.show(
      {
        title: "Мүчөнү чыгаруу",
        message: "Бул колдонуучуну топтон чыгарасыз?",
        cancelLabel: "Жок",
        confirmLabel: "Чыгаруу",
        destructive: true,
      },
      { navigator, name: "group_kick_member" },
    );
    // Anything but an explicit true counts as a no, including a dialog dismissed without a choice.
    if (confirmed !== true || !shown.current) return;
    try {
      await operations.kickGroupMember(groupId, member.id.toString());
    } catch {
      fail(texts.kickFailed);
      return;
    }
    if (!shown.current) return;
    // Filters the latest list rather than the one captured at the tap, so two removals that
    // overlap do not bring each other's member back. With five members loaded, one removal also
    // brings the count to four.
    setMembers((list) => list.filter((m) => m.id !== member.id));
    navigator.showFloatingMessage(`${member.name} топтон чыгарылды`, short, { tone: "error" });
  };

  // The order matters: the server first, then this device's copy, then navigation. If the server
  // refuses, the local conversation is still there and the user stays on this screen.
  const leave = async () => {
    const confirmed = await VarozOdozudiDazida.show(
      {
        title: "Топтон чыгуу",
        message: `"${name}" тобунан чыкканыңызды ырастайсызбы?`,
        cancelLabel: "Жок",
        confirmLabel: "Чыгуу",
        destructive: true,
      },
      { navigator, name: "group_leave" },
    );
    // The server call names the leaving user by id, so without a known own id no request is made.
    if (confirmed !== true || !shown.current || ownId === null) return;
    try {
      await operations.leaveGroup(groupId, ownId.toString());
    } catch {
      fail(texts.leaveFailed);
      return;
    }
    // the left room goes from this device too; a failure here still leaves the group left
    await services.forgetRoom(groupId).catch(() => undefined);
    // The local copy is removed even if the screen has closed meanwhile; only the navigation
    // depends on it still being shown.
    if (!shown.current) return;
    void navigator.removeAllAndPush(services.rootAfterLeave());
  };

  // Builds a one-to-one contact from the member's id, name and avatar. The remaining fields get
  // neutral values, such as an empty phone and offline.
  const openChat = (member: GroupMember) =>
    props.onOpenChat(
      navigator,
      new ContactModel({
        id: member.id.toString(),
        name: member.name,
        phone: "",
        isAppUser: true,
        isOnline: false,
        color: AppColors.accent,
        isGroup: false,
        memberCount: 0,
        avatarUrl: member.avatarUrl,
      }),
    );

  // Derived on each render from the members and the own id, so the admin buttons follow both
  // without extra state to keep in step.
  const admin = iAmAdmin(members, ownId);
  // Loaded members win over the caller's number: with 3 loaded and 5 passed in, the pill shows 3.
  const count = members.length > 0 ? members.length : props.memberCount;

  return (
    <main className={styles.page} data-testid="group-info-screen">
      <header className={styles.bar}>
        <GroupBarButton
          label="Артка"
          glyph={dudavGlyphs.arrow_back_rounded}
          testId="group-info-back"
          onClick={() => navigator.pop()}
        />
        <button
          type="button"
          className={styles.titleButton}
          data-testid="group-info-rename"
          onClick={() => void rename()}
        >
          <span className={styles.title} data-testid="group-info-title">
            {name}
          </span>
          <DudavIcon glyph={glyphs.edit} size={16} />
        </button>
        <GroupBarButton
          label="Мүчө кошуу"
          glyph={glyphs.person_add}
          onClick={() => navigator.showFloatingMessage("Жакында жеткиликтүү", short)}
        />
        <GroupBarButton
          label="Жабуу"
          glyph={dudavGlyphs.close_rounded}
          testId="group-info-close"
          onClick={() => navigator.pop()}
        />
      </header>
      {loading ? (
        <div className={styles.center}>
          <span className={styles.spinner} data-testid="group-info-loading" />
        </div>
      ) : failed ? (
        <div className={styles.errorView} data-testid="group-info-error">
          <DudavIcon glyph={glyphs.wifi_off} size={48} />
          <span className={styles.errorTitle}>Маалымат жүктөлгөн жок</span>
          <span className={styles.errorText}>
            Топ тууралуу маалыматты жүктөө мүмкүн болгон жок. Кайра аракет кылыңыз.
          </span>
          <button
            type="button"
            className={styles.primary}
            data-testid="group-info-retry"
            onClick={() => void load()}
          >
            Кайталоо
          </button>
        </div>
      ) : (
        <div className={styles.list}>
          <div className={styles.header}>
            <span className={styles.badge}>{nameInitials(name, "G")}</span>
            <span className={styles.headerName} data-testid="group-info-name">
              {name}
            </span>
            <span className={styles.pill} data-testid="group-info-count">
              <DudavIcon glyph={chatBarGlyphs.group} size={16} />
              {`${count} мүчө`}
            </span>
          </div>
          <div className={styles.section}>МҮЧӨЛӨР</div>
          {members.length === 0 ? <div className={styles.empty}>Мүчөлөр табылган жок</div> : null}
          {members.map((member, index) => {
            // One call decides which controls the row gets: the mark for the user's own row, the
            // remove button and the chat button.
            const buttons = memberButtons(member, admin, ownId);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: unreadable ids are all 0; the server's order stays
              <div key={`${member.id}:${index}`} className={styles.member} data-testid="group-info-member">
                <MemberAvatar member={member} />
                <span className={styles.memberName} data-testid="group-info-member-name">
                  {buttons.own ? `${member.name} (Мен)` : member.name}
                </span>
                {member.isAdmin ? <span className={styles.adminBadge}>Админ</span> : null}
                {buttons.kick ? (
                  <button
                    type="button"
                    className={styles.kick}
                    title="Топтон чыгаруу"
                    aria-label="Топтон чыгаруу"
                    onClick={() => void kick(member)}
                  >
                    <DudavIcon glyph={glyphs.person_remove} size={20} />
                  </button>
                ) : null}
                {buttons.chat ? (
                  <button
                    type="button"
                    className={styles.chat}
                    title="Чат ачуу"
                    aria-label="Чат ачуу"
                    onClick={() => openChat(member)}
                  >
                    <DudavIcon glyph={chatBarGlyphs.message} size={20} />
                  </button>
                ) : null}
              </div>
            );
          })}
          <button
            type="button"
            className={styles.leave}
            data-testid="group-info-leave"
            onClick={() => void leave()}
          >
            <DudavIcon glyph={glyphs.exit_to_app} size={20} />
            Топтон чыгуу
          </button>
        </div>
      )}
    </main>
  );
}
