/*
 * Supplies the parts for QR scanner tests: launch options for a fake camera feed, page
 * instrumentation, a way into the scanner screen and a PNG with a chosen header size. watchCamera
 * leaves its lists and counters on the page's window, where framesSent and liveTracks read them,
 * so it has to be called before the page loads the app.
 */
import { deflateSync } from "node:zlib";
import type { Page } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";
import { expect, person, signIn } from "./fixtures.ts";

export function cameraShowing(feed: string) {
  return {
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...chromiumArgs, `--use-file-for-fake-video-capture=${feed}`],
    },
  };
}

/**
 * Before the app loads: every camera track the page gets (and every copy of one) is kept in a list,
 * camera frames sent to the decoder worker are counted, and getUserMedia refuses as often as asked.
 */
export async function watchCamera(page: Page, refusals = 0): Promise<void> {
  // The script runs again in every new document, so a reload, such as the one in openScanner,
  // empties the track list and restores the full number of refusals.
  await page.addInitScript((refuse) => {
    const w = window as unknown as { __tracks: MediaStreamTrack[]; __frames: number; __refusals: number };
    w.__tracks = [];
    w.__frames = 0;
    w.__refusals = refuse;
    const devices = navigator.mediaDevices;
    // Native methods need their receiver; called unbound, getUserMedia would throw.
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      // With refusals at 2, the first two calls are rejected like a denied permission and the
      // third opens the camera.
      if (w.__refusals > 0) {
        w.__refusals -= 1;
        throw new DOMException("refused", "NotAllowedError");
      }
      const stream = await open(constraints);
      w.__tracks.push(...stream.getTracks());
      return stream;
    };
    // A clone stays live after its original is stopped, so copies are tracked as well.
    const clone = MediaStreamTrack.prototype.clone;
    MediaStreamTrack.prototype.clone = function (this: MediaStreamTrack) {
      const copy = clone.call(this);
      w.__tracks.push(copy);
      return copy;
    };
    const post = Worker.prototype.postMessage as (this: Worker, message: unknown, transfer?: unknown) => void;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: unknown) {
      if ((message as { method?: string } | null)?.method === "cameraFrame") w.__frames += 1;
      return post.call(this, message, transfer);
    } as typeof Worker.prototype.postMessage;
  }, refusals);
}

export const framesSent = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames: number }).__frames);
/**
 * Stopped tracks stay in the list, so the ready state decides what counts.
 */
export const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.filter((t) => t.readyState === "live")
        .length,
  );

export async function openScanner(page: Page, devServer: Parameters<typeof person>[0], name: string) {
  const me = person(devServer, name);
  await signIn(page, me);
  await page.reload();
  await page.getByTestId("chat-list-menu").click();
  await page.getByTestId("status-menu-qr").click();
  await expect(page.getByTestId("qr_scanner_screen")).toBeVisible();
  return me;
}

/** A PNG whose header claims the given size, with no pixels behind it. */
export function pngHeaderOnly(width: number, height: number): Buffer {
  // The CRC-32 lookup table, one entry per byte value.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    // XOR yields a signed number; the shift makes it unsigned, as writeUInt32BE rejects negatives.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    // Twelve bytes surround the data: length, type and checksum, four each. The checksum covers
    // type and data but not the length.
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 0, 0, 0, 0], 8);
  // The image data inflates to a single row whatever the height: a 100×50 header calls for 50 ×
  // 101 = 5050 bytes and gets 101.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(Buffer.alloc(width + 1))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
