/*
 * Obtains a photo, video, document, contact or location through injected callbacks, checks it, and
 * passes it to the engine. `isServerRoom` splits the sends: a server room gets real file sends,
 * the demo conversation gets the simpler ones. A picker or preview can outlast the screen, so
 * `mounted()` is asked again after such waits and before the engine is called. Camera captures and
 * document copies are temporary files deleted here, and the booleans that the image and video
 * sends answer tell the camera path whether its file may go.
 */
import type {
  DudavLocationFix,
  DudavLocationPermission,
  DudavLocationRequest,
} from "../../../../core/media/geolocator_location_adapter.ts";
import type { FileSystem } from "../../../../platform/files/file_system.ts";
import type { ContactModel } from "../../../../shared/contact_model.ts";
import type { MediaQuality } from "../../application/real_chat_media_upload.ts";
import type { VideoSendOptions } from "../../application/real_chat_voice_video.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import { ChatMediaSelectionValidator, mediaExtensionOf } from "../../media/chat_media_selection_validator.ts";
import type { ChatFileBlockReason } from "../../security/chat_file_types.ts";
import {
  attachmentTexts,
  blockReasonNotice,
  captureProblem,
  documentSizeProblem,
} from "./attachment_rules.ts";
import {
  type ChatCameraCaptureResult,
  type ChatImageSendSelection,
  type ChatPreparedMedia,
  dispatchChatImageSelection,
} from "./chat_capture_forms.ts";

/** The engine's sends the attach actions use; the demo conversation has only the last three. */
export interface AttachmentEngine {
  /**
   * The sends are optional and are called with `?.`, so one that an engine lacks is skipped
   * without an error. For the image and video sends the answer is then undefined, which counts as
   * "no copy held" and keeps the file.
   */
  sendFileAttach?(
    path: string,
    fileName: string,
    /** `handsOver`: the path is the caller's temporary copy, deleted after the call; the engine may move it. */
    options?: { selectedImageQuality?: MediaQuality; handsOver?: boolean },
  ): Promise<void>;
  /** Answers true when the engine holds its own copy of the file. */
  sendImageFile?(path: string, options?: { quality?: MediaQuality }): Promise<unknown>;
  sendGifFile?(path: string): Promise<void>;
  /** Answers true when the engine holds its own copy of the file. */
  sendVideoFile?(path: string, options?: VideoSendOptions): Promise<unknown>;
  sendLocation?(latitude: number, longitude: number): void;
  sendContact?(name: string, phone: string): void;
  send?(text: string): void;
  sendImage?(isVideo: boolean, options?: { isVideoNote?: boolean }): void;
  sendAudio?(label: string, size: number, path: string, options?: { durationMs?: number }): void;
}

/** One file the document picker gave, not read yet. */
export interface PickedDocument {
  readonly name: string;
  /**
   * Read before `copy()`, so a document refused for its size is not copied at all.
   */
  readonly size: number;
  /** Copies the file into the temporary folder and answers the copy's path. */
  copy(): Promise<string>;
}

export interface LocationReader {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<DudavLocationPermission>;
  requestPermission(): Promise<DudavLocationPermission>;
  currentPosition(request?: DudavLocationRequest): Promise<DudavLocationFix>;
}

export interface AttachmentSenderDeps {
  readonly isServerRoom: boolean;
  /**
   * A function rather than a flag, because the answer can change during any await.
   */
  readonly mounted: () => boolean;
  readonly engine: AttachmentEngine;
  readonly files: () => FileSystem;
  readonly notify: (text: string) => void;
  /** Runs the list's scroll to the bottom 100 ms later. */
  readonly scrollSoon: () => void;
  /**
   * A null `blockReason` means the file may be sent; any other value is turned into a notice.
   */
  readonly inspect: (
    path: string,
    name: string,
  ) => Promise<{ readonly blockReason: ChatFileBlockReason | null }>;
  readonly pickDocument: () => Promise<PickedDocument | null>;
  /**
   * Null and an empty list come to the same thing: nothing is sent and no notice shows.
   */
  readonly pickGallery: () => Promise<readonly string[] | null>;
  readonly capture: (options: {
    startWithFrontCamera: boolean;
    autoStartVideo: boolean;
  }) => Promise<ChatCameraCaptureResult | null>;
  readonly showImagePreview: (path: string) => Promise<ChatImageSendSelection | null>;
  readonly showVideoPreview: (
    path: string,
    width?: number,
    height?: number,
  ) => Promise<ChatPreparedMedia | null>;
  /**
   * Called for whatever a preview prepared, on success, refusal, failure and a closed screen
   * alike.
   */
  readonly cleanup: (media: ChatPreparedMedia) => Promise<void>;
  readonly pickContact: () => Promise<ContactModel | null>;
  readonly location: LocationReader;
  readonly partnerId: string;
  readonly resolvePhone: (phone: string, name: string | null) => Promise<ContactModel | null>;
  readonly showPartnerSheet: (user: ContactModel) => Promise<unknown>;
  readonly openConversation: (user: ContactModel) => Promise<void>;
  readonly showNotOnApp: (title: string, phone: string) => Promise<void>;
}

/**
 * The part after the last slash: "/tmp/a/photo.jpg" gives "photo.jpg". Without a slash
 * `lastIndexOf` is -1, so the slice starts at 0 and the whole path comes back.
 */
function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * Null stands for a failed stat, a missing file and anything that is not a plain file. An empty
 * file gives 0, so callers must compare with null rather than test for truthiness.
 */
async function sizeOf(files: FileSystem, path: string): Promise<number | null> {
  const stat = await files.stat(path).catch(() => null);
  return stat?.kind === "file" ? stat.size : null;
}

/** The conversation's attach actions: each picks, checks, tells why not, and hands over to the engine. */
export class ChatAttachmentSenders {
  constructor(private readonly d: AttachmentSenderDeps) {}

  /**
   * Drops the text once the screen is gone, so the methods here can report a problem after an
   * await without checking `mounted()` themselves.
   */
  private notify(text: string): void {
    if (this.d.mounted()) this.d.notify(text);
  }

  /**
   * A video note opens on the front camera and starts recording by itself; an ordinary capture
   * does neither.
   */
  async openCameraCapture(videoNote = false): Promise<void> {
    const result = await this.d.capture({ startWithFrontCamera: videoNote, autoStartVideo: videoNote });
    if (result && this.d.mounted()) await this.sendCameraCapture(result);
  }

  /** A photo or video from the camera; the capture is this screen's and goes once nothing needs it. */
  async sendCameraCapture(result: ChatCameraCaptureResult): Promise<void> {
    // The delete waits for the send to finish, since the engine reads the file from this path. A
    // send that throws skips the delete, and the file stays.
    if (await this.sendCapture(result)) await this.deleteQuietly(result.path);
  }

  /** Whether the capture may go: not sent, or the engine holds its own copy. */
  private async sendCapture(result: ChatCameraCaptureResult): Promise<boolean> {
    const isVideo = result.type === "video";
    // A capture that cannot be read reaches the check as a null size, not as 0, so the rule can
    // tell missing from empty.
    const problem = captureProblem(await sizeOf(this.d.files(), result.path), isVideo);
    if (problem !== null) {
      this.notify(problem);
      // A refused capture was not handed to anyone, so true lets the caller delete it.
      return true;
    }
    if (!this.d.mounted()) return true;
    // The demo conversation is told the kind of media but not the path, so the file can go right
    // away.
    if (!this.d.isServerRoom) {
      this.d.engine.sendImage?.(isVideo, { isVideoNote: result.isVideoNote });
      this.d.scrollSoon();
      return true;
    }
    if (isVideo)
      return this.sendVideoWithEditor(result.path, result.isVideoNote, result.width, result.height);
    return this.sendImageWithQualityChoice(result.path);
  }

  /**
   * Best effort: a rejected delete becomes false. `pickFile` calls this in a finally block, where
   * a rejection would replace the error already on its way out.
   */
  private async deleteQuietly(path: string): Promise<void> {
    await this.d
      .files()
      .delete(path)
      .catch(() => false);
  }

  /**
   * Answers whether the engine no longer needs the file at `path`: nothing was sent from it, a render
   * was sent in its place, or the engine holds its own copy. The caller decides whether it may go.
   */
  async sendImageWithQualityChoice(path: string): Promise<boolean> {
    const selection = await this.d.showImagePreview(path);
    // Null means the user backed out and nothing was prepared. A selection that arrives after the
    // screen has closed is not sent, but its prepared media still has to be cleaned up.
    if (!selection || !this.d.mounted()) {
      if (selection) await this.d.cleanup(selection.media);
      return true;
    }
    const prepared = selection.media;
    // Stays true unless the image send below says otherwise: a refused file, or one sent as a
    // file, no longer needs the original.
    let released = true;
    try {
      await dispatchChatImageSelection(
        selection.quality,
        async (quality) => {
          const held = await this.d.engine.sendImageFile?.(prepared.path, { quality });
          // If the preview rendered a new file, the original was not what was sent and may go. If
          // both paths are equal, it may go only on an explicit true: with "/tmp/a.jpg" on both
          // sides and an undefined answer, this is false and the capture is kept.
          released = prepared.path !== path || held === true;
          this.d.scrollSoon();
        },
        async () => {
          // The name comes from the prepared file, so an edited image is inspected and sent under
          // the name of its render.
          const name = baseName(prepared.path);
          if (!(await this.canSendChatFile(prepared.path, name)) || !this.d.mounted()) return;
          // a file send works from its own copy from the start
          await this.d.engine.sendFileAttach?.(prepared.path, name, { selectedImageQuality: "originalFile" });
          this.d.scrollSoon();
        },
      );
    } finally {
      // Must come after the awaited send, which reads from `prepared.path`. The finally block also
      // covers a blocked file and a send that throws.
      await this.d.cleanup(prepared);
    }
    return released;
  }

  /** Answers as `sendImageWithQualityChoice` does. */
  async sendVideoWithEditor(
    path: string,
    isVideoNote = false,
    width?: number,
    height?: number,
  ): Promise<boolean> {
    const prepared = await this.d.showVideoPreview(path, width, height);
    // A cancelled preview leaves nothing to clean up, so this return can stand before the try.
    if (!prepared) return true;
    try {
      // Inside the try on purpose: the finally block still cleans up the prepared video when the
      // screen has closed.
      if (!this.d.mounted()) return true;
      // an edited render has its own size
      const size = prepared.isEdited ? {} : { displayWidth: width ?? null, displayHeight: height ?? null };
      const held = await this.d.engine.sendVideoFile?.(prepared.path, {
        ...size,
        isVideoNote,
        metadata: prepared.metadata ?? null,
      });
      this.d.scrollSoon();
      // The same release rule as for images: a separate render frees the original, otherwise the
      // engine must have answered true.
      return prepared.path !== path || held === true;
    } finally {
      await this.d.cleanup(prepared);
    }
  }

  /**
   * Shows the notice itself, so callers just stop on false. An inspection that throws is not
   * caught here and reaches the caller.
   */
  async canSendChatFile(path: string, name: string): Promise<boolean> {
    const inspection = await this.d.inspect(path, name);
    if (inspection.blockReason === null) return true;
    this.notify(blockReasonNotice(inspection.blockReason));
    return false;
  }

  async pickFile(): Promise<void> {
    let picked: PickedDocument | null;
    // A picker that throws gets a notice, while a cancelled one answers null and ends quietly
    // below.
    try {
      picked = await this.d.pickDocument();
    } catch {
      this.notify(attachmentTexts.pickerFailed);
      return;
    }
    if (!picked || !this.d.mounted()) return;
    const problem = documentSizeProblem(picked.size);
    if (problem === "tooLarge") {
      this.notify(attachmentTexts.documentTooLarge);
      return;
    }
    if (problem === "empty") {
      this.notify(attachmentTexts.documentEmpty);
      return;
    }
    let path: string;
    // Kept apart from the try below because a failed copy gives no path to delete.
    try {
      path = await picked.copy();
    } catch {
      this.notify(attachmentTexts.pickerFailed);
      return;
    }
    // the temporary copy is this screen's; a file send takes it over as the engine's own copy
    try {
      // The inspection runs on the copy, the same bytes that are sent, but under the picked name.
      // Both early exits pass through the finally block, so a refused copy is deleted too.
      if (!(await this.canSendChatFile(path, picked.name)) || !this.d.mounted()) return;
      // With `handsOver` the engine may move the copy away. The delete that follows then finds
      // nothing at the path, which `deleteQuietly` tolerates.
      if (this.d.isServerRoom) await this.d.engine.sendFileAttach?.(path, picked.name, { handsOver: true });
      this.d.scrollSoon();
    } finally {
      await this.deleteQuietly(path);
    }
  }

  async openGalleryPicker(): Promise<void> {
    let paths: readonly string[] | null;
    try {
      paths = await this.d.pickGallery();
    } catch {
      this.notify(attachmentTexts.pickerFailed);
      return;
    }
    if (!paths || !this.d.mounted()) return;
    // One at a time and in the picked order: the next preview opens after the previous item is
    // finished. Closing the screen stops the rest, and so does an item that throws.
    for (const path of paths) {
      if (!this.d.mounted()) return;
      await this.sendPickedGalleryPath(path);
    }
  }

  /**
   * Gallery files are not deleted here, so the answers of the image and video sends are ignored.
   */
  async sendPickedGalleryPath(path: string): Promise<void> {
    const size = await sizeOf(this.d.files(), path);
    // A path without a readable file is passed as false with size 0, leaving the validator to
    // choose the message.
    const validation = ChatMediaSelectionValidator.validate(size !== null, path, size ?? 0);
    if (!validation.isValid) {
      this.notify(validation.message);
      return;
    }
    if (!this.d.mounted()) return;
    if (!this.d.isServerRoom) {
      if (validation.kind === "audio") this.d.engine.sendAudio?.("0:00", size ?? 0, path);
      else this.d.engine.sendImage?.(validation.kind === "video");
      this.d.scrollSoon();
      return;
    }
    // In a server room audio goes out as a file attachment, so it passes the same inspection as a
    // document.
    if (validation.kind === "audio") {
      const name = baseName(path);
      if (!(await this.canSendChatFile(path, name)) || !this.d.mounted()) return;
      await this.d.engine.sendFileAttach?.(path, name);
      this.d.scrollSoon();
    } else if (validation.kind === "video") {
      await this.sendVideoWithEditor(path);
    } else if (mediaExtensionOf(path) === ".gif") {
      await this.d.engine.sendGifFile?.(path);
      this.d.scrollSoon();
    } else {
      await this.sendImageWithQualityChoice(path);
    }
  }

  async pickContact(): Promise<void> {
    try {
      const contact = await this.d.pickContact();
      if (!contact || !this.d.mounted()) return;
      const name = contact.name.trim();
      const phone = contact.phone.trim();
      // A contact with neither name nor phone is dropped without a notice.
      if (name === "" && phone === "") return;
      if (this.d.isServerRoom) this.d.engine.sendContact?.(name, phone);
      else this.d.engine.send?.([name, phone].filter((part) => part !== "").join("\n"));
      this.d.scrollSoon();
    } catch {
      this.notify(attachmentTexts.contactPickerFailed);
    }
  }

  async sendCurrentLocation(): Promise<void> {
    const location = this.d.location;
    try {
      if (!(await location.isServiceEnabled())) {
        this.notify(attachmentTexts.locationPermission);
        return;
      }
      let permission = await location.checkPermission();
      // "denied" can still be asked about, so the system prompt is tried once. "deniedForever"
      // skips the request and goes straight to the notice, as does a second refusal.
      if (permission === "denied") permission = await location.requestPermission();
      if (permission === "denied" || permission === "deniedForever") {
        this.notify(attachmentTexts.locationPermission);
        return;
      }
    } catch {
      this.notify(attachmentTexts.locationPermission);
      return;
    }
    // A separate try, so that failing to get a position is reported as unavailable and not as a
    // permission problem.
    try {
      const fix = await location.currentPosition({ accuracy: "high" });
      if (!this.d.mounted()) return;
      if (this.d.isServerRoom) this.d.engine.sendLocation?.(fix.latitude, fix.longitude);
      this.d.scrollSoon();
    } catch {
      this.notify(attachmentTexts.locationUnavailable);
    }
  }

  async openSharedContact(message: MessageModel): Promise<void> {
    const phone = (message.contactPhone ?? "").trim();
    // `||` rather than `??`, so a blank name also becomes null: "  " trims to "" and then to null,
    // and the notice below falls back to the message text.
    const name = message.contactName?.trim() || null;
    if (phone === "") {
      this.notify(attachmentTexts.contactWithoutPhone);
      return;
    }
    try {
      const user = await this.d.resolvePhone(phone, name);
      if (!this.d.mounted()) return;
      // No user for the phone means the contact is not on the app, which is an answer and not an
      // error; a lookup that throws lands in the catch.
      if (!user) {
        await this.d.showNotOnApp(name ?? message.text, phone);
        return;
      }
      // The conversation with this partner is already open, so their own card shows a sheet
      // instead of opening it again.
      if (user.id === this.d.partnerId) await this.d.showPartnerSheet(user);
      else await this.d.openConversation(user);
    } catch {
      this.notify(attachmentTexts.contactOpenFailed);
    }
  }
}
