// @vitest-environment node
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ChatFilePolicy } from "../../features/chat/security/chat_file_policy.ts";
import { dangerousMagicReason } from "../../features/chat/security/chat_file_recognition.ts";
import type { SecureLocalFile } from "../../features/file_security/domain/file_security_models.ts";
import { FileSystemError } from "../../platform/files/file_system.ts";
import { NodeFileSystem } from "../../platform/files/node_file_system.ts";
import type { RemoteFileRequest } from "../media/media_store.ts";
import { IncomingMediaPersistenceService } from "./incoming_media_persistence_service.ts";
import { hasIdentity, withMediaItemFields } from "./stored_json.ts";

type Rec = Record<string, unknown>;
/**
 * The checks look at content, so these samples need only fitting bytes at the start. The tests
 * keep the jpeg and the pdf, and expect exe to be refused even when it is served as report.pdf.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]);
const pdf = new TextEncoder().encode("%PDF-1.4\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n");
const exe = new Uint8Array([0x4d, 0x5a, 0x90, 0, 3, 0, 0, 0]);

/**
 * A promise opened from outside. The Promise constructor runs its callback at once, so `open` is
 * set before the return, which is what the `!` relies on.
 */
function deferred() {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { gate, open };
}

/**
 * Builds the service over a new temporary folder with in-memory records, so no test sees another's
 * files. `served` is keyed by full address and `secure` by file id; a key left out makes that
 * fetch fail.
 */
function bed(
  options: {
    served?: Record<string, Uint8Array>;
    secure?: Record<string, Uint8Array>;
    /** What every content check throws instead of reading the file. */
    checkFails?: Error;
  } = {},
) {
  const files = new NodeFileSystem(mkdtempSync(join(tmpdir(), "incoming-media-")));
  const served = new Map(Object.entries(options.served ?? {}));
  const secure = new Map(Object.entries(options.secure ?? {}));
  const records = new Map<string, Rec[]>();
  const downloads: RemoteFileRequest[] = [];
  const resolved: [string, string][] = [];
  const acks: [string, string][] = [];
  const writes: Rec[] = [];
  let hold: Promise<void> | null = null;
  let inFlight = 0;
  let mostInFlight = 0;
  // The /media/ prefix plays the media folder. Both delete functions ask it first, so a path
  // elsewhere survives whatever the service passes.
  const inside = (path: string) => path.startsWith("/media/");
  const service = new IncomingMediaPersistenceService({
    files: {
      async downloadRemoteFile(request) {
        // Recorded before the hold, so a test can wait for downloads to have begun while none can
        // finish.
        downloads.push(request);
        inFlight += 1;
        mostInFlight = Math.max(mostInFlight, inFlight);
        try {
          if (hold) await hold;
          const bytes = served.get(request.url);
          // An unknown address and a body over the limit both give null rather than an error, and
          // nothing is written.
          if (!bytes || bytes.length > request.maximumBytes) return null;
          // The path follows from the storage key alone: m1_0_media lands at /media/dl/m1_0_media,
          // which the tests expect in the records.
          const path = `/media/dl/${request.storageKey}`;
          await files.write(path, bytes);
          return path;
        } finally {
          // In a finally block so that a null result or a failed write also lowers the count;
          // otherwise the recorded maximum would drift upwards.
          inFlight -= 1;
        }
      },
      isManagedFilePath: async (path) => inside(path) && (await files.exists(path)),
      // Covers the message's own path and each item's path, skipping values that are not text or
      // lie outside the folder.
      async deleteManagedMessageFiles(message) {
        const items = (message.mediaItems as Rec[] | undefined) ?? [];
        for (const path of [message.localPath, ...items.map((item) => item.localPath)])
          if (typeof path === "string" && inside(path)) await files.delete(path);
      },
      exists: (path) => files.exists(path),
      size: (path) => files.size(path),
      delete: async (path) => {
        if (inside(path)) await files.delete(path);
      },
    },
    store: {
      init: async () => {},
      // Hands out a copy, so the service can change a record only through
      // updateMessageFieldsDurably, where the write is counted.
      getMessage: (roomId, messageId) => {
        const found = (records.get(roomId) ?? []).find((record) => hasIdentity(record, messageId));
        return found && structuredClone(found);
      },
      async updateMessageFieldsDurably(roomId, messageId, fields, items = []) {
        const record = records.get(roomId)?.find((entry) => entry.id === messageId);
        // attachment changes are laid over the record as it stands here, as the store does
        const written =
          items.length > 0 && record ? { ...fields, mediaItems: withMediaItemFields(record, items) } : fields;
        // Logged even when the record is gone, so an empty `writes` proves that no write was
        // tried, not merely that none took effect.
        writes.push(structuredClone(written));
        if (record) Object.assign(record, structuredClone(written));
      },
    },
    acknowledge: async (messageId, url) => {
      acks.push([messageId, url]);
    },
    secureResolver: {
      async resolveFileForReference(id, reference): Promise<SecureLocalFile> {
        // Noted before the lookup, so a refused request still shows up in `resolved`.
        resolved.push([id, reference]);
        const bytes = secure.get(id);
        if (!bytes) throw new Error("DOWNLOAD_NOT_AUTHORIZED");
        const localPath = `/media/secure_${id}.bin`;
        await files.write(localPath, bytes);
        return {
          fileId: id,
          localPath,
          originalName: "f",
          detectedMime: null,
          sizeBytes: bytes.length,
          mediaRepresentation: null,
          reencoded: false,
          originalFile: false,
        };
      },
    },
    policy: {
      preflightFilename: (name, mime) => ChatFilePolicy.preflightFilename(name, mime),
      // checkFails is thrown by this check and by the signature check below, so a test need not
      // know which of them a message type goes through.
      inspect: async (path, name, mime) => {
        if (options.checkFails) throw options.checkFails;
        return ChatFilePolicy.inspect(path, name, { declaredMime: mime, files });
      },
      hasDangerousSignature: async (path) => {
        if (options.checkFails) throw options.checkFails;
        return dangerousMagicReason(await files.read(path, { offset: 0, length: 64 })) !== null;
      },
    },
  });
  // Keeps a copy and returns the caller's object. What the service later writes therefore shows in
  // `records` but not in the message the test holds.
  const store = (message: Rec) => {
    const room = message.roomId as string;
    records.set(room, [...(records.get(room) ?? []), structuredClone(message)]);
    return message;
  };
  return {
    service,
    files,
    records,
    downloads,
    resolved,
    acks,
    writes,
    store,
    // Set this before calling persist: a download looks at the gate once, as it starts, and one
    // already past that point is not held back.
    holdDownloads(gate: Promise<void>) {
      hold = gate;
    },
    // A getter because a plain property would copy the number when the bed is built and stay 0.
    get mostInFlight() {
      return mostInFlight;
    },
  };
}

const url = (name: string) => `https://api.test/media/${name}`;
/**
 * `extra` is spread last, so a test can replace any default, such as the id or the address, as
 * well as add fields.
 */
const imageMessage = (extra: Rec = {}): Rec => ({
  id: "m1",
  roomId: "r1",
  type: "image",
  mediaUrl: url("a.jpg"),
  fileName: "a.jpg",
  ...extra,
});

describe("incoming media persistence", () => {
  // The flags come as booleans, numbers and text in either case, and each form must count. The
  // address is served, so an empty download list shows a refusal and not a failed fetch.
  it.each([
    ["viewOnce", { viewOnce: true }],
    ["view_once text", { view_once: "TRUE" }],
    ["opened", { opened: 1 }],
    ["opened by me", { view_once_opened_by_me: "1" }],
    ["deleted", { mediaDeleted: true }],
    ["expired", { media_expired: "true" }],
  ])("never fetches a %s message", async (_name, flags) => {
    const t = bed({ served: { [url("a.jpg")]: jpeg } });
    const message = t.store(imageMessage(flags));
    expect(await t.service.persist(message)).toBe(false);
    expect(t.downloads).toEqual([]);
  });

  // With consent required, only an accepted decision opens the way, in whatever letter case. A
  // missing decision counts as no. The requirement itself is given as text here.
  it.each([
    [undefined, false],
    ["declined", false],
    ["expired", false],
    ["ACCEPTED", true],
    ["Accepted", true],
  ])("under required consent, decision %j fetches: %j", async (decision, fetched) => {
    const t = bed({ served: { [url("a.jpg")]: jpeg } });
    const message = t.store(
      imageMessage({ requiresRecipientFileConsent: "true", recipientFileConsentDecision: decision }),
    );
    expect(await t.service.persist(message)).toBe(fetched);
    expect(t.downloads.length).toBe(fetched ? 1 : 0);
  });

  it("fetches plain media once, writes its path and acknowledges it to the server id", async () => {
    const t = bed({ served: { [url("a.jpg")]: jpeg } });
    const message = t.store(
      imageMessage({
        serverMessageId: "s-77",
        mediaItems: [{ type: "image", mediaUrl: url("a.jpg"), fileName: "a.jpg" }],
      }),
    );
    expect(await t.service.persist(message)).toBe(true);
    // The key is built from the message id, the item's index and the role of the file. The limit
    // is 200 × 1024 × 1024 bytes. Message and item name the same address, yet one download is
    // expected.
    expect(t.downloads.map((d) => [d.storageKey, d.maximumBytes])).toEqual([["m1_0_media", 209_715_200]]);
    const stored = t.records.get("r1")![0]!;
    expect(stored).toMatchObject({ localPath: "/media/dl/m1_0_media", relayPayloadAvailableLocally: true });
    expect((stored.mediaItems as Rec[])[0]!.localPath).toBe("/media/dl/m1_0_media");
    // The acknowledgement carries serverMessageId, not the local id m1 that names the file.
    expect(t.acks).toEqual([["s-77", url("a.jpg")]]);

    // a later run finds the file: no download, the acknowledgement goes again, and the message has its file
    expect(await t.service.persist(message)).toBe(true);
    // The message passed in still has no localPath, so the second run can learn of the file only
    // from the stored record.
    expect(t.downloads).toHaveLength(1);
    // The service repeats the acknowledgement on each run; sending it just once is left to the
    // function it is given.
    expect(t.acks).toEqual([
      ["s-77", url("a.jpg")],
      ["s-77", url("a.jpg")],
    ]);
  });

  // Two files come from one item, told apart by the end of their keys, _media and _thumb. The
  // thumbnail's local path replaces its address in thumbUrl, and the message's localPath must name
  // the video.
  it("keeps a thumbnail in the item's thumbUrl, never as the message's path", async () => {
    const t = bed({ served: { [url("v.mp4")]: jpeg, [url("t.jpg")]: jpeg } });
    const message = t.store({
      id: "m1",
      roomId: "r1",
      type: "video",
      mediaItems: [{ type: "video", mediaUrl: url("v.mp4"), thumbUrl: url("t.jpg") }],
    });
    expect(await t.service.persist(message)).toBe(true);
    const stored = t.records.get("r1")![0]!;
    expect(stored.localPath).toBe("/media/dl/m1_0_media");
    expect((stored.mediaItems as Rec[])[0]).toMatchObject({
      localPath: "/media/dl/m1_0_media",
      thumbUrl: "/media/dl/m1_0_thumb",
    });
  });

  // The plain address is served in both halves, so the empty download lists prove it was passed
  // over, even where the secure file "gone" cannot be had. A secure file also sends no
  // acknowledgement.
  it("takes a secure file under its reference and never falls back to plain addresses", async () => {
    const t = bed({ served: { [url("a.jpg")]: jpeg }, secure: { f1: jpeg } });
    const message = t.store(
      imageMessage({ secureFileId: "f1", secureFileReferenceId: "m1", mediaItems: [{ type: "image" }] }),
    );
    expect(await t.service.persist(message)).toBe(true);
    expect(t.resolved).toEqual([["f1", "m1"]]);
    expect(t.downloads).toEqual([]);
    expect(t.acks).toEqual([]);
    expect(t.records.get("r1")![0]).toMatchObject({
      localPath: "/media/secure_f1.bin",
      relayPayloadAvailableLocally: true,
      mediaItems: [{ type: "image", localPath: "/media/secure_f1.bin" }],
    });

    const failing = bed({ served: { [url("a.jpg")]: jpeg } });
    const other = failing.store(imageMessage({ secureFileId: "gone", secureFileReferenceId: "m1" }));
    expect(await failing.service.persist(other)).toBe(false);
    expect(failing.resolved).toEqual([["gone", "m1"]]);
    expect(failing.downloads).toEqual([]);
  });

  // The last value tells whether a write is expected. Only the second case already has both the
  // path and relayPayloadAvailableLocally, so it needs none; the others lack the flag.
  it.each([
    [
      "the sender's own copy named by the record",
      { localPath: "/media/own_report.pdf" },
      "/media/own_report.pdf",
      true,
    ],
    [
      "a copy the other worker fetched and verified",
      { localPath: "/media/dl/secure_f1.pdf", relayPayloadAvailableLocally: true },
      "/media/dl/secure_f1.pdf",
      false,
    ],
    [
      "an item's copy of a single-item message",
      { mediaItems: [{ type: "file", localPath: "/media/dl/item.pdf" }] },
      "/media/dl/item.pdf",
      true,
    ],
  ])("takes %s without a grant or a download", async (_name, held, path, writes) => {
    const t = bed({ secure: { f1: pdf } });
    await t.files.write(path, pdf);
    // The items given to persist are cut down to their type, so the held path reaches the service
    // through the stored record and not through its argument.
    const items = (held as { mediaItems?: Rec[] }).mediaItems?.map(({ type }) => ({ type }));
    const message = { id: "m1", roomId: "r1", type: "file", fileName: "report.pdf", mediaItems: items };
    const reference = { secureFileId: "f1", secureFileReferenceId: "m1" };
    // `held` is spread last so that its items, with their paths, replace the bare ones in the
    // record.
    t.store({ ...message, ...reference, ...held });
    expect(await t.service.persist({ ...message, ...reference })).toBe(true);
    expect(t.resolved).toEqual([]);
    expect(t.records.get("r1")![0]).toMatchObject({ localPath: path, relayPayloadAvailableLocally: true });
    // a record that already says all of it is not written again
    expect(t.writes.length).toBe(writes ? 1 : 0);
    expect(await t.files.exists(path)).toBe(true);
  });

  // A stored path is reused only if it lies inside the folder, exists and has content. Each case
  // breaks one of these, and the secure file must be asked for again.
  it.each([
    ["outside the media folder", "/elsewhere/report.pdf", pdf],
    ["with no file there", "/media/gone.pdf", null],
    ["empty", "/media/empty.pdf", new Uint8Array(0)],
  ])("fetches a secure file afresh when the stored path is %s", async (_name, path, bytes) => {
    const t = bed({ secure: { f1: pdf } });
    // An empty Uint8Array is truthy, so the third case does write a file of zero bytes; only null
    // leaves the path without one.
    if (bytes) await t.files.write(path, bytes);
    const message = { id: "m1", roomId: "r1", type: "file", fileName: "report.pdf" };
    const reference = { secureFileId: "f1", secureFileReferenceId: "m1" };
    t.store({ ...message, ...reference, localPath: path });
    expect(await t.service.persist({ ...message, ...reference })).toBe(true);
    expect(t.resolved).toEqual([["f1", "m1"]]);
    expect(t.records.get("r1")![0]).toMatchObject({ localPath: "/media/secure_f1.bin" });
  });

  // The name alone must stop these. An empty `resolved` shows that the refusal comes before the
  // secure file is requested, both for a name on the message and for one on an item.
  it.each([
    [
      "a protected file named .exe",
      { type: "file", fileName: "setup.exe", secureFileId: "f1", secureFileReferenceId: "m1" },
    ],
    [
      "a protected item named .apk",
      { secureFileReferenceId: "m1", mediaItems: [{ type: "file", fileName: "x.apk", secureFileId: "f1" }] },
    ],
  ])("does not fetch %s", async (_name, fields) => {
    const t = bed({ secure: { f1: exe } });
    const message = t.store({ id: "m1", roomId: "r1", ...fields });
    expect(await t.service.persist(message)).toBe(false);
    expect(t.resolved).toEqual([]);
  });

  // A secure file id counts only together with a reference. Without one the message is handled as
  // plain media, although the bed could have served f1.
  it("takes the plain path for a secure file id without any reference", async () => {
    const t = bed({ served: { [url("a.jpg")]: jpeg }, secure: { f1: jpeg } });
    const message = t.store(imageMessage({ secureFileId: "f1" }));
    expect(await t.service.persist(message)).toBe(true);
    expect(t.resolved).toEqual([]);
    expect(t.downloads.map((d) => d.url)).toEqual([url("a.jpg")]);
  });

  // The key ends in _0_media, the form for the first item. Had the message's own address been
  // used, the key would be m1_primary_media, as in the test of the clean file attachment.
  it("fetches an address named by an item and by the message once, as the item's", async () => {
    const t = bed({ served: { [url("a.jpg")]: jpeg } });
    const message = t.store(imageMessage({ mediaItems: [{ type: "image", url: url("a.jpg") }] }));
    await t.service.persist(message);
    expect(t.downloads.map((d) => d.storageKey)).toEqual(["m1_0_media"]);
  });

  // The bytes are available at both addresses, so the empty list shows that the name is judged
  // before the download. An item's type of image does not excuse its .apk name.
  it.each([
    ["a file named .exe", { type: "file", fileName: "setup.exe", mediaUrl: url("setup.exe") }],
    ["an image item named .apk", { mediaItems: [{ type: "image", url: url("x.apk"), fileName: "x.apk" }] }],
  ])("does not download %s", async (_name, fields) => {
    const t = bed({ served: { [url("setup.exe")]: exe, [url("x.apk")]: exe } });
    const message = t.store({ id: "m1", roomId: "r1", ...fields });
    expect(await t.service.persist(message)).toBe(false);
    expect(t.downloads).toEqual([]);
  });

  // The names pass, so the refusal must come from the bytes after the download. The size limit
  // depends on the type: 100 × 1024 × 1024 bytes for a file and twice that for an image.
  it.each([
    ["a file message", { type: "file", fileName: "report.pdf", mediaUrl: url("report.pdf") }, 104_857_600],
    ["an image message", { type: "image", fileName: "a.jpg", mediaUrl: url("report.pdf") }, 209_715_200],
  ])("deletes %s whose downloaded bytes are a program", async (_name, fields, limit) => {
    const t = bed({ served: { [url("report.pdf")]: exe } });
    const message = t.store({ id: "m1", roomId: "r1", ...fields });
    expect(await t.service.persist(message)).toBe(false);
    expect(t.downloads.map((d) => d.maximumBytes)).toEqual([limit]);
    // The refused file must leave the disk as well, and neither a write nor an acknowledgement may
    // follow, since either would report media the device does not hold.
    expect(await t.files.list("/media/dl")).toEqual([]);
    expect(t.writes).toEqual([]);
    expect(t.acks).toEqual([]);
  });

  it("keeps a clean file attachment after the full inspection", async () => {
    const t = bed({ served: { [url("report.pdf")]: pdf } });
    const message = t.store({
      id: "m1",
      roomId: "r1",
      type: "file",
      fileName: "report.pdf",
      mediaUrl: url("report.pdf"),
    });
    expect(await t.service.persist(message)).toBe(true);
    expect(t.records.get("r1")![0]!.localPath).toBe("/media/dl/m1_primary_media");
  });

  // the page and the background worker fetch into one shared file: a check that finds it busy is no
  // verdict, and deleting it would take the file from under the side that has already kept it
  it.each([
    ["a voice whose file is busy", "voice", "a.wav", new FileSystemError("BUSY", "/media/dl/x"), true],
    ["a file attachment whose file is busy", "file", "report.pdf", new FileSystemError("BUSY", "/x"), true],
    ["a voice whose file cannot be read", "voice", "a.wav", new FileSystemError("IO_ERROR", "/x"), false],
    ["a file attachment that cannot be read", "file", "report.pdf", new Error("broken"), false],
  ])("%s: not kept, and left on the device: %j", async (_name, type, fileName, error, left) => {
    const t = bed({ served: { [url(fileName)]: pdf }, checkFails: error });
    const message = t.store({ id: "m1", roomId: "r1", type, fileName, mediaUrl: url(fileName) });
    expect(await t.service.persist(message)).toBe(false);
    expect(t.writes).toEqual([]);
    expect(t.acks).toEqual([]);
    // Only the BUSY error leaves the file in place. Other failures of the check, a file system
    // error or a plain one, remove it, because content that could not be checked is not kept.
    expect((await t.files.list("/media/dl")).length).toBe(left ? 1 : 0);
  });

  // The second call passes a different object with an extra field, so the runs must be joined by
  // the message's identity and not by the object. The gate keeps the first run open until both
  // calls are made.
  it("gives two persists of one message one run and one download", async () => {
    const t = bed({ served: { [url("a.jpg")]: jpeg } });
    const release = deferred();
    t.holdDownloads(release.gate);
    const message = t.store(imageMessage());
    const first = t.service.persist(message);
    const second = t.service.persist({ ...message, text: "other fields" });
    release.open();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(t.downloads).toHaveLength(1);
    expect(t.acks).toHaveLength(1);
  });

  it("downloads for at most three messages at once", async () => {
    const served: Record<string, Uint8Array> = {};
    for (let i = 0; i < 6; i++) served[url(`${i}.jpg`)] = jpeg;
    const t = bed({ served });
    const release = deferred();
    t.holdDownloads(release.gate);
    const runs = Array.from({ length: 6 }, (_, i) =>
      t.service.persist(t.store(imageMessage({ id: `m${i}`, mediaUrl: url(`${i}.jpg`) }))),
    );
    // With the gate shut no download can end, so the count stops at the limit: three of the six
    // have started and the rest wait for a place.
    await expect.poll(() => t.downloads.length).toBe(3);
    release.open();
    expect(await Promise.all(runs)).toEqual([true, true, true, true, true, true]);
    // The poll could catch a count of three on its way up, so the highest number is checked at the
    // end. Exactly 3 means the limit was reached and never passed, also while the waiting runs
    // took their turn.
    expect(t.mostInFlight).toBe(3);
  });

  it("deletes what it fetched when the message is gone meanwhile", async () => {
    const t = bed({ served: { [url("a.jpg")]: jpeg } });
    const release = deferred();
    t.holdDownloads(release.gate);
    const message = t.store(imageMessage());
    const run = t.service.persist(message);
    // Waits until the download has begun before the record is removed. Removed earlier, the
    // message would be missing from the start and the clean-up after a fetch would go untested.
    await expect.poll(() => t.downloads.length).toBe(1);
    t.records.set("r1", []);
    release.open();
    expect(await run).toBe(false);
    // With no record left to name the file, nothing would ever lead to it again, so the run must
    // delete it, return false and send no acknowledgement.
    expect(await t.files.list("/media/dl")).toEqual([]);
    expect(t.acks).toEqual([]);
  });
});
