/*
 * Supplies the contacts and the message builder that the chat bubble tests share, with fixed
 * defaults such as the id m-1 that test ids rely on.
 */
import { ContactModel } from "../../../../shared/contact_model.ts";
import { MessageModel, type MessageModelFields } from "../../domain/message_model.ts";

export const peer = new ContactModel({
  id: "u-2",
  name: "Айгүл Бекова",
  phone: "",
  isAppUser: true,
  isOnline: false,
  color: 0xff1565c0,
  isGroup: false,
  memberCount: 0,
});

export const group = new ContactModel({
  ...peer,
  id: "room-9",
  name: "Ала Тоо",
  isGroup: true,
  memberCount: 7,
});

/** 14:05 in Bishkek. */
export const sentAt = new Date("2026-03-05T08:05:00Z");

export function message(fields: Partial<MessageModelFields> = {}): MessageModel {
  // Overrides are spread last, so a field passed as undefined replaces its default too.
  return new MessageModel({ id: "m-1", text: "Салам", isMine: true, time: sentAt, ...fields });
}
