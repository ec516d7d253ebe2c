/*
 * Draws a group's members, loaded when the screen mounts and again when the group id or the loader
 * changes. The raw entries are filtered, turned into contacts by `groupMemberContact` and kept in
 * state, where null means no answer yet and an empty list means that nobody was found or the load
 * failed. Opening a chat is left to the caller: the button passes the navigator and the chosen
 * contact to `onOpenChat`.
 */
import { type ReactNode, useEffect, useState } from "react";
import type { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { useNavigator } from "../../../../core/navigation/navigator_host.tsx";
import { AppColors } from "../../../../core/theme/app_colors.ts";
import { Argb } from "../../../../core/theme/argb_color.ts";
import { DudavAvatar } from "../../../../design_system/dudav_avatar.tsx";
import { dudavGlyphs } from "../../../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { ContactModel } from "../../../../shared/contact_model.ts";
import { ChatScreenController } from "../../application/chat_screen_controller.ts";
import { chatBarGlyphs } from "./chat_bar_glyphs.ts";
import styles from "./group_info_screen.module.css";

export interface GroupInfoScreenProps {
  readonly groupId: string;
  readonly groupName: string;
  /**
   * Shown until at least one member has loaded, and kept if none does.
   */
  readonly memberCount: number;
  readonly onOpenChat: (navigator: NavigatorController, member: ContactModel) => unknown;
  /**
   * Replaces the chat controller's own lookup when given. Pass a stable function: the effect
   * depends on its identity, so one created anew on each parent render would start a new load each
   * time.
   */
  readonly loadMembers?: (groupId: string) => Promise<unknown[]>;
}

/** A member map as the contact a one-to-one chat opens with. */
export function groupMemberContact(map: Readonly<Record<string, unknown>>): ContactModel {
  // `??` moves on for null and undefined alone, so an id of 0 is kept and becomes "0". By the same
  // rule an empty name stays empty instead of turning into Белгисиз.
  const id = map.id ?? map.userId ?? map.user_id;
  const name = map.name ?? map.username;
  const avatar = map.avatar_url;
  return new ContactModel({
    id: id === undefined || id === null ? "" : String(id),
    name: name === undefined || name === null ? "Белгисиз" : String(name),
    phone: "",
    isAppUser: true,
    isOnline: false,
    color: AppColors.accent,
    isGroup: false,
    memberCount: 0,
    avatarUrl: typeof avatar === "string" ? avatar : null,
  });
}

/** The group's members, each with a button that opens a one-to-one chat. */
export function GroupInfoScreen(props: GroupInfoScreenProps): ReactNode {
  const navigator = useNavigator();
  const [members, setMembers] = useState<ContactModel[] | null>(null);
  const { groupId, loadMembers } = props;
  useEffect(() => {
    // Belongs to one run of the effect. Cleanup clears it, so a slow answer for an earlier group,
    // or one arriving after unmount, cannot overwrite the state.
    let live = true;
    const load = loadMembers ?? ((id: string) => new ChatScreenController().getGroupMembers(id));
    // A rejected load ends as an empty list, which shows the empty text while the count stays at
    // the opener's number.
    void load(groupId).then(
      (list) => {
        if (!live) return;
        // Null needs its own test because `typeof null` is "object"; reading `map.id` from it in
        // the conversion would throw.
        const maps = list.filter((m): m is Record<string, unknown> => m !== null && typeof m === "object");
        setMembers(maps.map(groupMemberContact));
      },
      () => live && setMembers([]),
    );
    return () => {
      live = false;
    };
  }, [groupId, loadMembers]);
  // With 5 passed in, two loaded members give 2, while null or an empty list gives 5.
  const count = members && members.length > 0 ? members.length : props.memberCount;
  return (
    <main className={styles.page} data-testid="group-info-screen">
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.back}
          aria-label="Артка"
          onClick={() => navigator.pop()}
          data-testid="group-info-back"
        >
          <DudavIcon glyph={dudavGlyphs.arrow_back_rounded} size={22} />
        </button>
        <span className={styles.title}>{props.groupName}</span>
      </header>
      <div className={styles.list}>
        <div className={styles.count} data-testid="group-info-count">{`${count} мүчө`}</div>
        {members?.length === 0 ? <div className={styles.empty}>Мүчөлөр табылган жок</div> : null}
        {(members ?? []).map((member, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: members without ids keep their server order
          <div key={`${member.id}:${index}`} className={styles.member} data-testid="group-info-member">
            <DudavAvatar
              imageUrl={member.avatarUrl}
              name={member.name}
              initials={member.initials}
              size={40}
              backgroundColor={Argb.toCss(member.color)}
              foregroundColor="#fff"
            />
            <span className={styles.memberName} data-testid="group-info-member-name">
              {member.name}
            </span>
            <button
              type="button"
              className={styles.chat}
              title="Чат ачуу"
              aria-label="Чат ачуу"
              onClick={() => props.onOpenChat(navigator, member)}
            >
              <DudavIcon glyph={chatBarGlyphs.message} size={20} />
            </button>
          </div>
        ))}
      </div>
    </main>
  );
}
