/*
 * Makes an upload last long enough for a test to act while it runs. The image is random, so
 * compression cannot shrink it, and a DevTools session caps the page's upload rate until the cap
 * is lifted. A 1000 by 1000 image is about 3 MB, which takes some 100 seconds at the capped rate.
 */
import { randomBytes } from "node:crypto";
import { deflateSync } from "node:zlib";
import type { CDPSession, Page } from "@playwright/test";

/** A PNG of noise, which no encoder makes much smaller: about 3 bytes a pixel. */
export function noisePng(width: number, height: number): Buffer {
  // Lookup table for the CRC-32 that PNG chunks carry. The unsigned shift matters: writeUInt32BE
  // throws on a negative number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length field counts the data alone, while the checksum covers type and data. An empty
  // chunk is therefore 12 bytes: 4 length, 4 type, 4 checksum.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Depth 8 and colour type 2 mean RGB without alpha, which must agree with the width * 3 bytes of
  // each row.
  header.set([8, 2, 0, 0, 0], 8);
  const rows: Buffer[] = [];
  // Each row opens with filter byte 0, meaning unfiltered; decoders expect 1 + width * 3 bytes a
  // row.
  for (let y = 0; y < height; y += 1) rows.push(Buffer.from([0]), randomBytes(width * 3));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows), { level: 1 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The link of a mobile network: about 30 kB/s up. */
export async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 40,
    downloadThroughput: -1,
    uploadThroughput: 30 * 1024,
  });
  return cdp;
}

/**
 * Needs the session that throttle returned, where the limit was set; -1 turns a rate limit off.
 */
export async function lift(cdp: CDPSession): Promise<void> {
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}
