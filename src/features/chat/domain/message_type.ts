/**
 * Message kinds. Each member's value is its wire word, so `MessageType.audio` is "voice" and a
 * "type" read from a canonical map compares directly with a member.
 */
export const MessageType = {
  text: "text",
  image: "image",
  mediaGroup: "media_group",
  gif: "gif",
  sticker: "sticker",
  video: "video",
  music: "music",
  file: "file",
  location: "location",
  contact: "contact",
  poll: "poll",
  audio: "voice",
  missedCall: "missed_call",
  callEvent: "call_event",
} as const;

export type MessageType = (typeof MessageType)[keyof typeof MessageType];
export type MessageTypeName = keyof typeof MessageType;

/** All members in declaration order. */
export const messageTypes: readonly MessageType[] = Object.freeze(Object.values(MessageType));
