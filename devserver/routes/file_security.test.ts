import { writeFileSync } from "node:fs";
import { imageSize } from "image-size";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { call, type LiveUser, liveUser } from "../live_clients.ts";
import { type DevServer, startDevServer } from "../server.ts";
import { type StoredUpload, uploadsState } from "./uploads.ts";

let server: DevServer;
beforeEach(async () => {
  server = await startDevServer({ port: 0, testMode: true });
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

async function upload(user: LiveUser, route = "/upload/file"): Promise<string> {
  return uploadBytes(user, bytes, "a.png", route);
}

async function uploadBytes(
  user: LiveUser,
  content: Uint8Array,
  name: string,
  route = "/upload/file",
): Promise<string> {
  const form = new FormData();
  form.append(
    route === "/upload/file" ? "file" : "avatar",
    new Blob([content as Uint8Array<ArrayBuffer>], { type: "image/png" }),
    name,
  );
  const res = await fetch(`${server.url}/api${route}`, {
    method: "POST",
    headers: { authorization: `Bearer ${user.accessToken}` },
    body: form,
  });
  return ((await res.json()) as { secureFileId: string }).secureFileId;
}

async function raw(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}${path}`, { headers });
  return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
}

describe("file security routes", () => {
  it("answers a file available on the first read once its check has run; a test hook scripts its end", async () => {
    const ann = await liveUser(server, "Ann");
    const id = await upload(ann);
    const read = async () =>
      (await call(server, "GET", `/file-security/files/${id}/status`, undefined, ann.accessToken)).body
        .status;
    // read right after the upload answer, while the check may still run
    expect(await read()).toBe("available");
    expect(
      (await call(server, "POST", `/__test/files/${id}/status`, { status: "deleted", polls: 1 })).status,
    ).toBe(200);
    expect([await read(), await read()]).toEqual(["upload_started", "deleted"]);
    expect((await call(server, "POST", `/__test/files/${id}/status`, { status: "clean" })).status).toBe(400);
  });

  it.each([
    ["an executable", Buffer.concat([Buffer.from("MZ"), Buffer.alloc(300, 0x90)]), "blocked_type"],
    ["Android code", Buffer.concat([Buffer.from("dex\n035\0"), Buffer.alloc(300, 1)]), "blocked_type"],
    ["a PDF", Buffer.from("%PDF-1.4\n%%EOF\n"), "available"],
    ["a large file", Buffer.concat([Buffer.from("%PDF-1.4\n"), Buffer.alloc(3 << 20, 7)]), "available"],
  ])("recognises the content of %s: %s", async (_, content, status) => {
    const ann = await liveUser(server, "Ann");
    const id = await uploadBytes(ann, content, "a.pdf");
    const answer = await call(server, "GET", `/file-security/files/${id}/status`, undefined, ann.accessToken);
    expect(answer.body).toEqual({ fileId: id, status });
  });

  it("fails the check of a file whose stored bytes no longer give the digest taken on arrival", async () => {
    const ann = await liveUser(server, "Ann");
    // the stored file changes after its digest was taken, before the check reads it
    uploadsState(server).stored.add((stored: StoredUpload) => writeFileSync(stored.diskPath, "changed"));
    const id = await upload(ann);
    const answer = await call(server, "GET", `/file-security/files/${id}/status`, undefined, ann.accessToken);
    expect(answer.body.status).toBe("scan_failed");
    const grant = await call(
      server,
      "POST",
      `/file-security/files/${id}/authorize-download`,
      undefined,
      ann.accessToken,
    );
    expect(grant.body).toMatchObject({ status: "scan_failed", hashVerified: false });
    expect(grant.body.accessToken).toBeUndefined();
  });

  it("keeps the test hook out of a server without test mode", async () => {
    const plain = await startDevServer({ port: 0 });
    try {
      const res = await fetch(`${plain.url}/api/__test/files/x/status`, { method: "POST", body: "{}" });
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it("a granted download needs the caller's bearer, its own file token and an unexpired grant", async () => {
    const ann = await liveUser(server, "Ann");
    const bob = await liveUser(server, "Bob");
    const id = await upload(ann);
    await call(server, "POST", `/__test/files/${id}/status`, { polls: 0 });
    expect(
      (
        await call(
          server,
          "POST",
          `/file-security/files/${id}/authorize-download`,
          undefined,
          bob.accessToken,
        )
      ).status,
    ).toBe(403);
    const grant = (
      await call(server, "POST", `/file-security/files/${id}/authorize-download`, undefined, ann.accessToken)
    ).body;
    expect(grant).toMatchObject({
      fileId: id,
      status: "available",
      scanResult: "clean",
      hashVerified: true,
      sizeBytes: 7,
    });
    const path = new URL(String(grant.downloadUrl)).pathname;
    const token = String(grant.accessToken);
    expect(
      await raw(path, { authorization: `Bearer ${ann.accessToken}`, "x-dudav-file-token": token }),
    ).toEqual({ status: 200, bytes });
    for (const headers of <Record<string, string>[]>[
      { authorization: `Bearer ${bob.accessToken}`, "x-dudav-file-token": token },
      { authorization: `Bearer ${ann.accessToken}` },
      { "x-dudav-file-token": token },
    ])
      expect((await raw(path, headers)).status).toBe(401);
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 5 * 60_000 });
    expect(
      (await raw(path, { authorization: `Bearer ${ann.accessToken}`, "x-dudav-file-token": token })).status,
    ).toBe(401);
  });

  it("serves legacy plain files to those who may open them, avatars to everyone signed in", async () => {
    const ann = await liveUser(server, "Ann");
    const bob = await liveUser(server, "Bob");
    const file = await upload(ann);
    const avatar = await upload(ann, "/upload/avatar");
    await call(server, "POST", `/__test/files/${file}/status`, { polls: 0 });
    const as = (user: LiveUser) => ({ authorization: `Bearer ${user.accessToken}` });
    expect((await raw(`/download/uploads/${file}`, as(ann))).status).toBe(200);
    expect((await raw(`/download/uploads/${file}`, as(bob))).status).toBe(404);
    expect((await raw(`/download/uploads/${file}`)).status).toBe(401);
    expect(await raw(`/download/uploads/${avatar}`, as(bob))).toEqual({ status: 200, bytes });
  });

  it("serves the sticker images it lists and nothing else", async () => {
    const ann = await liveUser(server, "Ann");
    const packs = (await call(server, "GET", "/chat/stickers", undefined, ann.accessToken))
      .body as unknown as {
      stickers: (string | { url: string })[];
    }[];
    const first = packs[0]!.stickers[0]!;
    const address = typeof first === "string" ? first : first.url;
    const image = await raw(new URL(address).pathname);
    expect([image.status, [...image.bytes.subarray(0, 4)]]).toEqual([200, [0x89, 0x50, 0x4e, 0x47]]);
    for (const bad of [
      "/api/chat/stickers/kyrgyz_classic/1.png",
      "/api/chat/stickers/../0.png",
      "/api/chat/stickers/x/0.png",
    ])
      expect((await raw(bad)).status).toBe(404);
    expect((await call(server, "GET", "/chat/stickers")).status).toBe(401);
  });

  it("serves every listed sticker as a real picture, the GIF ones animated", async () => {
    const ann = await liveUser(server, "Ann");
    const packs = (await call(server, "GET", "/chat/stickers", undefined, ann.accessToken))
      .body as unknown as { stickers: (string | { url: string })[] }[];
    const addresses = packs.flatMap((pack) => pack.stickers.map((s) => (typeof s === "string" ? s : s.url)));
    expect(addresses).toHaveLength(5);
    for (const address of addresses) {
      const image = await raw(new URL(address).pathname);
      const size = imageSize(image.bytes);
      expect([image.status, size.type], address).toEqual([200, address.endsWith(".gif") ? "gif" : "png"]);
      expect(Math.min(size.width, size.height), address).toBeGreaterThanOrEqual(96);
      // A GIF of more than one frame: more than one graphic control block.
      if (size.type === "gif")
        expect(Buffer.from(image.bytes).toString("latin1").split("\x21\xf9\x04").length - 1).toBeGreaterThan(
          1,
        );
    }
  });
});
