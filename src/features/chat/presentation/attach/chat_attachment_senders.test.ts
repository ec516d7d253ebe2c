/*
 * Drives the attachment senders with fakes for the engine, pickers, previews, location and contact
 * lookup, while the files are real ones in a new directory. Every fake that matters to a flow
 * writes into one ordered log, so a test can assert what was called and in which order; the texts
 * shown to the user are gathered apart. A test overrides just the collaborators it needs, runs one
 * sender and then compares the log, the notices and often whether a file still exists.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DudavLocationPermission } from "../../../../core/media/geolocator_location_adapter.ts";
import { NodeFileSystem } from "../../../../platform/files/node_file_system.ts";
import { ContactModel } from "../../../../shared/contact_model.ts";
import { MessageModel } from "../../domain/message_model.ts";
import { ChatFileBlockReason } from "../../security/chat_file_types.ts";
import { type AttachmentSenderDeps, ChatAttachmentSenders } from "./chat_attachment_senders.ts";

const mib = 1024 * 1024;

function contact(id: string, name: string, phone: string): ContactModel {
  return ContactModel.fromMap({
    id,
    name,
    phone,
    isAppUser: true,
    isOnline: false,
    color: 0xff000000,
    isGroup: false,
    memberCount: 0,
  });
}

describe("ChatAttachmentSenders", () => {
  // All of these are set again before each test. The fakes close over the variables, not their
  // values, so a test may assign blocked or permission after deps has been built.
  let files: NodeFileSystem;
  // One log for the engine, inspection, cleanup and scrolling, which lets a single comparison
  // prove their relative order.
  let calls: string[];
  let notices: string[];
  let deps: AttachmentSenderDeps;
  // Answers used up in turn by both checkPermission and requestPermission; once the queue is empty
  // the answer is "denied".
  let permission: DudavLocationPermission[];
  let blocked: ChatFileBlockReason | null;

  // The merge is shallow: an engine or location passed here replaces the whole default object.
  // Tests that change one location method therefore spread deps.location first.
  const make = (over: Partial<AttachmentSenderDeps> = {}) => new ChatAttachmentSenders({ ...deps, ...over });

  beforeEach(() => {
    files = new NodeFileSystem(mkdtempSync(join(tmpdir(), "senders-")));
    calls = [];
    notices = [];
    permission = ["whileInUse"];
    blocked = null;
    deps = {
      isServerRoom: true,
      mounted: () => true,
      engine: {
        sendFileAttach: async (path, name, options) => {
          // A dash means no quality was passed, which tells a plain document from an image sent as
          // a file.
          calls.push(`file ${path} ${name} ${options?.selectedImageQuality ?? "-"}`);
        },
        sendImageFile: async (path, options) => {
          calls.push(`image ${path} ${options?.quality}`);
        },
        sendGifFile: async (path) => {
          calls.push(`gif ${path}`);
        },
        sendVideoFile: async (path, options) => {
          calls.push(`video ${path} ${options?.displayWidth ?? "-"}x${options?.displayHeight ?? "-"}`);
        },
        sendLocation: (lat, lng) => calls.push(`location ${lat},${lng}`),
        sendContact: (name, phone) => calls.push(`contact ${name}|${phone}`),
        send: (text) => calls.push(`text ${text}`),
      },
      files: () => files,
      notify: (text) => notices.push(text),
      scrollSoon: () => calls.push("scroll"),
      inspect: async (path) => {
        calls.push(`inspect ${path}`);
        return { blockReason: blocked };
      },
      // Null stands for a picker closed without a choice, so each test has to supply the pick it
      // needs.
      pickDocument: async () => null,
      pickGallery: async () => null,
      capture: async () => null,
      showImagePreview: async (path) => ({
        quality: "standard",
        media: { path, isTemporary: false, isEdited: false },
      }),
      showVideoPreview: async (path) => ({ path, isTemporary: false, isEdited: false }),
      cleanup: async (media) => {
        calls.push(`cleanup ${media.path}`);
      },
      pickContact: async () => null,
      location: {
        isServiceEnabled: async () => true,
        checkPermission: async () => permission.shift() ?? "denied",
        requestPermission: async () => permission.shift() ?? "denied",
        currentPosition: async (request) => {
          calls.push(`fix ${request?.accuracy}`);
          return { latitude: 42.87, longitude: 74.59 };
        },
      },
      partnerId: "7",
      resolvePhone: async () => null,
      showPartnerSheet: async (user) => calls.push(`sheet ${user.id}`),
      openConversation: async (user) => {
        calls.push(`open ${user.id}`);
      },
      showNotOnApp: async (title, phone) => {
        calls.push(`not on app ${title} ${phone}`);
      },
    };
  });

  describe("documents", () => {
    // The size is only what the picker reports; the copy itself holds four bytes. This lets the
    // 100 MiB limit be tested without a large file, and nothing is written until copy is called.
    const picked = (size: number) => async () => ({
      name: "Отчёт.pdf",
      size,
      copy: async () => {
        await files.mkdir("/tmp");
        await files.write("/tmp/c.pdf", "%PDF");
        return "/tmp/c.pdf";
      },
    });

    // For the refused sizes the empty log shows that the document was neither inspected nor sent.
    // At the limit, inspection must come before the send.
    it.each([
      [
        "at the 100 MiB limit is inspected and sent",
        100 * mib,
        [],
        ["inspect /tmp/c.pdf", "file /tmp/c.pdf Отчёт.pdf -", "scroll"],
      ],
      ["one byte over is refused unread", 100 * mib + 1, ["Файл өтө чоң (макс 100МБ)"], []],
      ["empty is not sent", 0, ["Тандалган файл бош"], []],
    ])("a document %s", async (_, size, notice, sent) => {
      await make({ pickDocument: picked(size) }).pickFile();
      expect(notices).toEqual(notice);
      expect(calls).toEqual(sent);
      // Holds for each row: the accepted document's copy is deleted after sending, and a refused
      // one leaves no copy behind.
      expect(await files.exists("/tmp/c.pdf")).toBe(false);
    });

    it.each([
      ["after its send, which works from the engine's own copy", true, ["file /tmp/c.pdf Отчёт.pdf -"]],
      ["in the demo conversation, which sends nothing", false, []],
    ])("drops the temporary copy %s", async (_, isServerRoom, sent) => {
      // Records whether the copy existed at the moment the engine was called, which the check
      // after pickFile can no longer tell.
      const copies: boolean[] = [];
      await make({
        isServerRoom,
        pickDocument: picked(10),
        engine: {
          sendFileAttach: async (path, name, options) => {
            copies.push(await files.exists(path));
            // the screen deletes its copy next, so the engine may take it over
            expect(options).toEqual({ handsOver: true });
            calls.push(`file ${path} ${name} -`);
          },
        },
      }).pickFile();
      expect(calls.filter((call) => call.startsWith("file"))).toEqual(sent);
      // One true for each expected send, so the demo row, which sends nothing, expects an empty
      // list.
      expect(copies).toEqual(sent.map(() => true));
      expect(await files.exists("/tmp/c.pdf")).toBe(false);
    });

    it("refuses a blocked document with its notice and drops the copy", async () => {
      blocked = ChatFileBlockReason.executableContent;
      await make({ pickDocument: picked(10) }).pickFile();
      expect(notices).toEqual(["Аткарылуучу кооптуу файлды жөнөтүүгө болбойт"]);
      // Inspection is the last thing logged: a blocked document reaches neither the engine nor the
      // scroll.
      expect(calls).toEqual(["inspect /tmp/c.pdf"]);
      expect(await files.exists("/tmp/c.pdf")).toBe(false);
    });

    it("tells a picker that failed to open", async () => {
      await make({ pickDocument: () => Promise.reject(new Error("no")) }).pickFile();
      expect(notices).toEqual(["Файл тандоо ачылбады"]);
    });
  });

  it("sends gallery picks in order, each after the previous, by kind", async () => {
    await files.mkdir("/g");
    // The sixth pick, missing.jpg, is left out here on purpose of the not-found notice below.
    for (const name of ["a.gif", "b.mp4", "c.jpg", "d.mp3", "e.heic"]) await files.write(`/g/${name}`, "xx");
    let release!: () => void;
    // The promise callback runs at once, so release is assigned before anything can call it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const senders = make({
      pickGallery: async () => [
        "/g/a.gif",
        "/g/b.mp4",
        "/g/c.jpg",
        "/g/d.mp3",
        "/g/e.heic",
        "/g/missing.jpg",
      ],
      showVideoPreview: async (path) => {
        await held;
        return { path, isTemporary: true, isEdited: false };
      },
    });
    const done = senders.openGalleryPicker();
    // While the video preview is held open, only the GIF may have gone out. Sending the picks in
    // parallel would already have logged the image or the audio file here.
    await vi.waitFor(() => expect(calls).toEqual(["gif /g/a.gif", "scroll"]));
    release();
    await done;
    // The GIF has no cleanup because it is sent without a preview. The image is cleaned up
    // although its preview marked it as not temporary, so the sender calls cleanup regardless of
    // that flag. The audio file takes the document path and is inspected first.
    expect(calls).toEqual([
      "gif /g/a.gif",
      "scroll",
      "video /g/b.mp4 -x-",
      "scroll",
      "cleanup /g/b.mp4",
      "image /g/c.jpg standard",
      "scroll",
      "cleanup /g/c.jpg",
      "inspect /g/d.mp3",
      "file /g/d.mp3 d.mp3 -",
      "scroll",
    ]);
    // The unsupported format comes first and does not stop the loop, since the missing file after
    // it still gets its own notice.
    expect(notices).toEqual(["Бул медиа формат колдоого алынбайт", "Тандалган файл табылган жок"]);
  });

  // Only an image sent as a file goes through inspection; the other two qualities use the image
  // send directly. The prepared media is cleaned up last in every row, after the engine has
  // finished with it.
  it.each([
    [
      "standard goes without the file policy",
      "standard",
      ["image /p/x.jpg standard", "scroll", "cleanup /p/x.jpg"],
    ],
    [
      "HD goes without the file policy",
      "highDefinition",
      ["image /p/x.jpg highDefinition", "scroll", "cleanup /p/x.jpg"],
    ],
    [
      "as a file passes the policy first",
      "originalFile",
      ["inspect /p/x.jpg", "file /p/x.jpg x.jpg originalFile", "scroll", "cleanup /p/x.jpg"],
    ],
  ] as const)("an image %s", async (_, quality, expected) => {
    await make({
      showImagePreview: async (path) => ({ quality, media: { path, isTemporary: true, isEdited: true } }),
    }).sendImageWithQualityChoice("/p/x.jpg");
    expect(calls).toEqual(expected);
  });

  // Width and height describe the capture. A render may have other dimensions, so they are passed
  // on only when the video was not edited.
  it.each([
    ["an unedited video keeps the capture's size", false, "video /v.mp4 720x1280"],
    ["an edited render drops it", true, "video /v.mp4 -x-"],
  ])("%s", async (_, isEdited, sent) => {
    await make({
      showVideoPreview: async (path) => ({ path, isTemporary: false, isEdited }),
    }).sendVideoWithEditor("/v.mp4", false, 720, 1280);
    expect(calls[0]).toBe(sent);
  });

  it("cleans a prepared video up when the send fails, and passes the failure on", async () => {
    const senders = make({
      engine: { sendVideoFile: () => Promise.reject(new Error("upload")) },
      showVideoPreview: async (path) => ({ path, isTemporary: true, isEdited: true }),
    });
    // The failure must still reach the caller after the cleanup. No scroll is logged, because
    // nothing was sent.
    await expect(senders.sendVideoWithEditor("/v.mp4")).rejects.toThrow("upload");
    expect(calls).toEqual(["cleanup /v.mp4"]);
  });

  describe("camera captures", () => {
    const capture = "/tmp/dudav_chat_captures/chat_capture_1.mp4";
    const photo = "/tmp/camera_picture_1.jpg";

    // Runs after the outer setup, so the captures land in that test's own new file system.
    beforeEach(async () => {
      await files.mkdir("/tmp/dudav_chat_captures");
      await files.write(capture, "video");
      await files.write(photo, "jpeg");
    });

    // The returned flag says whether the engine holds its own copy of the media. With false it
    // still depends on the original file, so deleting the capture would take away the bytes it
    // needs.
    const engine = (holds: boolean) => ({
      sendImageFile: async (path: string) => {
        calls.push(`image ${path}`);
        return holds;
      },
      sendVideoFile: async (path: string) => {
        calls.push(`video ${path}`);
        return holds;
      },
      sendFileAttach: async (path: string) => {
        calls.push(`file ${path}`);
      },
    });

    // The capture's fate is the opposite of the flag: holds true means it is deleted, holds false
    // means it stays.
    it.each([
      { case: "a video the engine copied", path: capture, holds: true, kept: false },
      { case: "a video the engine could not copy", path: capture, holds: false, kept: true },
      { case: "a photo the engine copied", path: photo, holds: true, kept: false },
      { case: "a photo the engine could not copy", path: photo, holds: false, kept: true },
    ])("$case: the capture is kept only while the engine needs it ($kept)", async ({ path, holds, kept }) => {
      await make({ engine: engine(holds) }).sendCameraCapture({
        path,
        type: path === photo ? "photo" : "video",
        isVideoNote: false,
      });
      expect(calls[0]).toBe(`${path === photo ? "image" : "video"} ${path}`);
      expect(await files.exists(path)).toBe(kept);
    });

    // The engine answers false throughout, yet the capture is deleted, because in none of these
    // cases does an image or video send depend on it. For the edited video, the false answer
    // concerns the render at /tmp/render.mp4 and not the capture.
    it.each([
      {
        case: "a photo sent as a file",
        over: {
          showImagePreview: async (path: string) => ({
            quality: "originalFile" as const,
            media: { path, isTemporary: false, isEdited: false },
          }),
        },
        path: photo,
      },
      {
        case: "an edited render sent in the video's place",
        over: {
          showVideoPreview: async () => ({ path: "/tmp/render.mp4", isTemporary: true, isEdited: true }),
        },
        path: capture,
      },
      { case: "a photo whose preview was closed", over: { showImagePreview: async () => null }, path: photo },
      {
        case: "a video whose preview was closed",
        over: { showVideoPreview: async () => null },
        path: capture,
      },
      { case: "a capture in the demo conversation", over: { isServerRoom: false }, path: capture },
    ])("$case: the capture goes", async ({ over, path }) => {
      await make({ engine: engine(false), ...over }).sendCameraCapture({
        path,
        type: path === photo ? "photo" : "video",
        isVideoNote: false,
      });
      expect(await files.exists(path)).toBe(false);
    });

    // A rejected send gives no answer about a copy, so the file has to stay.
    it("a failed send keeps the capture", async () => {
      const senders = make({ engine: { sendVideoFile: () => Promise.reject(new Error("upload")) } });
      await expect(
        senders.sendCameraCapture({ path: capture, type: "video", isVideoNote: true }),
      ).rejects.toThrow("upload");
      expect(await files.exists(capture)).toBe(true);
    });

    // The engine answers true here, which would delete a camera capture. Gallery files must
    // survive the same answer.
    it("gallery picks stay, whatever the engine holds", async () => {
      await files.mkdir("/g");
      // The last extension decides the kind, so d.pdf.mp3 is sent as a file like other audio.
      for (const name of ["b.mp4", "c.jpg", "d.pdf.mp3"]) await files.write(`/g/${name}`, "xx");
      await make({
        engine: engine(true),
        pickGallery: async () => ["/g/b.mp4", "/g/c.jpg", "/g/d.pdf.mp3"],
      }).openGalleryPicker();
      // Cleanup and inspection entries are filtered out to leave the sends and their scrolls.
      expect(calls.filter((call) => !call.startsWith("cleanup") && !call.startsWith("inspect"))).toEqual([
        "video /g/b.mp4",
        "scroll",
        "image /g/c.jpg",
        "scroll",
        "file /g/d.pdf.mp3",
        "scroll",
      ]);
      for (const name of ["b.mp4", "c.jpg", "d.pdf.mp3"]) expect(await files.exists(`/g/${name}`)).toBe(true);
    });
  });

  describe("location", () => {
    // The first answer goes to the check and the second to the request, so "denied" then "always"
    // means the user agreed when asked. After "deniedForever" a request would receive "always" and
    // send a location, so the empty log proves that nobody was asked. Likewise, asking in the
    // undetermined row would get "denied" from the empty queue.
    it.each([
      ["granted", ["whileInUse"], [], ["fix high", "location 42.87,74.59", "scroll"]],
      ["undetermined still reads", ["unableToDetermine"], [], ["fix high", "location 42.87,74.59", "scroll"]],
      ["denied then granted", ["denied", "always"], [], ["fix high", "location 42.87,74.59", "scroll"]],
      ["denied after asking", ["denied", "denied"], ["Локацияга уруксат бериңиз"], []],
      ["denied for ever, not asked", ["deniedForever", "always"], ["Локацияга уруксат бериңиз"], []],
    ] as const)("%s", async (_, answers, notice, sent) => {
      // Copied because the fakes shift answers off the queue, and the table rows are read-only.
      permission = [...answers];
      await make().sendCurrentLocation();
      expect(notices).toEqual(notice);
      expect(calls).toEqual(sent);
    });

    // A disabled service shows the same text as a refused permission, and it must be noticed
    // before the permission is even checked.
    it("a switched-off service asks for nothing", async () => {
      const checkPermission = vi.fn(async () => "whileInUse" as const);
      await make({
        location: { ...deps.location, isServiceEnabled: async () => false, checkPermission },
      }).sendCurrentLocation();
      expect(notices).toEqual(["Локацияга уруксат бериңиз"]);
      expect(checkPermission).not.toHaveBeenCalled();
    });

    // Permission is granted here, so the notice comes from the reading itself, and neither a send
    // nor a scroll follows.
    it("a failed reading tells the location is unavailable", async () => {
      await make({
        location: { ...deps.location, currentPosition: () => Promise.reject(new Error("timeout")) },
      }).sendCurrentLocation();
      expect(notices).toEqual(["Бул түзмөктө жайгашкан жер жеткиликсиз"]);
      expect(calls).toEqual([]);
    });
  });

  // Name and phone are trimmed before the blank test, so a contact of spaces sends nothing, not
  // even a scroll. The demo conversation gets plain text with a line break in place of a contact
  // message.
  it.each([
    ["name and phone trimmed", " Асан ", " +996700 ", true, ["contact Асан|+996700", "scroll"]],
    ["both blank sends nothing", "  ", " ", true, []],
    ["the demo conversation sends two lines", "Асан", "+996700", false, ["text Асан\n+996700", "scroll"]],
  ])("a picked contact: %s", async (_, name, phone, isServerRoom, sent) => {
    await make({ isServerRoom, pickContact: async () => contact("device:x", name, phone) }).pickContact();
    expect(calls).toEqual(sent);
  });

  describe("opening a shared contact", () => {
    const message = (fields: Record<string, unknown>) =>
      new MessageModel({ id: "m1", text: "", isMine: false, time: new Date(0), ...fields });

    // The fourth column is the id the phone lookup finds, with null for a number that is not
    // registered. Id 7 equals partnerId and opens the partner's sheet, while 9 opens a
    // conversation. Without a contact name, the phone also serves as the title.
    it.each([
      [
        "without a phone",
        { contactName: "Асан", text: "Асан" },
        null,
        ["Бул контакттын номери көрсөтүлгөн эмес"],
        [],
      ],
      [
        "not registered, named",
        { contactName: "Асан", contactPhone: "+996700", text: "x" },
        null,
        [],
        ["not on app Асан +996700"],
      ],
      [
        "not registered, nameless",
        { contactPhone: "+996700", text: "+996700" },
        null,
        [],
        ["not on app +996700 +996700"],
      ],
      ["of the partner", { contactPhone: "+996700", text: "x" }, "7", [], ["sheet 7"]],
      ["of someone else", { contactPhone: "+996700", text: "x" }, "9", [], ["open 9"]],
    ])("%s", async (_, fields, userId, notice, done) => {
      await make({
        resolvePhone: async (phone) => (userId ? contact(userId, "Асан", phone) : null),
      }).openSharedContact(message(fields));
      expect(notices).toEqual(notice);
      expect(calls).toEqual(done);
    });

    // A rejected lookup is turned into a notice instead of reaching the caller, unlike a failed
    // video send.
    it("a failed lookup tells it could not open", async () => {
      await make({ resolvePhone: () => Promise.reject(new Error("net")) }).openSharedContact(
        message({ contactPhone: "+996700", text: "x" }),
      );
      expect(notices).toEqual(["Контактты RidirUve ичинде ачуу мүмкүн болгон жок"]);
    });
  });

  it("a screen gone before the picker answers sends nothing and tells nothing", async () => {
    let mounted = true;
    await make({
      mounted: () => mounted,
      pickContact: async () => {
        // The screen goes away while the picker is open, and the contact returned is a valid one.
        // Only asking mounted again after the wait can keep it from being sent.
        mounted = false;
        return contact("1", "Асан", "+996700");
      },
    }).pickContact();
    expect(calls).toEqual([]);
  });
});
