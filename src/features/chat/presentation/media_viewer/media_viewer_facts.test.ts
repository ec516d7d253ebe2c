/*
 * Checks how a message is turned into the viewer's pages and how a requested start index is
 * brought into range. Messages with items must hand those over, filled in with the message's share
 * reference and consent where needed, while a message without items must become a single page.
 */
import { describe, expect, it } from "vitest";
import { MessageMediaItem } from "../../domain/message_media_item.ts";
import { MessageModel, type MessageModelFields } from "../../domain/message_model.ts";
import { MessageType } from "../../domain/message_type.ts";
import { clampViewerIndex, mediaViewerItems } from "./media_viewer_facts.ts";

/**
 * A received image without items by default; the fields are spread last, so a test can override
 * any of these values.
 */
const message = (fields: Partial<MessageModelFields>) =>
  new MessageModel({
    id: "m1",
    text: "",
    isMine: false,
    time: new Date(0),
    type: MessageType.image,
    ...fields,
  });

describe("mediaViewerItems", () => {
  it("uses the message's own items when it has any", () => {
    const items = [
      new MessageMediaItem({ type: MessageType.image }),
      new MessageMediaItem({ type: MessageType.video }),
    ];
    const m = message({ mediaItems: items });
    // toBe compares identity: when no item needs filling in, the message's own array comes back
    // instead of a copy.
    expect(mediaViewerItems(m)).toBe(m.mediaItems);
    expect(m.mediaItems).toEqual(items);
  });

  it("items without a share reference of their own are fetched under the message's", () => {
    const sent = new MessageMediaItem({ type: MessageType.image, secureFileId: "f1", fileName: "a.jpg" });
    const own = new MessageMediaItem({
      type: MessageType.video,
      secureFileId: "f2",
      secureFileReferenceId: "r9",
    });
    // Both items are rebuilt, since neither asks for consent itself. The first also takes "r1"
    // from the message, while the second keeps its own "r9".
    const [first, second] = mediaViewerItems(
      message({ secureFileReferenceId: "r1", requiresRecipientFileConsent: true, mediaItems: [sent, own] }),
    );
    expect(first).toMatchObject({ secureFileId: "f1", secureFileReferenceId: "r1", fileName: "a.jpg" });
    expect(first?.requiresRecipientFileConsent).toBe(true);
    expect(second?.secureFileReferenceId).toBe("r9");
  });

  it("makes one plain item from a message without items, keeping its share reference", () => {
    const [only, ...rest] = mediaViewerItems(
      message({
        type: MessageType.video,
        secureFileId: "f1",
        secureFileReferenceId: "r1",
        mediaUrl: "https://x/v.mp4",
        localPath: "/documents/media/v.mp4",
        fileName: "v.mp4",
        audioDuration: "0:07",
        isVideoNote: true,
      }),
    );
    expect(rest).toEqual([]);
    // The message is marked as a video note but the made item is not; isVideoNotePage looks at
    // both, so the mark is not lost.
    expect(only).toMatchObject({
      type: MessageType.video,
      secureFileId: "f1",
      secureFileReferenceId: "r1",
      mediaUrl: "https://x/v.mp4",
      localPath: "/documents/media/v.mp4",
      fileName: "v.mp4",
      duration: "0:07",
      isVideoNote: false,
      isHd: false,
      isAnimated: false,
    });
  });

  // Only an accepted decision opens a received file, so both no answer and a refusal block it. For
  // the user's own message the consent flag is dropped when the item is made.
  it.each([
    ["a received file awaiting consent", { requiresRecipientFileConsent: true }, true],
    [
      "a declined one",
      { requiresRecipientFileConsent: true, recipientFileConsentDecision: "declined" },
      true,
    ],
    [
      "an accepted one",
      { requiresRecipientFileConsent: true, recipientFileConsentDecision: "accepted" },
      false,
    ],
    ["the user's own", { requiresRecipientFileConsent: true, isMine: true }, false],
  ])("the made item of %s keeps its bytes blocked: %s", (_, fields, blocked) => {
    expect(mediaViewerItems(message({ secureFileId: "f1", ...fields }))[0]!.recipientFileBytesBlocked).toBe(
      blocked,
    );
  });
});

describe("clampViewerIndex", () => {
  // The last valid index is count - 1, so 9 of 5 gives 4. An empty list is treated as having one
  // page, so 3 of 0 gives 0, and NaN falls back to 0 before any arithmetic.
  it.each([
    [9, 5, 4],
    [-1, 5, 0],
    [2, 5, 2],
    [3, 0, 0],
    [Number.NaN, 5, 0],
  ])("%d of %d is %d", (index, count, expected) => {
    expect(clampViewerIndex(index, count)).toBe(expected);
  });
});
