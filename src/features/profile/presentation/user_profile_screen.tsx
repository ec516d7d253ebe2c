/*
 * Shows another user's profile, fetched by id, with one button that opens a chat and one that
 * blocks the user. The props seed the state, load() replaces it with the parsed answer, and
 * rendering picks the spinner, the error with a retry button, or the profile. The chat and block
 * handlers each hold a ref that refuses a second run while the first is pending. After their
 * awaits they look at a shared mounted flag, so a late answer does not touch a page that has gone.
 * Server calls and the chat launcher both come in as props.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { NavigatorController } from "../../../core/navigation/navigator.ts";
import { useNavigator, useRoute } from "../../../core/navigation/navigator_host.tsx";
import { ApiService } from "../../../core/network/api_service.ts";
import { useZidirOvedir } from "../../../core/theme/dudav_theme_extensions.ts";
import { dudavGlyphs } from "../../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { Spinner } from "../../../design_system/spinner.tsx";
import { VarozOdozudiDazida } from "../../../design_system/varoz_odozudi_dazida.tsx";
import { VurerIvuRidavu } from "../../../design_system/vurer_ivu_ridavu.tsx";
import { ContactModel } from "../../../shared/contact_model.ts";
import { StateError } from "../../../shared/state_error.ts";
import { AvatarFileReference } from "../domain/avatar_file_reference.ts";
import { blockableUserId, profileInitials, timeAgo } from "../domain/profile_formatting.ts";
import { ProfileAvatarCircle } from "./profile_avatar_circle.tsx";
import { errorColor } from "./profile_colors.ts";
import { profileGlyphs } from "./profile_glyphs.ts";
import {
  nameGradientReads,
  ProfileDisplayName,
  ProfilePhone,
  profileNight,
  usePrimaryGradientLabel,
} from "./profile_header.tsx";
import look from "./profile_look.module.css";
import { chatsCounter, messagesCounter, type ProfileStat, ProfileStatsCard } from "./profile_stats_card.tsx";
import styles from "./user_profile_screen.module.css";

/**
 * The screen awaits the returned promise: until it settles the write button stays disabled, and a
 * rejection shows the same message as a failed room request.
 */
export type ConversationLauncher = (
  navigator: NavigatorController,
  target: { contact: ContactModel; roomId: string },
) => Promise<unknown>;

/**
 * The server calls the screen makes. Failure has to arrive as a rejection, because the callers
 * look for nothing else in the results.
 */
export interface UserProfileApi {
  getUserProfile(userId: string): Promise<Readonly<Record<string, unknown>>>;
  openRoom(partnerId: string): Promise<string>;
  /**
   * Takes a number where the other two take text, so block() has to convert the id first.
   */
  blockUser(userId: number): Promise<void>;
}

export const chatOpenFailedText = "Чат ачылбады. Кайра аракет кылыңыз.";
export const blockFailedText = "Ката кетти. Кайра аракет кылыңыз.";
export const blockRefusedText = "Бул колдонуучуну бөгөттөөгө болбойт.";
/**
 * Opaque colour as 0xAARRGGBB: alpha ff, red 00, green c8, blue 53.
 */
const accentArgb = 0xff00c853;

/**
 * What the page draws. An empty phone or registered text hides its line and a null count hides its
 * counter, so "absent" must not be turned into 0 or a placeholder here.
 */
interface LoadedProfile {
  /**
   * May be empty; the generic name is put in only where it is shown or handed to the chat, so the
   * initials are still worked out from the real value.
   */
  name: string;
  phone: string;
  avatarFileId: string | null;
  avatarUrl: string | null;
  /**
   * Relative text worked out when the answer is read, so it does not advance while the page stays
   * open.
   */
  registered: string;
  chats: number | null;
  messages: number | null;
}

/**
 * A missing key and null both give null, while "" is returned as it is. Any other kind, such as
 * the number 5, throws and so fails the whole load.
 */
function optionalText(answer: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = answer[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`${key} is not text`);
  return value;
}

/**
 * Follows the same rule as optionalText for absent values. The text "12" throws, as do NaN and the
 * infinities; a fraction is cut towards zero, so 12.9 gives 12. A count of 0 stays 0 and is still
 * displayed.
 */
function optionalCount(answer: Readonly<Record<string, unknown>>, key: string): number | null {
  const value = answer[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`${key} is not a number`);
  return Math.trunc(value);
}

/** Reads another user's profile answer; a field of the wrong kind fails the whole answer. */
export function readUserProfile(
  answer: Readonly<Record<string, unknown>>,
  nameSoFar: string,
  now: number = Date.now(),
): LoadedProfile {
  // Both avatar fields come from this one reference; unlike the name, there is no fallback to the
  // avatar the page was opened with.
  const avatar = AvatarFileReference.fromProfileJson(answer);
  const createdAt = optionalText(answer, "created_at");
  // The ?? keeps the earlier name only when the answer has none or null. An empty name from the
  // server replaces it.
  return {
    name: optionalText(answer, "name") ?? nameSoFar,
    phone: optionalText(answer, "phone") ?? "",
    avatarFileId: avatar.fileId,
    avatarUrl: avatar.url,
    registered: createdAt === null ? "" : timeAgo(createdAt, now),
    chats: optionalCount(answer, "rooms_count"),
    messages: optionalCount(answer, "messages_count"),
  };
}

/**
 * Gives true only through the confirm button. Callers must compare with true, since cancelling
 * gives false and the type also allows undefined.
 */
function confirmBlock(navigator: NavigatorController): Promise<boolean | undefined> {
  return VurerIvuRidavu.showBuilder<boolean>(() => <BlockConfirmation />, {
    navigator,
    name: "/profile/user/block",
  });
}

function BlockConfirmation(): ReactNode {
  // Has to be read inside the dialog's own component: the useRoute() of UserProfileScreen gives
  // the page's route, and closing that would leave the dialog's promise without its answer.
  const route = useRoute();
  return (
    <VarozOdozudiDazida
      testId="user-profile-block-confirm"
      title="Бөгөттөөнү ырастайсызбы?"
      message="Бул колдонуучудан билдирүүлөрдү албайсыз."
      cancelLabel="Жок"
      confirmLabel="Макул"
      destructive
      onCancel={() => route.close(false)}
      onConfirm={() => route.close(true)}
    />
  );
}

/**
 * Kept at module level so the default api is the same object on every render. A literal in the
 * parameter list would change load() each time, and its effect would fetch again after every state
 * update.
 */
const defaultApi: UserProfileApi = {
  // The instance is looked up at each call, so one installed later through setInstance is used.
  getUserProfile: (id) => ApiService.instance.getUserProfile(id),
  openRoom: (id) => ApiService.instance.openRoom(id),
  blockUser: (id) => ApiService.instance.blockUser(id),
};

/** Another user's public profile with "write" and "block". */
export function UserProfileScreen({
  userId,
  displayName,
  avatarUrl,
  avatarFileId,
  conversationLauncher,
  api = defaultApi,
}: {
  userId: string;
  displayName: string;
  avatarUrl: string | null;
  avatarFileId: string | null;
  conversationLauncher: ConversationLauncher | null;
  api?: UserProfileApi;
}): ReactNode {
  const navigator = useNavigator();
  const colors = useZidirOvedir();
  const route = useRoute();
  const writeLabel = usePrimaryGradientLabel();
  // Mounted flag. A ref, so that async code started in an older render still reads the current
  // value.
  const shown = useRef(true);
  // Latest known name, held outside the state so that load() need not depend on profile; otherwise
  // each successful load would make a new load() and start another. A retry falls back to this
  // name.
  const nameRef = useRef(displayName);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [profile, setProfile] = useState<LoadedProfile>({
    name: displayName,
    phone: "",
    avatarFileId,
    avatarUrl,
    registered: "",
    chats: null,
    messages: null,
  });
  const [openingChat, setOpeningChat] = useState(false);
  const [blocking, setBlocking] = useState(false);
  // Set at once, unlike openingChat, which changes only with the next render; two quick taps would
  // both get past a check on the state.
  const openingRef = useRef(false);
  const blockingRef = useRef(false);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const answer = await api.getUserProfile(userId);
      if (!shown.current) return;
      // Parsing sits inside the try, so a malformed field ends in the same error view as a failed
      // request, and the stored name and profile stay untouched.
      const loaded = readUserProfile(answer, nameRef.current);
      nameRef.current = loaded.name;
      setProfile(loaded);
      setLoading(false);
    } catch {
      if (!shown.current) return;
      setLoading(false);
      setError("Жүктөөдө ката");
    }
  }, [api, userId]);

  useEffect(() => {
    // Set again here because the cleanup also runs when load changes with the user id or api, and
    // the flag would otherwise stay false and every later answer would be dropped.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  // Gets the room id from the server, builds a contact from the loaded profile and hands both to
  // the launcher. One catch covers all three steps.
  const startChat = async () => {
    if (openingRef.current) return;
    openingRef.current = true;
    setOpeningChat(true);
    try {
      const roomId = await api.openRoom(userId);
      if (!shown.current) return;
      const contact = new ContactModel({
        id: userId,
        name: profile.name === "" ? "Колдонуучу" : profile.name,
        phone: profile.phone,
        isAppUser: true,
        isOnline: false,
        color: accentArgb,
        isGroup: false,
        memberCount: 0,
        avatarUrl: profile.avatarUrl,
        avatarFileId: profile.avatarFileId,
      });
      // Thrown inside the try, so a null launcher reaches the user as the ordinary "chat not
      // opened" message.
      if (!conversationLauncher) throw new StateError("Conversation launcher is unset");
      await conversationLauncher(navigator, { contact, roomId });
    } catch {
      if (shown.current) navigator.showFloatingMessage(chatOpenFailedText, 4000, { tone: "error" });
    } finally {
      // The ref is released whatever happened, so the user can try again after a failure; the
      // state is touched only while mounted.
      openingRef.current = false;
      if (shown.current) setOpeningChat(false);
    }
  };

  const block = async () => {
    if (blockingRef.current) return;
    // An id that cannot be blocked is refused before the dialog opens and before the guard is
    // taken.
    const id = blockableUserId(userId);
    if (id === null) {
      navigator.showFloatingMessage(blockRefusedText, 4000);
      return;
    }
    // Taken before the dialog opens, so a second tap cannot stack another one. The blocking state
    // waits for the confirmation, so the spinner covers only the request.
    blockingRef.current = true;
    try {
      // This return still passes through finally, which releases the guard after a cancelled
      // dialog.
      if ((await confirmBlock(navigator)) !== true || !shown.current) return;
      setBlocking(true);
      await api.blockUser(id);
      if (!shown.current) return;
      // The page closes first; the notice goes to the navigator, which outlives it.
      route.close();
      navigator.showFloatingMessage("Колдонуучу бөгөттөлдү", 4000, { tone: "error" });
    } catch {
      if (shown.current) navigator.showFloatingMessage(blockFailedText, 4000);
    } finally {
      blockingRef.current = false;
      if (shown.current) setBlocking(false);
    }
  };

  const shownName = profile.name === "" ? "Колдонуучу" : profile.name;
  // on a light surface the name stands plain where the header has already turned to the surface
  const plainName = !nameGradientReads([profileNight, colors.surface]);
  // Null counts are left out and 0 is shown as "0". With both null the list is empty and the whole
  // card is omitted.
  const counters: ProfileStat[] = [];
  if (profile.chats !== null) counters.push({ key: "chats", ...chatsCounter, value: String(profile.chats) });
  if (profile.messages !== null) {
    counters.push({ key: "messages", ...messagesCounter, value: String(profile.messages) });
  }

  return (
    <main className={`app-themed ${styles.screen}`} data-testid="user-profile-screen" data-user-id={userId}>
      <header className={styles.titleBar}>
        <button
          type="button"
          aria-label="Артка"
          data-testid="user-profile-back"
          onClick={() => route.close()}
          className={`${look.backButton} ${styles.back}`}
        >
          <DudavIcon glyph={dudavGlyphs.arrow_back_rounded} size={22} block />
        </button>
        <h1 className={styles.title}>Профил</h1>
      </header>
      {loading ? (
        <div data-testid="user-profile-loading" role="progressbar" className={styles.loading}>
          <Spinner size={32} strokeWidth={3} />
        </div>
      ) : error !== null ? (
        <div data-testid="user-profile-error" className={styles.error}>
          <DudavIcon glyph={profileGlyphs.error} size={48} color={errorColor} />
          <span>{error}</span>
          <button type="button" data-testid="user-profile-retry" onClick={() => void load()}>
            Кайра аракет кыл
          </button>
        </div>
      ) : (
        <>
          <section className={plainName ? styles.lightHeader : styles.header}>
            <ProfileAvatarCircle
              size={94}
              fileId={profile.avatarFileId}
              url={profile.avatarUrl}
              initials={profileInitials(profile.name, "?")}
              initialsSize={30}
              testId="user-profile-avatar"
            />
            <ProfileDisplayName level="h2" testId="user-profile-name" plain={plainName}>
              {shownName}
            </ProfileDisplayName>
            {profile.phone !== "" ? <ProfilePhone phone={profile.phone} testId="user-profile-phone" /> : null}
            {profile.registered !== "" ? (
              <span data-testid="user-profile-registered" className={styles.registered}>
                <DudavIcon glyph={profileGlyphs.calendar_today} size={12} /> Катталган: {profile.registered}
              </span>
            ) : null}
          </section>
          <div className={styles.actions}>
            <button
              type="button"
              data-testid="user-profile-write"
              disabled={openingChat}
              onClick={() => void startChat()}
              className={`${writeLabel.className} ${styles.write}`}
              style={writeLabel.style}
            >
              {openingChat ? (
                <Spinner size={16} strokeWidth={2} />
              ) : (
                <DudavIcon glyph={profileGlyphs.chat} size={18} />
              )}{" "}
              Жазуу
            </button>
            <button
              type="button"
              data-testid="user-profile-block"
              disabled={blocking}
              onClick={() => void block()}
              className={styles.block}
            >
              {blocking ? (
                <Spinner size={16} strokeWidth={2} />
              ) : (
                <DudavIcon glyph={profileGlyphs.block} size={18} />
              )}{" "}
              Блоктоо
            </button>
          </div>
          {counters.length > 0 ? (
            <ProfileStatsCard
              stats={counters}
              testId="user-profile-counters"
              statTestId="user-profile-count"
              look="other"
            />
          ) : null}
          <div className={styles.bottomSpace} />
        </>
      )}
    </main>
  );
}
