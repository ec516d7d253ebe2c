import { type ReactNode, useEffect, useRef, useState } from "react";
import { debugLog } from "../../core/architecture/debug_log.ts";
import { Generation } from "../../core/architecture/generation.ts";
import { useNavigator } from "../../core/navigation/navigator_host.tsx";
import { dudavGlyphs } from "../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../design_system/dudav_icon.tsx";
import { ContactModel, fallbackContactColor } from "../../shared/contact_model.ts";
import { ChatModule } from "../chat/chat_module.tsx";
import { NewChatContactRow } from "./new_chat_contact_row.tsx";
import styles from "./new_chat_page.module.css";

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
  /** The call picker: titled for a call, without the new-group entry. */
  callPicker?: boolean;
}

/** Starts a conversation with an app user found by name or number. */
export function NewChatPage({
  onContactSelected,
  onNewGroup,
  search = serverUserSearch,
  callPicker = false,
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
    <main data-testid="new-chat-page" className={styles.page}>
      <header className={styles.header}>
        <button
          type="button"
          aria-label="Артка"
          data-testid="new-chat-back"
          onClick={() => navigator.pop()}
          className={styles.back}
        >
          <DudavIcon glyph={dudavGlyphs.arrow_back_rounded} size={22} block />
        </button>
        <span>
          <span className={styles.title}>{callPicker ? "Жаңы чалуу" : "Жаңы жазышуу"}</span>
          <span data-testid="new-chat-count" className={styles.count}>
            {users.length} контакт
          </span>
        </span>
      </header>
      <input
        data-testid="new-chat-search"
        value={text}
        placeholder="Контакт издөө"
        onChange={(event) => setText(event.target.value)}
        className={styles.search}
      />
      {callPicker ? null : (
        <button
          type="button"
          data-testid="new-chat-new-group"
          onClick={onNewGroup}
          className={styles.newGroup}
        >
          Жаңы топ
        </button>
      )}
      <hr className={styles.divider} />
      <div className={styles.list}>
        <div className={styles.section}>RidirUve контакттар</div>
        {loading && users.length === 0 ? (
          <div data-testid="new-chat-loading" className={styles.loading}>
            …
          </div>
        ) : null}
        {users.map((contact) => (
          <NewChatContactRow key={contact.id} contact={contact} onSelected={onContactSelected} />
        ))}
      </div>
    </main>
  );
}
