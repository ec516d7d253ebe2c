import { writeFileSync } from "node:fs";
import { expect, vi } from "vitest";
import { MediaStore } from "../../../core/media/media_store.ts";
import type { JsonObject } from "../../../core/network/api_result.ts";
import { NodeFileSystem } from "../../../platform/files/node_file_system.ts";
import type { ChatMediaUploadOptions } from "../data/chat_media_upload_service.ts";
import { VideoMessageMetadataReader, type VideoMetadataProbe } from "../media/video_message_metadata.ts";
import { VoiceMessageMetadataReader } from "../media/voice_message_metadata.ts";
import type { RealChatMediaSending } from "./real_chat_collaborators.ts";
import type { RealChatCubit } from "./real_chat_cubit.ts";
import { type ConversationRig, FakeSocket } from "./real_chat_cubit_test_kit.ts";

/** Test support for media sends: an upload service the test answers, over real files. */

export interface UploadCall {
  readonly path: string;
  readonly fileName: string;
  readonly fields: Readonly<Record<string, string>>;
  readonly options: ChatMediaUploadOptions;
  resolve(result: JsonObject): void;
  reject(error: unknown): void;
}

export class FakeUploader {
  readonly calls: UploadCall[] = [];
  /** When set, every upload answers at once with this result (or error). */
  answer: ((call: UploadCall) => JsonObject | Error) | null = (call) => ({
    secureFileId: `sf-${this.calls.indexOf(call) + 1}`,
    status: "available",
    accessToken: "secret",
  });

  upload(
    path: string,
    fileName: string,
    fields: Readonly<Record<string, string>> = {},
    options: ChatMediaUploadOptions = {},
  ): Promise<JsonObject> {
    return new Promise<JsonObject>((resolve, reject) => {
      const call: UploadCall = { path, fileName, fields: { ...fields }, options, resolve, reject };
      this.calls.push(call);
      options.cancellation?.whenCancelled.then(() => reject(new Error("cancelled")));
      const answer = this.answer?.(call);
      if (answer instanceof Error) reject(answer);
      else if (answer !== undefined) resolve(answer);
    });
  }

  /** Leaves the next uploads waiting for the test. */
  hold(): this {
    this.answer = null;
    return this;
  }

  last(): UploadCall {
    const call = this.calls.at(-1);
    if (!call) throw new Error("no upload");
    return call;
  }
}

/** A media collaborator over the real folder `root` (paths are real absolute paths). */
export function mediaRig(
  root: string,
  options: { probe?: VideoMetadataProbe } = {},
): { media: RealChatMediaSending; uploader: FakeUploader; files: NodeFileSystem; mediaFolder: string } {
  const files = new NodeFileSystem("/");
  const uploader = new FakeUploader();
  const cache = new MediaStore({ files: () => files, documentsDirectory: async () => `${root}/documents` });
  return {
    uploader,
    files,
    mediaFolder: `${root}/documents/ridiruve_media`,
    media: {
      uploader,
      files: () => files,
      cache,
      voiceMetadata: new VoiceMessageMetadataReader({ files: () => files }),
      videoMetadata: new VideoMessageMetadataReader(options.probe, () => files),
    },
  };
}

/** A short mono 16-bit WAV: `frames` frames at 8 kHz. */
export function wavBytes(frames: number): Uint8Array {
  const bytes = new Uint8Array(44 + frames * 2);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < 4; i += 1) bytes[offset + i] = value.charCodeAt(i);
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + frames * 2, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  view.setUint32(28, 16000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, frames * 2, true);
  for (let i = 0; i < frames; i += 1) view.setInt16(44 + i * 2, i % 2 === 0 ? 9000 : -9000, true);
  return bytes;
}

/** The first bytes of a PNG, enough for the content check. */
export const pngBytes = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82,
]);

/** Writes a picked file into `folder`; its path. */
export function writePicked(folder: string, name: string, bytes: Uint8Array | string = pngBytes): string {
  const path = `${folder}/${name}`;
  writeFileSync(path, bytes);
  return path;
}

/** Waits until the check holds, letting the sends' file work run. */
export async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000, interval: 2 });
}

/**
 * Starts the send, lets its upload report `percent` and stops the instance mid-upload (the upload
 * never answers); the rig then stands as the next instance finds it. The message's client id.
 */
export async function cutOffUpload(
  rig: ConversationRig,
  uploader: FakeUploader,
  open: () => Promise<RealChatCubit>,
  send: (c: RealChatCubit) => Promise<unknown>,
  percent: number,
): Promise<string> {
  rig.socket.connect();
  const cubit = await open();
  uploader.hold();
  void send(cubit);
  await until(() => uploader.calls.length === 1);
  const id = uploader.last().fields.clientMsgId as string;
  uploader.last().options.onSendProgress?.(percent, 100);
  // a stopped instance writes nothing more: the store is left as it stood
  rig.cubits.splice(0);
  await rig.restart();
  rig.socket = new FakeSocket(() => rig.store);
  return id;
}
