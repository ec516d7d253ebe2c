/*
 * Tests the upload routes end to end: multipart bodies are built by hand, posted whole or as a
 * stream, and the answers are compared with the server's in-process upload state and the files on
 * disk. One server and one signed-in user serve the whole run, so stored files carry over from
 * test to test and some checks depend on that. The cases cover size limits, malformed forms,
 * sessions, the test-mode refusal switch and the removal of partial files.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { rawPost } from "../live_clients.ts";
import { type DevServer, startDevServer } from "../server.ts";
import { uploadsState } from "./uploads.ts";

let server: DevServer;
let token: string;

beforeAll(async () => {
  server = await startDevServer({ port: 0, testMode: true });
  token = server.sessions.issue("u_7", "d_7").accessToken;
});
afterAll(() => server.close());

/**
 * These leading dashes belong to the boundary itself; the multipart format puts two more in front
 * of it wherever it is used in a body.
 */
const boundary = "----devserver-test-boundary";

/** A multipart body by hand: text fields, then one file part. */
function multipart(
  fields: Record<string, string>,
  file: { field: string; name: string; data: Uint8Array } | null,
) {
  // Pieces are kept as buffers and joined at the end, because turning the file data into a string
  // would corrupt bytes that are not valid UTF-8.
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\n` +
          "Content-Type: image/jpeg\r\n\r\n",
      ),
      Buffer.from(file.data),
      Buffer.from("\r\n"),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

/** Sends a body in small pieces without a declared length, as a streaming client would. */
function chunked(body: Buffer): ReadableStream<Uint8Array> {
  // Each pull hands over at most 256 KiB, so the body of about 1,000,400 bytes in the first test
  // arrives in four pieces. An empty body closes the stream at once.
  let offset = 0;
  return new ReadableStream({
    pull(controller) {
      if (offset >= body.length) return controller.close();
      controller.enqueue(body.subarray(offset, offset + 256 * 1024));
      offset += 256 * 1024;
    },
  });
}

async function post(
  route: string,
  body: Buffer | ReadableStream<Uint8Array>,
  options: { auth?: string | null; contentType?: string; headers?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = {
    "content-type": options.contentType ?? `multipart/form-data; boundary=${boundary}`,
    ...options.headers,
  };
  // Leaving auth out uses the shared token, while null sends no authorization header; the two must
  // stay distinct for the 401 test.
  const auth = options.auth === undefined ? token : options.auth;
  if (auth) headers.authorization = `Bearer ${auth}`;
  // Fetch demands half duplex when the body is a stream; it does no harm for a buffer.
  const response = await fetch(`${server.url}/api${route}`, {
    method: "POST",
    body,
    headers,
    duplex: "half",
  } as RequestInit);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * A repeatable pattern rather than random data: index 20 gives 260 & 255 = 4. The sequence repeats
 * every 256 bytes.
 */
function bytes(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 13) & 0xff);
}

describe("upload routes", () => {
  it("stores the file on disk with its fields, across chunk boundaries", async () => {
    const data = bytes(1_000_003);
    // The data holds the CRLF and dashes of a delimiter prefix, which must not end the part.
    data.set(Buffer.from(`\r\n--${boundary.slice(0, 10)}`), 500_000);
    const answer = await post(
      "/upload/file",
      chunked(
        multipart(
          { purpose: "story_media", roomId: "r 1" },
          { field: "file", name: "../../etc/x.jpg", data },
        ),
      ),
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ fileName: "x.jpg", sizeBytes: data.length, mimeType: "image/jpeg" });
    // The answer carries neither the text fields nor the disk path, so both are read from the
    // server's state in this same process.
    const stored = uploadsState(server).files.get(answer.body.fileId as string)!;
    expect(stored.fields).toEqual({ purpose: "story_media", roomId: "r 1" });
    expect(createHash("sha256").update(readFileSync(stored.diskPath)).digest("hex")).toBe(answer.body.sha256);
    expect(readFileSync(stored.diskPath).equals(Buffer.from(data))).toBe(true);
  });

  // The two cases reach different checks. The streamed file is one byte over the limit and is
  // caught while its bytes are counted. The declared one must also pass the 65,536 bytes allowed
  // for form overhead: 5,312,881 is above 5,242,880 + 65,536 = 5,308,416, so it is refused from
  // its header alone.
  it.each([
    ["an avatar past 5 MiB streamed without a length", "/upload/avatar", 5_242_881, true],
    ["an avatar past 5 MiB with its length declared", "/upload/avatar", 5_242_881 + 70_000, false],
  ])("refuses %s with 413", async (_name, route, size, stream) => {
    const body = multipart({}, { field: "avatar", name: "a.jpg", data: bytes(size) });
    const answer = await post(route, stream ? chunked(body) : body);
    expect(answer).toEqual({ status: 413, body: { code: "MULTIPART_UPLOAD_SIZE_INVALID" } });
  });

  // Both sizes exceed the declared limit of 5,308,416, so the server answers while the client may
  // still be sending. Closing the connection too early would show up here as a reset in place of
  // the 413.
  it.each([6_000_000, 20_000_000])(
    "answers every one of 20 avatars declared at %i bytes 413, none reset",
    async (size) => {
      const body = multipart({}, { field: "avatar", name: "a.jpg", data: new Uint8Array(size) });
      const formHeaders = {
        authorization: `Bearer ${token}`,
        "content-type": `multipart/form-data; boundary=${boundary}`,
      };
      const answers: string[] = [];
      // Five rounds of four parallel requests make the 20. A failed request is turned into its
      // error code, so a reset appears in the comparison as a wrong status line instead of ending
      // the test early.
      for (let batch = 0; batch < 5; batch++)
        answers.push(
          ...(await Promise.all(
            Array.from({ length: 4 }, () =>
              rawPost(server, "/upload/avatar", formHeaders, body).catch((error: NodeJS.ErrnoException) =>
                String(error.code),
              ),
            ),
          )),
        );
      const statusLines = answers.map((answer) => answer.split("\r\n")[0]);
      expect(statusLines).toEqual(answers.map(() => "HTTP/1.1 413 Payload Too Large"));
      for (const answer of answers) expect(answer).toContain('{"code":"MULTIPART_UPLOAD_SIZE_INVALID"}');
    },
    30_000,
  );

  // The limit itself is allowed, and it applies to the file's bytes alone: the boundaries and
  // headers around them do not count.
  it("takes an avatar of exactly 5 MiB", async () => {
    const answer = await post(
      "/upload/avatar",
      multipart({}, { field: "avatar", name: "a.jpg", data: bytes(5_242_880) }),
    );
    expect(answer.status).toBe(200);
  });

  // Columns are name, route, body, content type, status and code; an undefined content type falls
  // back to the multipart one in post(). In the last row the part's headers end at byte 118, so
  // cutting at 120 leaves two of the three data bytes and no closing boundary.
  it.each<[string, string, Buffer, string | undefined, number, string]>([
    [
      "a body that is not multipart",
      "/upload/file",
      Buffer.from("{}"),
      "application/json",
      400,
      "MULTIPART_UPLOAD_FORM_INVALID",
    ],
    [
      "no file part",
      "/upload/file",
      multipart({ purpose: "x" }, null),
      undefined,
      400,
      "MULTIPART_UPLOAD_FILE_MISSING",
    ],
    [
      "the file under another field",
      "/upload/file",
      multipart({}, { field: "avatar", name: "a", data: bytes(3) }),
      undefined,
      400,
      "MULTIPART_UPLOAD_FORM_INVALID",
    ],
    [
      "a field the route does not allow",
      "/upload/file",
      multipart({ caption: "x" }, { field: "file", name: "a", data: bytes(3) }),
      undefined,
      400,
      "MULTIPART_UPLOAD_METADATA_INVALID",
    ],
    [
      "any field on the avatar route",
      "/upload/avatar",
      multipart({ purpose: "x" }, { field: "avatar", name: "a", data: bytes(3) }),
      undefined,
      400,
      "MULTIPART_UPLOAD_METADATA_INVALID",
    ],
    [
      "a body cut before its closing boundary",
      "/upload/file",
      multipart({}, { field: "file", name: "a", data: bytes(3) }).subarray(0, 120),
      undefined,
      400,
      "MULTIPART_UPLOAD_FORM_INVALID",
    ],
  ])("refuses %s", async (_name, route, body, contentType, status, code) => {
    expect(await post(route, body, { contentType })).toEqual({ status, body: { code } });
  });

  it("answers 401 without a live session", async () => {
    const body = multipart({}, { field: "file", name: "a", data: bytes(3) });
    expect(await post("/upload/file", body, { auth: null })).toEqual({
      status: 401,
      body: { code: "UNAUTHORIZED" },
    });
    expect((await post("/upload/file", body, { auth: "not-a-token" })).status).toBe(401);
  });

  it("refuses the user's file uploads while the test asks, keeping nothing, then takes them again", async () => {
    // The switch acts on the user behind the token, which is why the upload by u_8 below still
    // succeeds.
    const refuse = (on: boolean) =>
      fetch(`${server.url}/api/__test/uploads/refuse`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}` },
        body: JSON.stringify({ refuse: on }),
      }).then((response) => response.json());
    const body = multipart({}, { field: "file", name: "a.jpg", data: bytes(64) });
    // Earlier tests have already stored files, so the final check is relative: one from the other
    // user and one after the switch is off, none for the refused upload.
    const before = uploadsState(server).files.size;
    expect(await refuse(true)).toEqual({ refuse: true });
    expect(await post("/upload/file", body)).toEqual({ status: 422, body: { code: "UPLOAD_REFUSED" } });
    // another user's upload goes on
    const other = server.sessions.issue("u_8", "d_8").accessToken;
    expect((await post("/upload/file", body, { auth: other })).status).toBe(200);
    expect(await refuse(false)).toEqual({ refuse: false });
    expect((await post("/upload/file", body)).status).toBe(200);
    expect(uploadsState(server).files.size).toBe(before + 2);
  });

  it("keeps no partial file after a refusal", async () => {
    // The folder is null until a first upload, so this test relies on the earlier ones having run.
    // Accepted files are renamed to their id, which leaves the .part ending to uploads not yet
    // accepted.
    const dir = uploadsState(server).dir!;
    // A refused body's file is removed once the request has wound down, which may follow the answer.
    await vi.waitFor(() => expect(readdirSync(dir).filter((name) => name.endsWith(".part"))).toEqual([]));
  });
});

describe("test session", () => {
  it("issues a session in test mode only", async () => {
    // With no ids in the body the server makes up its own, so the user id is taken from the
    // answer.
    const response = await fetch(`${server.url}/api/__test/uploads/session`, { method: "POST", body: "{}" });
    const session = (await response.json()) as { accessToken: string; userId: string };
    expect(server.sessions.forAccessToken(session.accessToken)?.userId).toBe(session.userId);
    // A second server without testMode shows that the route is absent there. The finally block
    // closes it even when the expectation fails.
    const plain = await startDevServer({ port: 0 });
    try {
      expect((await fetch(`${plain.url}/api/__test/uploads/session`, { method: "POST" })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
