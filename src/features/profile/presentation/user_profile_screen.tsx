import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { NavigatorController } from "../../../core/navigation/navigator.ts";
import { useNavigator, useRoute } from "../../../core/navigation/navigator_host.tsx";
import { ApiService } from "../../../core/network/api_service.ts";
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
import { profileGlyphs } from "./profile_glyphs.ts";

export type ConversationLauncher = (
  navigator: NavigatorController,
  target: { contact: ContactModel; roomId: string },
) => Promise<unknown>;

export interface UserProfileApi {
  getUserProfile(userId: string): Promise<Readonly<Record<string, unknown>>>;
  openRoom(partnerId: string): Promise<string>;
  blockUser(userId: number): Promise<void>;
}

export const chatOpenFailedText = "Чат ачылбады. Кайра аракет кылыңыз.";
export const blockFailedText = "Ката кетти. Кайра аракет кылыңыз.";
export const blockRefusedText = "Бул колдонуучуну бөгөттөөгө болбойт.";
const accentArgb = 0xff00c853;

interface LoadedProfile {
  name: string;
  phone: string;
  avatarFileId: string | null;
  avatarUrl: string | null;
  registered: string;
  chats: number | null;
  messages: number | null;
}

function optionalText(answer: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = answer[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`${key} is not text`);
  return value;
}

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
  const avatar = AvatarFileReference.fromProfileJson(answer);
  const createdAt = optionalText(answer, "created_at");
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

function confirmBlock(navigator: NavigatorController): Promise<boolean | undefined> {
  return VurerIvuRidavu.showBuilder<boolean>(() => <BlockConfirmation />, {
    navigator,
    name: "/profile/user/block",
  });
}

function BlockConfirmation(): ReactNode {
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

const defaultApi: UserProfileApi = {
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
  const route = useRoute();
  const shown = useRef(true);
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
  const openingRef = useRef(false);
  const blockingRef = useRef(false);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const answer = await api.getUserProfile(userId);
      if (!shown.current) return;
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
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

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
      if (!conversationLauncher) throw new StateError("Conversation launcher is unset");
      await conversationLauncher(navigator, { contact, roomId });
    } catch {
      if (shown.current) navigator.showFloatingMessage(chatOpenFailedText, 4000, { tone: "error" });
    } finally {
      openingRef.current = false;
      if (shown.current) setOpeningChat(false);
    }
  };

  const block = async () => {
    if (blockingRef.current) return;
    const id = blockableUserId(userId);
    if (id === null) {
      navigator.showFloatingMessage(blockRefusedText, 4000);
      return;
    }
    blockingRef.current = true;
    try {
      if ((await confirmBlock(navigator)) !== true || !shown.current) return;
      setBlocking(true);
      await api.blockUser(id);
      if (!shown.current) return;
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
  const counters = [
    {
      key: "chats",
      label: "Чаттар",
      icon: profileGlyphs.chat,
      color: "var(--dudav-color-accent)",
      value: profile.chats,
    },
    {
      key: "messages",
      label: "Билдирүүлөр",
      icon: profileGlyphs.message,
      color: "#64B5F6",
      value: profile.messages,
    },
  ].filter((counter) => counter.value !== null);

  return (
    <main
      className="app-themed"
      data-testid="user-profile-screen"
      data-user-id={userId}
      style={{ minHeight: "100%" }}
    >
      <header
        style={{
          position: "sticky",
          top: 0,
          display: "grid",
          gridTemplateColumns: "40px 1fr 40px",
          alignItems: "center",
          padding: "10px 8px",
          background: "#001A06",
          zIndex: 1,
        }}
      >
        <button
          type="button"
          aria-label="Артка"
          data-testid="user-profile-back"
          onClick={() => route.close()}
          style={{ border: 0, background: "none", color: "#FFFFFF", fontSize: 20, cursor: "pointer" }}
        >
          <DudavIcon glyph={dudavGlyphs.arrow_back_rounded} size={22} block />
        </button>
        <h1 style={{ margin: 0, fontSize: 18, textAlign: "center", color: "#FFFFFF" }}>Профил</h1>
      </header>
      {loading ? (
        <div
          data-testid="user-profile-loading"
          role="progressbar"
          style={{ padding: 48, textAlign: "center" }}
        >
          <Spinner size={32} strokeWidth={3} />
        </div>
      ) : error !== null ? (
        <div
          data-testid="user-profile-error"
          style={{ display: "grid", justifyItems: "center", gap: 12, padding: 48 }}
        >
          <DudavIcon glyph={profileGlyphs.error} size={48} color="var(--dudav-color-error)" />
          <span>{error}</span>
          <button type="button" data-testid="user-profile-retry" onClick={() => void load()}>
            Кайра аракет кыл
          </button>
        </div>
      ) : (
        <>
          <section
            style={{
              display: "grid",
              justifyItems: "center",
              gap: 10,
              padding: 24,
              background: "linear-gradient(#001A06, var(--dudav-color-surface))",
            }}
          >
            <ProfileAvatarCircle
              size={94}
              fileId={profile.avatarFileId}
              url={profile.avatarUrl}
              initials={profileInitials(profile.name, "?")}
              initialsSize={30}
              testId="user-profile-avatar"
            />
            <h2
              data-testid="user-profile-name"
              style={{
                margin: 0,
                fontSize: 22,
                background: "linear-gradient(90deg, #FFFFFF, #CCFFDD)",
                backgroundClip: "text",
                WebkitBackgroundClip: "text",
                color: "transparent",
              }}
            >
              {shownName}
            </h2>
            {profile.phone !== "" ? (
              <div data-testid="user-profile-phone">
                <DudavIcon glyph={profileGlyphs.phone} size={14} /> {profile.phone}
              </div>
            ) : null}
            {profile.registered !== "" ? (
              <span
                data-testid="user-profile-registered"
                style={{ fontSize: 12, padding: "3px 10px", borderRadius: 12 }}
              >
                <DudavIcon glyph={profileGlyphs.calendar_today} size={12} /> Катталган: {profile.registered}
              </span>
            ) : null}
          </section>
          <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 12, padding: "0 16px" }}>
            <button
              type="button"
              data-testid="user-profile-write"
              disabled={openingChat}
              onClick={() => void startChat()}
              style={{
                padding: 12,
                borderRadius: 14,
                border: 0,
                color: "#FFFFFF",
                background: "linear-gradient(90deg, var(--dudav-color-accent), #26A69A)",
                cursor: "pointer",
              }}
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
              style={{
                padding: 12,
                borderRadius: 14,
                color: "var(--dudav-color-error)",
                background: "color-mix(in srgb, var(--dudav-color-error) 8%, transparent)",
                border: "1px solid var(--dudav-color-error)",
                cursor: "pointer",
              }}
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
            <section
              data-testid="user-profile-counters"
              style={{
                display: "flex",
                justifyContent: "space-around",
                margin: 16,
                padding: 14,
                borderRadius: 18,
                backdropFilter: "blur(14px)",
                background: "var(--dudav-color-surface-card)",
              }}
            >
              {counters.map((counter) => (
                <div
                  key={counter.key}
                  data-testid={`user-profile-count-${counter.key}`}
                  style={{ display: "grid", justifyItems: "center", gap: 4 }}
                >
                  <span
                    aria-hidden="true"
                    style={{
                      width: 48,
                      height: 48,
                      borderRadius: "50%",
                      display: "grid",
                      placeItems: "center",
                    }}
                  >
                    <DudavIcon glyph={counter.icon} size={22} color={counter.color} />
                  </span>
                  <strong style={{ fontSize: 18, fontWeight: 900 }}>{counter.value}</strong>
                  <span style={{ fontSize: 11 }}>{counter.label}</span>
                </div>
              ))}
            </section>
          ) : null}
          <div style={{ height: 40 }} />
        </>
      )}
    </main>
  );
}
