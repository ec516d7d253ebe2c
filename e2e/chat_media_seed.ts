/*
 * Makes small audio and video files and puts them into chats on the development server. A
 * generated file goes through the upload, which returns an id once the file is marked available,
 * and that id can then be placed in the fields of a message sent in a person's name. The tones are
 * computed in Node, while the video is recorded inside the page and needs a browser that can
 * record MP4.
 */
import { Mp3Encoder } from "@breezystack/lamejs";
import { expect, type Page } from "@playwright/test";
import type { Person } from "./fixtures.ts";

/** Media messages a peer sends through the development server's test hooks. */
export async function post(url: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/** Uploads a file as the sender and lets the file pipeline release it at once. */
export async function upload(
  url: string,
  sender: Person,
  name: string,
  type: string,
  bytes: Buffer,
): Promise<string> {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(bytes)], { type }), name);
  // The content type is left to fetch, which adds the boundary between the form's parts; a header
  // written by hand would lack it.
  const res = await fetch(`${url}/api/upload/file`, {
    method: "POST",
    headers: { authorization: `Bearer ${sender.token}` },
    body: form,
  });
  const id = ((await res.json()) as { secureFileId: string }).secureFileId;
  await post(url, `/api/__test/files/${id}/status`, { status: "available", polls: 0 });
  return id;
}

/**
 * The fields are spread last, so a senderId or roomId among them would win over the arguments.
 */
export async function sendAs(
  url: string,
  sender: Person,
  roomId: string,
  fields: Record<string, unknown>,
): Promise<string> {
  const sent = await post(url, "/api/__test/chat/messages", { senderId: sender.id, roomId, ...fields });
  return String(sent.messageId);
}

/** A mono 16-bit WAV tone of 440 Hz. */
export function wavTone(seconds: number): Buffer {
  const rate = 8000;
  const samples = Math.round(seconds * rate);
  // A 44-byte header and two bytes a sample: one second is 8000 samples, 16000 bytes of sound and
  // 16044 bytes in all.
  const out = Buffer.alloc(44 + samples * 2);
  out.write("RIFF", 0);
  // The RIFF size leaves out the 8 bytes up to and including itself, hence 36 and not 44.
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write("WAVEfmt ", 8);
  // A 16-byte format block: PCM, one channel, sample rate, bytes a second, bytes a sample, bits a
  // sample. These must agree with the samples written below, or players get the pitch or length
  // wrong.
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36);
  out.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++)
    out.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), 44 + i * 2);
  return out;
}

/** An MP4 the browser records from its fake camera and microphone, `frames` camera frames long. */
export async function recordMp4(page: Page, frames: number, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ frames, width, height }) => {
      if (!MediaRecorder.isTypeSupported("video/mp4")) throw new Error("no MP4 recording");
      const stream = await navigator.mediaDevices.getUserMedia({ video: { width, height }, audio: true });
      const recorder = new MediaRecorder(stream, { mimeType: "video/mp4" });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      // The last data event comes before the stop event, so the chunks are complete once this
      // promise resolves.
      const stopped = new Promise((resolve) => {
        recorder.onstop = resolve;
      });
      // the length is counted in the camera's own frames, not in wall time
      const video = document.createElement("video");
      video.muted = true;
      video.srcObject = stream;
      await video.play();
      recorder.start();
      await new Promise<void>((resolve) => {
        let seen = 0;
        // A frame callback fires once and has to be requested again. With frames at 3 the third
        // call resolves.
        const next = () => {
          seen += 1;
          if (seen >= frames) resolve();
          else video.requestVideoFrameCallback(next);
        };
        video.requestVideoFrameCallback(next);
      });
      recorder.stop();
      await stopped;
      for (const track of stream.getTracks()) track.stop();
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let text = "";
      // The bytes leave the page as base64 text. Spreading them all into one call could exceed the
      // engine's argument limit, so they go in pieces of 32768: 70000 bytes take three.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { frames, width, height },
  );
  return Buffer.from(base64, "base64");
}

/** A mono MP3 tone of 440 Hz: real MPEG audio frames, made by the LAME encoder. */
export function mp3Tone(seconds: number): Buffer {
  const rate = 22050;
  const samples = new Int16Array(Math.round(seconds * rate));
  for (let i = 0; i < samples.length; i++)
    samples[i] = Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000);
  const encoder = new Mp3Encoder(1, rate, 48);
  const parts: Uint8Array[] = [];
  // One second has 22050 samples, so the twentieth block holds just the last 162; subarray stops
  // at the end by itself.
  for (let at = 0; at < samples.length; at += 1152)
    parts.push(encoder.encodeBuffer(samples.subarray(at, at + 1152)));
  // The encoder keeps samples back between calls, and without the flush the end of the tone would
  // be lost.
  parts.push(encoder.flush());
  return Buffer.concat(parts.map((part) => Buffer.from(part)));
}
