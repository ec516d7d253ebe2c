/*
 * Builds a room record from a room id and a contact, copying the contact's fields under the
 * store's key names and using the room id for both id and conversationId.
 */
import type { ContactModel } from "../../../shared/contact_model.ts";

/** The room record the local store keeps for a conversation opened from a contact. */
export interface ChatRoomRecord {
  id: string;
  conversationId: string;
  partner_id: string;
  partner_name: string;
  partner_phone: string;
  partner_avatar: string | null;
  partner_avatar_file_id: string | null;
  is_group: boolean;
  member_count: number;
  /**
   * Lets a record carry further keys, whose values must be checked before use.
   */
  [key: string]: unknown;
}

export const ChatRoomRecordMapper = Object.freeze({
  fromContact(roomId: string, contact: ContactModel): ChatRoomRecord {
    return {
      id: roomId,
      conversationId: roomId,
      partner_id: contact.id,
      partner_name: contact.name,
      partner_phone: contact.phone,
      partner_avatar: contact.avatarUrl,
      partner_avatar_file_id: contact.avatarFileId,
      is_group: contact.isGroup,
      member_count: contact.memberCount,
    };
  },
});
