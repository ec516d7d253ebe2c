/*
 * Reads the user's own name and avatar from preferences into the store, and records an opened
 * server room in storage. The screen starts both without awaiting them, so each catches its own
 * failures and logs just the error's name or type; the store then keeps the values it had.
 */
import { debugLog } from "../../../../core/architecture/debug_log.ts";
import type { ChatViewStore } from "./chat_view_store.ts";

const isAddress = (value: string) => value.startsWith("http://") || value.startsWith("https://");

/** The signed-in user's name and avatar for the own rows. */
export async function loadCurrentUserProfile(store: ChatViewStore): Promise<void> {
  try {
    const prefs = await store.services.preferences();
    const avatar = prefs.getString("user_avatar")?.trim() ?? "";
    const address = prefs.getString("user_avatar_url")?.trim() ?? "";
    let chosen: string | null = null;
    // A file path counts only if the file exists, and a failed check counts as missing, so a path
    // to a deleted file falls through to user_avatar_url. Web addresses skip the file check.
    if (
      avatar !== "" &&
      (isAddress(avatar) || (await store.services.fileExists(avatar).catch(() => false)))
    ) {
      chosen = avatar;
    } else if (address !== "") {
      chosen = address;
    }
    const name = prefs.getString("user_name")?.trim() ?? "";
    store.update({ myName: name === "" ? "Сиз" : name, myAvatar: chosen });
  } catch (error) {
    debugLog("ChatStorage", "profile_unreadable", {
      error: error instanceof Error ? error.name : typeof error,
    });
  }
}

/** Keeps a room opened from elsewhere in the chat list. */
export async function rememberRealConversation(store: ChatViewStore): Promise<void> {
  const roomId = store.roomId;
  if (!store.isReal || roomId === null) return;
  try {
    await store.services.storage.rememberConversation(roomId, store.contact);
  } catch (error) {
    debugLog("ChatStorage", "remember conversation failed", {
      error: error instanceof Error ? error.name : typeof error,
    });
  }
}
