/*
 * Checks the message model, its media items and the identity used to match messages. The model
 * cases cover what is removed from a user's own messages, how copyWith carries values over, how a
 * consent decision is read, and which defaults a model reports without storing them. Further cases
 * make sure that lists and maps given by a caller cannot be used to change a model by accident,
 * apart from a filled reactions map, which is kept as given. The shared base message has all the
 * recipient's details set, so a case can show them being kept or dropped.
 */
import { describe, expect, it } from "vitest";
import { ChatMessageIdentity } from "./chat_message_identity.ts";
import { MessageMediaItem } from "./message_media_item.ts";
import { MessageModel, type MessageModelFields } from "./message_model.ts";
import { MessageType } from "./message_type.ts";

/**
 * Starts as declined, in capitals, so that later cases can show both the stripping of a decision
 * and its replacement by an accepted one.
 */
const consentItem = new MessageMediaItem({
  type: MessageType.file,
  secureFileReferenceId: "ref",
  requiresRecipientFileConsent: true,
  recipientFileConsentDecision: "DECLINED",
});
/**
 * An incoming message: isMine is false, so the consent, risk and opened values below are kept.
 * Cases that set isMine to true expect them to be gone.
 */
const base: MessageModelFields = {
  id: "m1",
  text: "",
  isMine: false,
  time: new Date(2026, 0, 5, 9, 5),
  type: MessageType.file,
  requiresRecipientFileConsent: true,
  contentRisk: "LOW",
  senderDeviceSecurityLevel: "L1",
  recipientFileConsentDecision: "DECLINED",
  opened: true,
  voiceListened: true,
  mediaItems: [consentItem],
};

describe("MessageModel", () => {
  it("strips the recipient's security details from own messages", () => {
    const own = new MessageModel({ ...base, isMine: true });
    expect(own).toMatchObject({
      requiresRecipientFileConsent: false,
      recipientFileConsentDecision: undefined,
      contentRisk: undefined,
      senderDeviceSecurityLevel: undefined,
      opened: false,
      voiceListened: false,
    });
    // Stripping reaches into the attachments too, but the file reference stays, as it is not a
    // consent detail.
    expect(own.mediaItems[0]).toMatchObject({
      requiresRecipientFileConsent: false,
      recipientFileConsentDecision: undefined,
      secureFileReferenceId: "ref",
    });
    // The counterpart: the same fields on an incoming message must come through untouched.
    const theirs = new MessageModel(base);
    expect(theirs).toMatchObject({ opened: true, contentRisk: "LOW", requiresRecipientFileConsent: true });
  });

  it("keeps the rule through copyWith and swaps the reactions map", () => {
    const message = new MessageModel({ ...base, reactions: new Map([["👍", 1]]), myReaction: "👍" });
    const copy = message.copyWith();
    // The copy gets its own Map with equal entries, so code that changes one message's reactions
    // through its map does not touch the other.
    expect(copy.reactions).not.toBe(message.reactions);
    expect([...copy.reactions]).toEqual([["👍", 1]]);
    // The clear flag wins over a new reaction given in the same call, just as clearLastMessage
    // does for a chat row.
    expect(message.copyWith({ clearMyReaction: true, myReaction: "🔥" }).myReaction).toBeUndefined();
    expect(message.copyWith({ deliveryStatus: "read" }).deliveryStatus).toBe("read");
  });

  it("applies a consent decision to the message and its items", () => {
    // The decision is given only for the message, while the item inside still says "DECLINED". The
    // new value has to replace the item's own, or its bytes would stay blocked.
    const accepted = new MessageModel(base).copyWith({ recipientFileConsentDecision: "accepted" });
    expect(accepted.recipientFileAccepted).toBe(true);
    expect(accepted.recipientFileConsentPending).toBe(false);
    expect(accepted.mediaItems.every((item) => !item.recipientFileBytesBlocked)).toBe(true);
  });

  // In every row exactly one of the three answers is true. Spaces are treated differently by side:
  // " Declined " still counts as declined, while " accepted " does not count as accepted and stays
  // pending. An unknown word such as "revoked" counts as declined, so only a clear acceptance
  // opens the file.
  it.each([
    [" Declined ", false, true, false],
    [" accepted ", false, false, true],
    ["ACCEPTED", true, false, false],
    [undefined, false, false, true],
    ["revoked", false, true, false],
  ])("decision %j: accepted %s, declined %s, pending %s", (decision, accepted, declined, pending) => {
    const message = new MessageModel({ ...base, recipientFileConsentDecision: decision });
    expect([
      message.recipientFileAccepted,
      message.recipientFileDeclined,
      message.recipientFileConsentPending,
    ]).toEqual([accepted, declined, pending]);
  });

  it("defaults, frozen lists and the local time label", () => {
    const message = new MessageModel({ id: "x", text: "t", isMine: true, time: new Date(2026, 0, 5, 9, 5) });
    expect(message).toMatchObject({ type: "text", deliveryStatus: "sent", isRead: false });
    // No wave was given, yet the model reports 30 values, so a reader of the wave needs no check
    // for a missing one.
    expect(message.audioWave).toHaveLength(30);
    expect(Object.isFrozen(message.mediaItems)).toBe(true);
    // Hour and minute are padded to two digits and taken from local time; the date above is built
    // from local parts, so this holds in any zone.
    expect(message.timeStr).toBe("09:05");
  });
});

describe("MessageModel fields", () => {
  const time = new Date(2026, 0, 5, 9, 5);
  // every field given a value other than its default
  const given: MessageModelFields = {
    id: "m9",
    text: "Салам",
    isMine: false,
    time,
    type: MessageType.file,
    poll: undefined,
    audioDuration: "0:42",
    audioWave: Object.freeze([0.2, 0.4]),
    callEvent: { status: "missed", missedCount: 2, duration: "", isAutoReply: false } as never,
    imageBase64: "aGk=",
    localPath: "/files/a.pdf",
    fileName: "a.pdf",
    mimeType: "application/pdf",
    fileSize: 1200,
    senderName: "Айбек",
    senderAvatar: "/a.png",
    senderDeviceSecurityLevel: "L2",
    requiresRecipientFileConsent: true,
    recipientFileConsentDecision: "accepted",
    contentRisk: "LOW",
    securityPolicyVersion: "v3",
    secureFileId: "sf1",
    secureFileReferenceId: "ref1",
    attachmentSetSha256: "abc",
    secureFileIds: ["sf1", "sf2"],
    mediaId: "md1",
    mediaSha256: "def",
    mediaUrl: "/media/md1",
    latitude: 42.87,
    longitude: 74.59,
    mapPreviewUrl: "/map.png",
    contactName: "Бекзат",
    contactPhone: "+996555000000",
    mediaItems: Object.freeze([consentItem]),
    isForwarded: true,
    isEdited: true,
    editedAt: new Date(2026, 0, 5, 9, 6),
    isVoice: true,
    isVideoNote: true,
    viewOnce: true,
    opened: true,
    mediaDeleted: true,
    mediaExpired: true,
    relayPayloadUnavailable: true,
    mediaDeletedAt: 5,
    mediaExpiresAt: 6,
    isRead: true,
    uploadFailed: true,
    uploadProgress: 0.5,
    uploadEta: "1 с",
    deliveryStatus: "read",
    voiceListened: true,
    replyToId: "m1",
    replyToText: "Кандай?",
    replyToSender: "Бекзат",
    reactions: new Map([["👍", 1]]),
    myReaction: "👍",
  };
  // what a model reads for each field not given
  const defaults: Partial<MessageModelFields> = {
    type: MessageType.text,
    requiresRecipientFileConsent: false,
    secureFileIds: [],
    mediaItems: [],
    isForwarded: false,
    isEdited: false,
    isVoice: false,
    isVideoNote: false,
    viewOnce: false,
    opened: false,
    mediaDeleted: false,
    mediaExpired: false,
    relayPayloadUnavailable: false,
    isRead: false,
    uploadFailed: false,
    deliveryStatus: "sent",
    voiceListened: false,
  };
  // Object.keys also returns keys whose value is undefined, so poll is among the checked names.
  const names = Object.keys(given) as (keyof MessageModelFields)[];

  it("reads every field given, also after copyWith and a copy of its fields", () => {
    const message = new MessageModel(given);
    // Three routes must agree: direct construction, copyWith, and spreading a model into the
    // constructor. The last one only works if each field that was given is an own enumerable
    // property of the model.
    for (const copy of [message, message.copyWith(), new MessageModel({ ...message })]) {
      for (const name of names) expect(copy[name], name).toEqual(given[name]);
    }
  });

  it("reads the defaults for the fields not given, holding only its own four", () => {
    const plain = new MessageModel({ id: "m1", text: "Салам", isMine: false, time });
    // A name without an entry in the defaults is expected to read as undefined. The wave and the
    // reactions have defaults of their own that are checked by size instead.
    for (const name of names.slice(4)) {
      if (name === "audioWave") expect(plain.audioWave).toHaveLength(30);
      else if (name === "reactions") expect(plain.reactions.size).toBe(0);
      else expect(plain[name], name).toEqual(defaults[name]);
    }
    // Reading a default must not mean storing it: the plain model has four own keys, though every
    // other field can still be read from it.
    expect(Object.keys(plain)).toEqual(["id", "text", "isMine", "time"]);
    // a field given its default reads the same and makes no other model
    const explicit = new MessageModel({ id: "m1", text: "Салам", isMine: false, time, ...defaults });
    // toStrictEqual also notices keys that exist with an undefined value, so a default that was
    // stored after all would make this fail.
    expect(explicit).toStrictEqual(plain);
    // The cast gets past the readonly type so that the run-time protection is tested. Module code
    // is strict, so a refused assignment throws and is not silently ignored.
    expect(() => {
      (plain as { isRead: boolean }).isRead = true;
    }).toThrow(TypeError);
  });
});

describe("MessageModel lists and maps from either kind of input", () => {
  // A function, so that each use gets a fresh array; one case pushes to its input, which would
  // spoil a shared one.
  const plainWave = () => [0.1, 0.5, 0.9];
  // a frozen list is kept as it is and any other copied: both must read the same
  it.each([
    ["a list of its own", plainWave],
    ["a frozen list", () => Object.freeze(plainWave())],
  ])("keeps the wave and items of %s frozen and unchanged by its caller", (name, wave) => {
    // The same input array goes to both a message and a media item, so one push tests both of
    // them.
    const input = wave();
    const items = name === "a frozen list" ? Object.freeze([consentItem]) : [consentItem];
    const message = new MessageModel({ ...base, audioWave: input, mediaItems: items });
    const item = new MessageMediaItem({ type: MessageType.audio, audioWave: input });
    // Changes the caller's list after construction. A model that had kept the array would now hold
    // four values and fail the comparison below. Frozen lists are skipped because a push to them
    // would throw.
    if (!Object.isFrozen(input)) (input as number[]).push(1);
    if (!Object.isFrozen(items)) (items as MessageMediaItem[]).push(consentItem);
    for (const kept of [message.audioWave, item.audioWave]) {
      expect(kept).toEqual([0.1, 0.5, 0.9]);
      expect(Object.isFrozen(kept)).toBe(true);
    }
    expect(message.mediaItems).toEqual([consentItem]);
    expect(Object.isFrozen(message.mediaItems)).toBe(true);
    // Whichever way the lists were given, the result must equal a model built from plain ones, so
    // a frozen input leaves no trace.
    expect(message).toStrictEqual(new MessageModel({ ...base, audioWave: plainWave() }));
    // an own message's items still lose the recipient's details, frozen list or not
    const own = new MessageModel({ ...base, isMine: true, mediaItems: items });
    // Keeping a frozen list as it is must not bypass the stripping: an own message needs changed
    // items even when its list could have been reused.
    expect(own.mediaItems[0]!.requiresRecipientFileConsent).toBe(false);
  });

  it.each([
    ["no map", undefined],
    ["an empty map", new Map<string, number>()],
  ])("%s reads as no reactions, which no one can write to", (_name, reactions) => {
    // The undefined row overrides nothing in the base, which has no reactions either, so it stands
    // for a message without any.
    const message = new MessageModel({ ...base, reactions });
    expect(message.reactions).toBeInstanceOf(Map);
    expect([...message.reactions]).toEqual([]);
    // The cast removes the read-only type to reach the mutating methods, which must fail at run
    // time too. Object.freeze would not be enough for this, as it does not stop a Map's set or
    // delete.
    const writable = message.reactions as Map<string, number>;
    expect(() => writable.set("👍", 1)).toThrow(TypeError);
    expect(() => writable.delete("👍")).toThrow(TypeError);
    expect(() => writable.clear()).toThrow(TypeError);
    expect(message.reactions.size).toBe(0);
    // the usual ways of changing reactions start from a copy, which stays writable
    const next = new Map(message.reactions).set("🔥", 2);
    // The new Map built from the reactions is an ordinary one, so set works on it and copyWith
    // accepts the result.
    expect([...message.copyWith({ reactions: next }).reactions]).toEqual([["🔥", 2]]);
    expect(message.copyWith().reactions.size).toBe(0);
  });

  it("keeps a map that has reactions", () => {
    const reactions = new Map([["👍", 2]]);
    // Compared by identity: a filled map is neither copied nor wrapped, so whoever passed it must
    // not change it afterwards.
    expect(new MessageModel({ ...base, reactions }).reactions).toBe(reactions);
  });
});

describe("MessageMediaItem", () => {
  // A length of 0 counts as unknown and yields to the text label. 1 ms and 59,999 ms pin the
  // rounding up, and one hour stays in minutes.
  it.each([
    [undefined, undefined, "--:--"],
    [0, undefined, "--:--"],
    [0, "0:42", "0:42"],
    [1, undefined, "0:01"],
    [59_999, undefined, "1:00"],
    [65_000, undefined, "1:05"],
    [3_600_000, undefined, "60:00"],
  ])("durationLabel of %s ms with label %s is %s", (durationMs, duration, label) => {
    expect(new MessageMediaItem({ type: MessageType.audio, durationMs, duration }).durationLabel).toBe(label);
  });

  // A decision matters only when consent is required; then nothing but an acceptance, in any case
  // of letters, lifts the block.
  it.each([
    [false, undefined, false],
    [true, undefined, true],
    [true, "Accepted", false],
    [true, "declined", true],
  ])("consent %s with decision %s blocks bytes: %s", (requires, decision, blocked) => {
    const item = new MessageMediaItem({
      type: MessageType.file,
      requiresRecipientFileConsent: requires,
      recipientFileConsentDecision: decision,
    });
    expect(item.recipientFileBytesBlocked).toBe(blocked);
  });
});

describe("ChatMessageIdentity", () => {
  // The ids are compared across roles: the client id "c1" of one matches the server id "c1" of the
  // other. One shared id is enough even if the server ids differ. Empty ids are dropped, so two
  // identities without ids do not match each other.
  it.each([
    [new ChatMessageIdentity(undefined, "c1"), new ChatMessageIdentity("c1"), true],
    [new ChatMessageIdentity("s1", "c1"), new ChatMessageIdentity("s2", "c1"), true],
    [new ChatMessageIdentity("s1"), new ChatMessageIdentity("s2"), false],
    [new ChatMessageIdentity("", ""), new ChatMessageIdentity(), false],
  ])("%o matches %o: %s", (a, b, matches) => {
    expect(a.matches(b)).toBe(matches);
  });

  it("lists the server id first", () => {
    // A Set iterates in the order of insertion, so spreading it shows which id was added first.
    expect([...new ChatMessageIdentity("s", "c").keys]).toEqual(["s", "c"]);
  });
});
