import { type ReactNode, useEffect, useRef, useState } from "react";
import { debugLog } from "../../core/architecture/debug_log.ts";
import { Generation } from "../../core/architecture/generation.ts";
import { useNavigator } from "../../core/navigation/navigator_host.tsx";
import { AppColors } from "../../core/theme/app_colors.ts";
import { Argb } from "../../core/theme/argb_color.ts";
import { dudavGlyphs } from "../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../design_system/dudav_icon.tsx";
import { ContactModel, fallbackContactColor } from "../../shared/contact_model.ts";
import { ChatModule } from "../chat/chat_module.tsx";

/** Finds app users for a search text. */
export type ContactsUserSearch = (query: string) => Promise<readonly ContactModel[]>;

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** An app user from a search answer, or null when it carries no id. */
export function contactFromSearchResult(value: unknown): ContactModel | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const map = value as Record<string, unknown>;
  const id = textOf(map.id ?? map.userId ?? map.user_id).trim();
  if (id === "") return null;
  const avatar = textOf(map.avatarUrl ?? map.avatar_url).trim();
  const fileId = textOf(map.avatarFileId ?? map.avatar_file_id).trim();
  return new ContactModel({
    id,
    name: textOf(map.name ?? map.displayName ?? map.username),
    phone: textOf(map.phone),
    isAppUser: true,
    isOnline: false,
    color: fallbackContactColor,
    isGroup: false,
    memberCount: 0,
    avatarUrl: avatar === "" ? null : avatar,
    avatarFileId: fileId === "" ? null : fileId,
  });
}

export const serverUserSearch: ContactsUserSearch = async (query) => {
  const answer = await ChatModule.searchUsers(query);
  return answer.map(contactFromSearchResult).filter((c): c is ContactModel => c !== null);
};

export interface NewChatPageProps {
  onContactSelected: (contact: ContactModel) => void;
  onNewGroup: () => void;
  search?: ContactsUserSearch;
}

const css = Argb.toCss;

/** Starts a conversation with an app user found by name or number. */
export function NewChatPage({
  onContactSelected,
  onNewGroup,
  search = serverUserSearch,
}: NewChatPageProps): ReactNode {
  const navigator = useNavigator();
  const [text, setText] = useState("");
  const [users, setUsers] = useState<readonly ContactModel[]>([]);
  const [loading, setLoading] = useState(false);
  const generation = useRef(new Generation());

  useEffect(() => {
    const ticket = generation.current.next();
    const query = text.trim();
    if (query === "") {
      setUsers([]);
      setLoading(false);
      return;
    }
    setLoading(true);
    search(query).then(
      (found) => {
        if (!ticket.isCurrent) return;
        setUsers(found);
        setLoading(false);
      },
      (error: unknown) => {
        if (!ticket.isCurrent) return;
        debugLog("Contacts", "search failed", { error: error instanceof Error ? error.name : "error" });
        setLoading(false);
      },
    );
  }, [text, search]);

  return (
    <main
      data-testid="new-chat-page"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: css(AppColors.surface) }}
    >
      <header style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 16px" }}>
        <button
          type="button"
          aria-label="Артка"
          data-testid="new-chat-back"
          onClick={() => navigator.pop()}
          style={{ border: "none", background: "none", color: css(AppColors.onSurface), fontSize: 20 }}
        >
          <DudavIcon glyph={dudavGlyphs.arrow_back_rounded} size={22} block />
        </button>
        <span>
          <span style={{ display: "block", fontWeight: 700, color: css(AppColors.onSurface) }}>
            Жаңы жазышуу
          </span>
          <span data-testid="new-chat-count" style={{ fontSize: 12, color: css(AppColors.textHint) }}>
            {users.length} контакт
          </span>
        </span>
      </header>
      <input
        data-testid="new-chat-search"
        value={text}
        placeholder="Контакт издөө"
        onChange={(event) => setText(event.target.value)}
        style={{
          margin: "0 16px 8px",
          padding: "8px 12px",
          borderRadius: 12,
          border: `1px solid ${css(AppColors.glassBorder)}`,
          background: css(AppColors.surfaceLight),
          color: css(AppColors.onSurface),
        }}
      />
      <button
        type="button"
        data-testid="new-chat-new-group"
        onClick={onNewGroup}
        style={{
          margin: "0 16px",
          padding: "8px 0",
          textAlign: "left",
          border: "none",
          background: "none",
          color: css(AppColors.onSurface),
          fontWeight: 700,
        }}
      >
        Жаңы топ
      </button>
      <hr style={{ border: "none", borderTop: `1px solid ${css(AppColors.divider)}`, width: "100%" }} />
      <div style={{ flex: 1, overflowY: "auto", padding: "0 16px" }}>
        <div
          style={{
            fontSize: 11,
            fontWeight: 800,
            letterSpacing: 0.7,
            color: css(AppColors.accent),
            margin: "8px 0",
          }}
        >
          RidirUve контакттар
        </div>
        {loading && users.length === 0 ? (
          <div data-testid="new-chat-loading" style={{ color: css(AppColors.accent) }}>
            …
          </div>
        ) : null}
        {users.map((contact) => (
          <button
            type="button"
            key={contact.id}
            data-testid={`dudav-contact-${contact.id}`}
            onClick={() => onContactSelected(contact)}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 12,
              width: "100%",
              padding: "8px 0",
              border: "none",
              background: "none",
              textAlign: "left",
              cursor: "pointer",
            }}
          >
            <span
              aria-hidden
              style={{
                width: 40,
                height: 40,
                borderRadius: "50%",
                background: css(contact.color),
                color: "#fff",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                fontWeight: 700,
              }}
            >
              {contact.initials}
            </span>
            <span>
              <span style={{ display: "block", color: css(AppColors.onSurface) }}>{contact.name}</span>
              <span style={{ display: "block", fontSize: 12, color: css(AppColors.textHint) }}>
                {contact.phone === "" ? "RidirUve" : contact.phone}
              </span>
            </span>
          </button>
        ))}
      </div>
    </main>
  );
}
