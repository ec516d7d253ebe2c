/*
 * Sends hand-built, malformed WebSocket frames over raw TCP to a devserver and checks the close
 * code that comes back. The frames are built byte by byte because an ordinary client library would
 * refuse to send them. Each case does the opening handshake, starts reading server frames, writes
 * the bad bytes and waits for a close frame, once without a token and once signed in. One server
 * and two chatting clients are shared by all cases, so the chat after each case shows that the
 * damage stayed with the one socket.
 */
import { randomBytes } from "node:crypto";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chatOnce, type LiveSocket, type LiveUser, liveRoom, liveSocket, liveUser } from "./live_clients.ts";
import { type DevServer, startDevServer } from "./server.ts";

let server: DevServer;
let a: LiveSocket;
let b: LiveSocket;
let roomId: string;
let userA: LiveUser;

beforeAll(async () => {
  server = await startDevServer({ port: 0, testMode: true });
  userA = await liveUser(server, "Айбек");
  const userB = await liveUser(server, "Бакыт");
  roomId = await liveRoom(server, userA, userB);
  a = await liveSocket(server, userA);
  b = await liveSocket(server, userB);
});

afterAll(() => server.close());

/** One client frame, masked unless told otherwise. */
function frame(
  opcode: number,
  payload: Buffer,
  { fin = true, rsv1 = false, masked = true, length = payload.length } = {},
): Buffer {
  // The first byte holds FIN, RSV1 and the opcode: a final text frame is 0x80 | 1 = 0x81.
  const head: number[] = [(fin ? 0x80 : 0) | (rsv1 ? 0x40 : 0) | opcode];
  const mask = masked ? 0x80 : 0;
  let ext = Buffer.alloc(0);
  // `length` is what the header claims and may differ from the bytes sent, which lets a case
  // announce 2 ** 62 bytes with no payload. Values under 126 fit here; 126 itself needs the 16-bit
  // form, written as marker 126 and then 0x00 0x7e.
  if (length < 126) head.push(mask | length);
  else if (length < 65_536) {
    head.push(mask | 126);
    ext = Buffer.alloc(2);
    ext.writeUInt16BE(length);
  } else {
    head.push(mask | 127);
    ext = Buffer.alloc(8);
    ext.writeBigUInt64BE(BigInt(length));
  }
  const key = masked ? randomBytes(4) : Buffer.alloc(0);
  // Masking works on a copy, so the caller's payload keeps its bytes.
  const body = Buffer.from(payload);
  if (masked) for (let i = 0; i < body.length; i++) body[i]! ^= key[i % 4]!;
  return Buffer.concat([Buffer.from(head), ext, key, body]);
}

const closePayload = (code: number) => {
  const out = Buffer.alloc(2);
  out.writeUInt16BE(code);
  return out;
};

/**
 * Built once at load, so the runs before and after sign-in send identical bytes. Code 1009 stands
 * for a message too big, 1007 for invalid payload data and 1002 for a protocol error.
 */
const vectors: [string, Buffer, number][] = [
  ["a text frame past the size cap", frame(1, Buffer.alloc(1024 * 1024 + 1, 0x61)), 1009],
  ["a huge length header", frame(1, Buffer.alloc(0), { length: 2 ** 62 }), 1009],
  ["invalid UTF-8", frame(1, Buffer.from([0x7b, 0xff, 0xfe, 0x7d])), 1007],
  ["an unmasked frame", frame(1, Buffer.from("{}"), { masked: false }), 1002],
  ["a reserved opcode", frame(3, Buffer.from("x")), 1002],
  ["RSV1 without an extension", frame(1, Buffer.from("{}"), { rsv1: true }), 1002],
  ["a ping longer than 125 bytes", frame(9, Buffer.alloc(126)), 1002],
  ["close code 999", frame(8, closePayload(999)), 1002],
  ["an orphan continuation", frame(0, Buffer.from("x")), 1002],
];

/** A raw socket past the opening handshake; with a token it is signed in at once. */
function handshake(token?: string): Promise<{ socket: Socket; rest: Buffer }> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, "127.0.0.1");
    let seen = Buffer.alloc(0);
    socket.on("error", reject);
    socket.on("connect", () => {
      // The two empty strings at the end of the list make the join finish with a blank line, which
      // ends the request headers.
      socket.write(
        [
          "GET /ws?role=app&cursor=0 HTTP/1.1",
          `Host: 127.0.0.1:${server.port}`,
          "Upgrade: websocket",
          "Connection: Upgrade",
          `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}`,
          "Sec-WebSocket-Version: 13",
          ...(token ? [`Authorization: Bearer ${token}`] : []),
          "",
          "",
        ].join("\r\n"),
      );
    });
    const onData = (chunk: Buffer) => {
      // The response may arrive in pieces, so it is gathered until the blank line that closes the
      // headers.
      seen = Buffer.concat([seen, chunk]);
      const end = seen.indexOf("\r\n\r\n");
      if (end < 0) return;
      socket.off("data", onData);
      expect(seen.subarray(0, 12).toString()).toBe("HTTP/1.1 101");
      // Bytes behind the headers may already be server frames; they are handed on so that the
      // frame reader doesn't start in the middle of one.
      resolve({ socket, rest: seen.subarray(end + 4) });
    };
    socket.on("data", onData);
  });
}

/** Reads server frames until a close frame, answering its code (null when the socket just ends). */
function closeCodeFrom(socket: Socket, rest: Buffer): Promise<number | null> {
  return new Promise((resolve) => {
    let buffer = rest;
    const scan = () => {
      while (buffer.length >= 2) {
        const opcode = buffer[0]! & 0x0f;
        // The top bit of this byte is the mask flag. Server frames are unmasked, so the payload
        // follows the length directly, with no key to skip.
        let length = buffer[1]! & 0x7f;
        let offset = 2;
        if (length === 126) {
          if (buffer.length < 4) return;
          length = buffer.readUInt16BE(2);
          offset = 4;
        } else if (length === 127) {
          if (buffer.length < 10) return;
          length = Number(buffer.readBigUInt64BE(2));
          offset = 10;
        }
        // An incomplete frame stays in the buffer, and the next chunk starts the scan again from
        // its header.
        if (buffer.length < offset + length) return;
        if (opcode === 8) {
          // The code is the first two payload bytes: 0x88 0x02 0x03 0xea reads as opcode 8, length
          // 2, code 1002. A close frame without a body has no code and gives null.
          resolve(length >= 2 ? buffer.readUInt16BE(offset) : null);
          return;
        }
        // Other frames, such as those sent after sign-in, are skipped whole.
        buffer = buffer.subarray(offset + length);
      }
    };
    socket.on("data", (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      scan();
    });
    // Has no effect once a code was found, since a promise settles once.
    socket.on("close", () => resolve(null));
    socket.on("error", () => {});
    // The bytes left from the handshake raise no further data event, so they are scanned at once.
    scan();
  });
}

describe("malformed socket frames", () => {
  for (const signedIn of [false, true]) {
    it.each(vectors)(
      `${signedIn ? "after" : "before"} sign-in: %s closes that socket with its code`,
      async (_, bytes, code) => {
        const { socket, rest } = await handshake(signedIn ? userA.accessToken : undefined);
        // Not awaited yet: the reader must be listening before the bad bytes go out, or the answer
        // could be missed.
        const answer = closeCodeFrom(socket, rest);
        socket.write(bytes);
        expect(await answer).toBe(code);
        socket.destroy();
        // the server lives on and the other clients keep chatting
        await chatOnce(a, b, roomId, `${code} — баары жакшы`);
        await chatOnce(b, a, roomId, "ооба");
      },
    );
  }
});
