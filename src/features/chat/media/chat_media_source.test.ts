// @vitest-environment node
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { afterEach, describe, expect, it } from "vitest";
import { NodeFileSystem } from "../../../platform/files/node_file_system.ts";
import type { FileDownloadGrant, SecureLocalFile } from "../../file_security/file_security_module.ts";
import { MessageMediaItem } from "../domain/message_media_item.ts";
import { MessageModel, type MessageModelFields } from "../domain/message_model.ts";
import { MessageType } from "../domain/message_type.ts";
import {
  ChatAuthorizedMediaException,
  ServerAuthorizedChatMediaResolver,
} from "./chat_authorized_media_resolver.ts";
import { ChatFastMediaImageModule } from "./chat_fast_media_image_module.ts";
import { secureFileIdForMessage } from "./chat_media_ids.ts";
import {
  ChatAuthorizedMediaSourceResolver,
  ChatMediaPresentation,
  ChatMediaSource,
  setChatMediaLocalFileExists,
} from "./chat_media_source.ts";

/**
 * One temporary directory serves the whole suite, so files written by one test remain visible to
 * the later ones.
 */
const files = new NodeFileSystem(mkdtempSync(join(tmpdir(), "chat-media-source-")));
const onDisk = new Set<string>();
// Replaces the existence check for the whole module, once. Tests state which paths exist by
// filling the set, and clearing it after each test keeps them independent.
setChatMediaLocalFileExists((path) => onDisk.has(path));
afterEach(() => onDisk.clear());

/**
 * Defaults to a received image; a test passes only the fields its case depends on.
 */
const msg = (fields: Partial<MessageModelFields>) =>
  new MessageModel({
    id: "m1",
    text: "",
    isMine: false,
    time: new Date(0),
    type: MessageType.image,
    ...fields,
  });
const item = (fields: Partial<ConstructorParameters<typeof MessageMediaItem>[0]>) =>
  new MessageMediaItem({ type: MessageType.image, ...fields });

/**
 * Builds a resolver over stubs that log each request, so a test can check both the answer and
 * which route was asked. Fetched files get the path "/media/" plus the id, which tells them apart
 * from local copies.
 */
function resolverBed(managed: (path: string) => boolean = () => false) {
  const asked: string[] = [];
  const file = (id: string): SecureLocalFile => ({
    fileId: id,
    localPath: `/media/${id}`,
    originalName: id,
    detectedMime: null,
    sizeBytes: 1,
    mediaRepresentation: null,
    reencoded: false,
    originalFile: false,
  });
  const resolver = new ChatAuthorizedMediaSourceResolver({
    files: () => files,
    // A path is managed only when the predicate accepts it and the file exists; by default the
    // predicate accepts none.
    isManagedFile: async (path) => managed(path) && (await files.exists(path)),
    resolver: {
      resolveFile: async (id) => {
        asked.push(`file:${id}`);
        return file(id);
      },
      resolveFileForReference: async (id, reference) => {
        asked.push(`reference:${id}:${reference}`);
        return file(id);
      },
    },
  });
  return { resolver, asked };
}

const show = (source: ChatMediaSource) => [source.kind, source.path];

describe("chat media source", () => {
  it("a received secure file without a reference resolves to nothing without a request; the own one by id", async () => {
    const { resolver, asked } = resolverBed();
    expect(show(await resolver.resolveMessage(msg({ secureFileId: " f1 " })))).toEqual(["unavailable", null]);
    // The unavailable answer has to come without any request, not from a failed one.
    expect(asked).toEqual([]);
    expect(show(await resolver.resolveMessage(msg({ secureFileId: "f1", isMine: true })))).toEqual([
      "local",
      "/media/f1",
    ]);
    expect(
      show(await resolver.resolveMessage(msg({ secureFileId: "f1", secureFileReferenceId: " m1 " }))),
    ).toEqual(["local", "/media/f1"]);
    // The own message goes by the bare id, the one with a reference by id and reference, and the
    // reference arrives trimmed from " m1 " to "m1".
    expect(asked).toEqual(["file:f1", "reference:f1:m1"]);
  });

  // Each row breaks one condition for reusing a local copy: the recorded size, the managed folder,
  // the file's presence or the message being one's own. Whichever fails, the file is fetched by
  // its id.
  it.each([
    [
      "the copy it uploaded",
      { isMine: true },
      "/media_folder/c1_photo.jpg",
      6,
      ["local", "/media_folder/c1_photo.jpg"],
    ],
    [
      "a copy of another size than uploaded",
      { isMine: true },
      "/media_folder/c1_photo.jpg",
      7,
      ["local", "/media/f1"],
    ],
    [
      "a copy outside the media folder",
      { isMine: true },
      "/elsewhere/c1_photo.jpg",
      6,
      ["local", "/media/f1"],
    ],
    ["a copy that is gone", { isMine: true }, "/media_folder/gone.jpg", 6, ["local", "/media/f1"]],
    [
      "a received message naming a local file",
      { secureFileReferenceId: "m1" },
      "/media_folder/c1_photo.jpg",
      6,
      ["local", "/media/f1"],
    ],
  ] as const)(
    "an own secure picture shows %s from where it is, else it is fetched",
    async (_name, who, path, size, shown) => {
      // Both copies hold six bytes, so a recorded size of 6 matches and 7 does not. The second
      // copy has the same content, so only its folder can rule it out.
      await files.write("/media_folder/c1_photo.jpg", "abcdef");
      await files.write("/elsewhere/c1_photo.jpg", "abcdef");
      const { resolver, asked } = resolverBed((p) => p.startsWith("/media_folder/"));
      const message = msg({
        ...who,
        secureFileId: "f1",
        localPath: path,
        mediaItems: [item({ secureFileId: "f1", localPath: path, fileSize: size })],
      });
      expect(show(await resolver.resolveMessage(message))).toEqual(shown);
      // The stub's path can come only from a request, so it goes with exactly one logged call and
      // a local copy with none.
      expect(asked.length).toBe(shown[1] === "/media/f1" ? 1 : 0);
    },
  );

  // The two levels differ on purpose in this expectation: the resolver honours the pending
  // consent, while the plain source just reports the address.
  it("a GIF waiting for consent is unavailable when authorized, its address at the plain level", async () => {
    const gif = msg({
      type: MessageType.gif,
      mediaUrl: "https://x/a.gif",
      requiresRecipientFileConsent: true,
    });
    expect(show(await resolverBed().resolver.resolveMessage(gif))).toEqual(["unavailable", null]);
    expect(show(ChatMediaSource.fromMessage(gif))).toEqual(["remote", "https://x/a.gif"]);
  });

  // An own message keeps its local path even when the file is gone; a received one needs the file
  // to exist. The blanks around the path are trimmed in both.
  it.each([
    ["own, file gone", true, false, ["local", "/media/a.jpg"]],
    ["received, file gone", false, false, ["unavailable", null]],
    ["received, file present", false, true, ["local", "/media/a.jpg"]],
  ])("a local path, %s", (_name, isMine, present, expected) => {
    if (present) onDisk.add("/media/a.jpg");
    expect(show(ChatMediaSource.fromMessage(msg({ isMine, localPath: " /media/a.jpg " })))).toEqual(expected);
  });

  // Unlike the GIF above, a video is not shown straight from a remote address, not even at the
  // plain level.
  it("a video with only an address is unavailable at both levels", async () => {
    const video = msg({ type: MessageType.video, mediaUrl: "https://x/v.mp4" });
    expect(ChatMediaSource.fromMessage(video).kind).toBe("unavailable");
    expect((await resolverBed().resolver.resolveMessage(video)).kind).toBe("unavailable");
  });

  // Hash and size must both agree with the five bytes on disk. The hash is compared as lower-case
  // hex, so the same digest in capitals is refused.
  it.each([
    ["a matching lower-case hash", (h: string) => h, 5, "local"],
    ["an upper-case hash", (h: string) => h.toUpperCase(), 5, "unavailable"],
    ["a size that differs", (h: string) => h, 6, "unavailable"],
  ])("an own fast image with %s", async (_name, hashOf, size, kind) => {
    const bytes = new Uint8Array([1, 2, 3, 4, 5]);
    await files.write("/fast/a.jpg", bytes);
    const message = msg({
      isMine: true,
      mediaId: "fm1",
      mediaSha256: hashOf(bytesToHex(sha256(bytes))),
      localPath: "/fast/a.jpg",
      mediaItems: [item({ mediaId: "fm1", fileSize: size })],
    });
    expect((await resolverBed().resolver.resolveMessage(message)).kind).toBe(kind);
  });

  // The recorded hash is the correct digest of zero bytes, so the emptiness itself has to cause
  // the refusal.
  it("an own fast image whose file is empty is unavailable", async () => {
    await files.write("/fast/empty.jpg", new Uint8Array());
    const message = msg({
      isMine: true,
      mediaId: "fm1",
      mediaSha256: bytesToHex(sha256(new Uint8Array())),
      localPath: "/fast/empty.jpg",
    });
    expect((await resolverBed().resolver.resolveMessage(message)).kind).toBe("unavailable");
  });

  it("items: a fast-media id is unavailable, a blocked one too, a secure one goes by its reference", async () => {
    const { resolver, asked } = resolverBed();
    // The local path on the item does not help: an item with a fast-media id is unavailable here.
    expect((await resolver.resolveItem(item({ mediaId: "fm1", localPath: "/x" }))).kind).toBe("unavailable");
    expect(
      (await resolver.resolveItem(item({ secureFileId: "f1", requiresRecipientFileConsent: true }))).kind,
    ).toBe("unavailable");
    expect(
      show(await resolver.resolveItem(item({ secureFileId: "f2", secureFileReferenceId: "m9" }))),
    ).toEqual(["local", "/media/f2"]);
    // Only the third item produced a request; the fast-media item and the one awaiting consent
    // were settled without asking.
    expect(asked).toEqual(["reference:f2:m9"]);
  });

  // The primary item is built from the message itself, so its type and duration carry over and the
  // remaining fields take plain defaults.
  it("the presentation of a message without items has a plain primary item", () => {
    const presentation = ChatMediaPresentation.fromMessage(
      msg({ type: MessageType.video, mediaUrl: "https://x/v.mp4", audioDuration: "0:07" }),
    );
    expect(presentation.item).toMatchObject({
      type: MessageType.video,
      isHd: false,
      thumbUrl: undefined,
      duration: "0:07",
      requiresRecipientFileConsent: false,
    });
    expect(presentation.source.kind).toBe("unavailable");
  });

  // Blank ids count as absent, so the search passes the first two items and trims the third.
  it("the message's secure file id falls back to the first item that has a real one", () => {
    const message = msg({
      mediaItems: [item({ secureFileId: "" }), item({ secureFileId: " " }), item({ secureFileId: " f9 " })],
    });
    expect(secureFileIdForMessage(message)).toBe("f9");
  });
});

describe("protected media resolver", () => {
  // The media store is an empty object, so the cases below must fail before any of its methods is
  // needed.
  const resolver = new ServerAuthorizedChatMediaResolver({
    mediaStore: {} as never,
    authTokenProvider: async () => "tok",
  });

  it("a blank id fails with INVALID_FILE_ID", async () => {
    // Turns the rejection into a value to inspect; had the call succeeded, the instance check
    // would fail on the returned file.
    const error = await resolver.resolveFile("   ").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChatAuthorizedMediaException);
    expect(String(error)).toBe("ChatAuthorizedMediaException(INVALID_FILE_ID)");
  });

  it("a grant the policy refuses fails with DOWNLOAD_NOT_AUTHORIZED", async () => {
    // Access and expiry are in order in this grant, so the refusal has to rest on other fields,
    // such as the infected status or the unverified hash.
    const grant: FileDownloadGrant = {
      fileId: "f1",
      status: "infected",
      scanResult: "infected",
      hashVerified: false,
      userHasAccess: true,
      fileNotExpired: true,
      sha256: "",
      sizeBytes: 1,
      detectedMime: null,
      originalName: "a",
      downloadUrl: null,
      accessToken: "",
      accessExpiresAt: null,
      mediaRepresentation: null,
      reencoded: false,
      originalFile: false,
    };
    const error = (await resolver
      .resolveGrant(grant)
      .catch((e: unknown) => e)) as ChatAuthorizedMediaException;
    // The name is checked beside the code, so an unrelated error with a similar code would not
    // pass.
    expect([error.name, error.code]).toEqual(["ChatAuthorizedMediaException", "DOWNLOAD_NOT_AUTHORIZED"]);
  });
});

describe("fast media image module", () => {
  it("starts and stops the acknowledgement retry in call order", async () => {
    const order: string[] = [];
    // Both calls are issued without waiting for the first, and the list records the order in which
    // they finish. The stop must not overtake the start, or the retry could be left running.
    await Promise.all([
      ChatFastMediaImageModule.initializeAcknowledgementRetry().then(() => order.push("start")),
      ChatFastMediaImageModule.stopAcknowledgementRetry().then(() => order.push("stop")),
    ]);
    expect(order).toEqual(["start", "stop"]);
    // The stop was called last, so its state is the one that remains.
    expect(ChatFastMediaImageModule.retrying).toBe(false);
    expect(ChatFastMediaImageModule.resolver.authorizer.endpointConfig.enabled).toBe(false);
  });
});
