/*
 * Makes the media and server records that story tests start from. Pictures and video are produced
 * inside a page, which has the canvas and recorder they need, and come back to Node as base64
 * text; the WAV is written byte by byte in Node. The two HTTP helpers act as a given person
 * through the bearer token and fail the test on any status but 200, while the identity helper
 * changes the dev server's state directly.
 */
import type { Page } from "@playwright/test";
import { setIdentityCaseStatus } from "../devserver/routes/identity.ts";
import type { DevServerApp } from "../devserver/server.ts";
import { expect, type Person } from "./fixtures.ts";

export const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/** A PNG of one colour drawn on a canvas of the page. */
export function canvasPng(
  page: Page,
  { width, height, colour }: { width: number; height: number; colour: string } = {
    width: 96,
    height: 64,
    colour: "#2e86c1",
  },
): Promise<Buffer> {
  return page
    .evaluate(
      ({ width, height, colour }) => {
        const canvas = document.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        const g = canvas.getContext("2d");
        if (!g) throw new Error("no canvas");
        g.fillStyle = colour;
        g.fillRect(0, 0, width, height);
        // A data URL is a prefix, a comma and the base64 text; only the text after the comma is
        // wanted.
        return canvas.toDataURL("image/png").split(",")[1] ?? "";
      },
      { width, height, colour },
    )
    .then((base64) => Buffer.from(base64, "base64"));
}

/** A quiet tone of the given seconds as 16-bit mono WAV. */
export function wav(seconds: number): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  // A 44-byte header and two bytes a sample: 1 s gives 8000 samples, 16000 data bytes and 16044
  // bytes in all.
  const out = Buffer.alloc(44 + samples * 2);
  out.write("RIFF", 0);
  // The RIFF size leaves out the first 8 bytes of the file, so the header counts as 36 here.
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write("WAVEfmt ", 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  // Bytes per second, which must agree with the rate and the 2-byte sample frame: 16000.
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36);
  out.writeUInt32LE(samples * 2, 40);
  // The peak of 2000 is far below the 16-bit limit of 32767; a step of 1/4 radian at 8000 samples
  // a second is about 318 Hz.
  for (let i = 0; i < samples; i++) out.writeInt16LE(Math.round(2000 * Math.sin(i / 4)), 44 + i * 2);
  return out;
}

/** A short WebM recorded from a canvas in the page. */
export async function recordedVideo(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 160;
    canvas.height = 120;
    const g = canvas.getContext("2d") as CanvasRenderingContext2D;
    const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: "video/webm" });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // The recorder delivers its last data before the stop event, so once this promise resolves
    // `chunks` is complete.
    const done = new Promise((resolve) => {
      recorder.onstop = resolve;
    });
    recorder.start();
    const start = performance.now();
    // A canvas stream gets a new frame only when the canvas is painted, so it is repainted for
    // about 2.2 s, the hue moving one degree every 10 ms.
    await new Promise<void>((resolve) => {
      const draw = (now: number) => {
        g.fillStyle = `hsl(${Math.floor((now - start) / 10)}, 70%, 50%)`;
        g.fillRect(0, 0, 160, 120);
        if (now - start < 2200) requestAnimationFrame(draw);
        else resolve();
      };
      requestAnimationFrame(draw);
    });
    recorder.stop();
    await done;
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let text = "";
    // One character per byte, because btoa takes only characters up to code 255.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, "base64");
}

/**
 * `path` starts with a slash and is relative to /api. Without a `body` none is sent, which a GET
 * needs, since fetch refuses one there.
 */
export async function storyApi(url: string, who: Person, method: string, path: string, body?: unknown) {
  const res = await fetch(`${url}/api${path}`, {
    method,
    headers: { authorization: `Bearer ${who.token}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status, `${method} ${path}`).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

export async function uploadStoryMedia(
  url: string,
  who: Person,
  bytes: Buffer,
  name: string,
  type: string,
): Promise<string> {
  const form = new FormData();
  form.append("purpose", "story_media");
  form.append("file", new Blob([new Uint8Array(bytes)], { type }), name);
  // No content type is set by hand: fetch writes the multipart header itself, with the boundary
  // that separates the form's parts.
  const res = await fetch(`${url}/api/upload/file`, {
    method: "POST",
    headers: { authorization: `Bearer ${who.token}` },
    body: form,
  });
  expect(res.status).toBe(200);
  const answer = (await res.json()) as Record<string, string>;
  // Takes the first id field present in the answer, in this order.
  return answer.secureFileId ?? answer.mediaId ?? answer.id ?? "";
}

/** Gives the user an approved identity case, which links in story captions need. */
export function approveIdentity(app: Pick<DevServerApp, "state">, userId: string): void {
  setIdentityCaseStatus(app, userId, "approved");
}
