// Media between two people in Chromium, the built app on the devserver (loopback), in one run:
// - a photo: the send tap on A's image preview → the picture drawn on B's screen, median of 5, printed
//   beside a bare upload of the same bytes from A's page to the same devserver;
// - a 20 MB file: the file chosen on A (the send tap of a document) → "Сакталган" (saved on the device)
//   on B, as a rate against a bare upload's rate of the same bytes, with the sender's parts of it (chosen
//   → A's upload request goes out, the wait before the upload, against the bare upload's time; chosen →
//   B's first grant request, the message having arrived); and B's own download of it (request start →
//   saved) against a bare download of the same file from the same devserver in B's page.
// Each page runs in a browser of its own on a profile folder on disk, as a device keeps its files.
// Needs `npx vite build` first (MEDIA_BENCH_DIST serves another build, to alternate builds run by run).
// MEDIA_BENCH_FILE_MIB sets the file's size (default 20), MEDIA_BENCH_FILE_ROUNDS how many times it is
// sent (default 1; medians printed);
// MEDIA_BENCH_LOG=1 prints the pages' and B's worker's console lines, A's and B's requests (and their
// ends) of one photo and of the file on a time line from the tap; MEDIA_BENCH_PROFILE=dir
// writes a CPU profile of A's page during the file send there.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, type CDPSession, chromium, type Page, type WebSocket } from "playwright-core";
import { chatState } from "../devserver/routes/chat.ts";
import { startDevServer } from "../devserver/server.ts";
import { usersOf } from "../devserver/users.ts";
import { writePreferences } from "../e2e/prefs.ts";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";
import { median } from "./bench_stats.ts";

const dist =
  process.env.MEDIA_BENCH_DIST ?? path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");
const fileMiB = Number(process.env.MEDIA_BENCH_FILE_MIB ?? 20);
const profileDir = process.env.MEDIA_BENCH_PROFILE;
const photoRounds = 5;
const fileRounds = Math.max(1, Number(process.env.MEDIA_BENCH_FILE_ROUNDS ?? 1));
const phone = { width: 390, height: 844 };

if (!existsSync(path.join(dist, "index.html"))) {
  console.log("media transfer in Chromium: skipped, no dist/ (run `npx vite build` first)");
  process.exit(0);
}

const server = await startDevServer({ port: 0, distDir: dist, testMode: true });
const contexts: BrowserContext[] = [];
/** Each page's sockets, for the time line. */
const socketsOf = new Map<Page, WebSocket[]>();
const scratch = mkdtempSync(path.join(os.tmpdir(), "media-bench-"));

interface Person {
  id: string;
  name: string;
  /** The token the page signs in with; the app replaces it once the device registers. */
  token: string;
  /** A token of a session of its own, for the bench's own requests. */
  bearer(): string;
}

function person(name: string): Person {
  const id = usersOf(server).create({ name }).id;
  const issue = () => server.sessions.issue(id, crypto.randomUUID()).accessToken;
  return { id, name, token: issue(), bearer: issue };
}

async function roomBetween(me: Person, peer: Person): Promise<string> {
  const res = await fetch(`${server.url}/api/chat/rooms`, {
    method: "POST",
    headers: { authorization: `Bearer ${me.token}`, "content-type": "application/json" },
    body: JSON.stringify({ partnerId: peer.id }),
  });
  return ((await res.json()) as { roomId: string }).roomId;
}

/**
 * A page of its own browser on a profile folder of its own (a device's storage on disk, as a phone
 * has it, not the in-memory storage of a throwaway context), signed in as `me`, in the conversation.
 */
async function conversationPage(me: Person, peer: Person, roomId: string): Promise<Page> {
  const context = await chromium.launchPersistentContext(mkdtempSync(path.join(scratch, "profile-")), {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
    baseURL: server.url,
    viewport: phone,
    timezoneId: "Asia/Bishkek",
  });
  contexts.push(context);
  const page = context.pages()[0] ?? (await context.newPage());
  const sockets: WebSocket[] = [];
  socketsOf.set(page, sockets);
  page.on("websocket", (socket) => sockets.push(socket));
  // the moment a file is chosen: the change event of the chooser's input
  await page.addInitScript(() => {
    document.addEventListener(
      "change",
      () => ((window as { __chosenAt?: number }).__chosenAt = Date.now()),
      true,
    );
  });
  await page.goto("/");
  await page.getByTestId("app-root").waitFor({ timeout: 30_000 });
  await writePreferences(page as never, {
    is_logged_in: { t: "bool", v: true },
    // a session of the page's own: binding the page's device replaces it, not the bench's token
    auth_token: { t: "string", v: server.sessions.issue(me.id, crypto.randomUUID()).accessToken },
    user_id: { t: "string", v: me.id },
    user_name: { t: "string", v: me.name },
  });
  await page.goto(`/?room=${roomId}&peer=${peer.id}&name=${encodeURIComponent(peer.name)}#/dev/conversation`);
  await page.getByTestId("dev-open-conversation").click();
  await page.getByTestId("chat_composer").waitFor({ timeout: 30_000 });
  return page;
}

/** A camera-like JPEG drawn in the page: smooth light with grain, about a megabyte. */
async function photoBytes(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(2400, 1800);
    const g = canvas.getContext("2d")!;
    const light = g.createLinearGradient(0, 0, 2400, 1800);
    light.addColorStop(0, "#5a7fb0");
    light.addColorStop(0.5, "#d9c38f");
    light.addColorStop(1, "#3d5a2a");
    g.fillStyle = light;
    g.fillRect(0, 0, 2400, 1800);
    const grain = g.getImageData(0, 0, 2400, 1800);
    let seed = 7;
    for (let i = 0; i < grain.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = (seed % 23) - 11;
      for (let c = 0; c < 3; c++) grain.data[i + c] = grain.data[i + c]! + n;
    }
    g.putImageData(grain, 0, 0);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.85 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, "base64");
}

/** Milliseconds of a plain multipart upload of the file from the page, as the app's own upload sends it. */
async function bareUploadMs(page: Page, token: string, filePath: string, name: string): Promise<number> {
  const chooser = page.waitForEvent("filechooser");
  await page.evaluate(() => {
    const input = document.createElement("input");
    input.type = "file";
    input.id = "bench-bare-file";
    input.style.display = "none";
    document.body.append(input);
    input.click();
  });
  await (await chooser).setFiles(filePath);
  return page.evaluate(
    async ({ bearer, fileName }) => {
      const input = document.getElementById("bench-bare-file") as HTMLInputElement;
      const file = input.files![0]!;
      input.remove();
      const form = new FormData();
      form.append("file", file, fileName);
      const started = performance.now();
      const res = await fetch("/api/upload/file", {
        method: "POST",
        headers: { authorization: `Bearer ${bearer}` },
        body: form,
      });
      await res.json();
      if (!res.ok) throw new Error(`bare upload: ${res.status}`);
      return performance.now() - started;
    },
    { bearer: token, fileName: name },
  );
}

/** Milliseconds of a plain granted download of the file into memory in the page, body read to its end. */
async function bareDownloadMs(
  page: Page,
  token: string,
  fileId: string,
  referenceId: string,
): Promise<number> {
  return page.evaluate(
    async ({ bearer, id, reference }) => {
      const grant = await (
        await fetch(`/api/file-security/files/${id}/authorize-download?referenceId=${reference}`, {
          method: "POST",
          headers: { authorization: `Bearer ${bearer}` },
        })
      ).json();
      const started = performance.now();
      const res = await fetch(new URL(grant.downloadUrl).pathname, {
        headers: { authorization: `Bearer ${bearer}`, "x-dudav-file-token": grant.accessToken },
        cache: "no-store",
      });
      const reader = res.body!.getReader();
      let bytes = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        bytes += value.length;
      }
      if (!res.ok || bytes !== grant.sizeBytes) throw new Error(`bare download: ${res.status} ${bytes}`);
      return performance.now() - started;
    },
    { bearer: token, id: fileId, reference: referenceId },
  );
}

/** The epoch time at which `count` pictures stand drawn on the page. */
function picturesDrawn(page: Page, count: number): Promise<number> {
  return page
    .waitForFunction(
      (n) => {
        const drawn = [
          ...document.querySelectorAll<HTMLImageElement>('img[data-testid="chat_image_picture"]'),
        ].filter((img) => img.complete && img.naturalWidth > 0);
        return drawn.length >= n ? Date.now() : false;
      },
      count,
      { polling: 5, timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

async function cpuProfile(page: Page): Promise<(() => Promise<void>) | null> {
  if (!profileDir) return null;
  mkdirSync(profileDir, { recursive: true });
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  return async () => {
    const { profile } = await cdp.send("Profiler.stop");
    writeFileSync(path.join(profileDir, "file-send-page-a.cpuprofile"), JSON.stringify(profile));
  };
}

/** With MEDIA_BENCH_LOG: the pages' console lines and A's requests, to print from a start time. */
function timeLine(pageA: Page, pageB: Page): (from: number) => void {
  const lines: [number, string][] = [];
  if (!process.env.MEDIA_BENCH_LOG) return () => {};
  const onA = (m: { text(): string }) => lines.push([Date.now(), `A ${m.text().slice(0, 100)}`]);
  const onB = (m: { text(): string }) => lines.push([Date.now(), `B ${m.text().slice(0, 100)}`]);
  const request =
    (who: string, what = "") =>
    (r: { method(): string; url(): string }) =>
      lines.push([Date.now(), `${who} ${what}${r.method()} ${new URL(r.url()).pathname.slice(0, 90)}`]);
  const onRequestA = request("A");
  // A's sends over its socket (its frames of other types left out)
  const onFrameA = (frame: { payload: string | Buffer }) => {
    const text = String(frame.payload);
    if (text.includes('"chat.send"')) lines.push([Date.now(), `A socket ${text.slice(0, 60)}`]);
  };
  const socketsA = socketsOf.get(pageA) ?? [];
  for (const socket of socketsA) socket.on("framesent", onFrameA);
  const onRequestB = request("B");
  const onFinishedA = request("A", "done ");
  const onFinishedB = request("B", "done ");
  const onWorkerB = (m: { text(): string }) => lines.push([Date.now(), `Bw ${m.text().slice(0, 100)}`]);
  const workersB = pageB.workers();
  for (const worker of workersB) worker.on("console", onWorkerB);
  pageA.on("console", onA);
  pageB.on("console", onB);
  pageA.on("request", onRequestA);
  pageB.on("request", onRequestB);
  pageA.on("requestfinished", onFinishedA);
  pageB.on("requestfinished", onFinishedB);
  return (from) => {
    for (const socket of socketsA) socket.off("framesent", onFrameA);
    pageA.off("console", onA);
    pageB.off("console", onB);
    pageA.off("request", onRequestA);
    pageB.off("request", onRequestB);
    pageA.off("requestfinished", onFinishedA);
    pageB.off("requestfinished", onFinishedB);
    for (const worker of workersB) worker.off("console", onWorkerB);
    lines.sort((x, y) => x[0] - y[0]);
    for (const [at, text] of lines)
      if (!/\[(Socket|Presence|Typing)/.test(text)) console.log(`      +${at - from} ${text}`);
  };
}

try {
  const a = person("Айжан");
  const b = person("Бакыт");
  const roomId = await roomBetween(a, b);
  const pageA = await conversationPage(a, b, roomId);
  const pageB = await conversationPage(b, a, roomId);

  // --- photo
  const photo = await photoBytes(pageA);
  const photoPath = path.join(scratch, "photo.jpg");
  writeFileSync(photoPath, photo);
  const photoMs: number[] = [];
  const bareMs: number[] = [];
  for (let round = 0; round < photoRounds; round++) {
    bareMs.push(await bareUploadMs(pageA, a.bearer(), photoPath, `bare-${round}.jpg`));
    await pageA.getByTestId("attach").click();
    await pageA.getByTestId("attach-gallery").click();
    await pageA.getByTestId("chat-gallery").waitFor();
    await pageA.getByTestId("chat-gallery-loading").waitFor({ state: "detached" });
    const tiles = pageA.getByTestId("chat-gallery-grid").locator('[data-testid^="chat-gallery-tile-"]');
    const before = await tiles.count();
    const chooser = pageA.waitForEvent("filechooser");
    await pageA.getByTestId("chat-gallery-add-more").click();
    await (await chooser).setFiles({ name: `тоо-${round}.jpg`, mimeType: "image/jpeg", buffer: photo });
    await tiles.nth(before).waitFor({ timeout: 20_000 });
    await tiles.first().click({ position: { x: 12, y: 12 } });
    await pageA.getByTestId("chat-gallery-send").click();
    const send = pageA.getByTestId("chat-image-quality-send");
    await send.waitFor({ timeout: 20_000 });
    await pageA.evaluate(() => {
      const button = document.querySelector('[data-testid="chat-image-quality-send"]')!;
      button.addEventListener("click", () => ((window as { __tapAt?: number }).__tapAt = Date.now()), {
        capture: true,
        once: true,
      });
    });
    const drawn = picturesDrawn(pageB, round + 1);
    const printTimeLine = round === 2 ? timeLine(pageA, pageB) : null;
    await send.click();
    const seenAt = await drawn;
    const tapAt = await pageA.evaluate(() => (window as { __tapAt?: number }).__tapAt ?? 0);
    if (printTimeLine) {
      console.log(`    photo ${round + 1}: drawn at the peer +${seenAt - tapAt}`);
      printTimeLine(tapAt);
    }
    photoMs.push(seenAt - tapAt);
  }
  console.log(
    `media transfer in Chromium on loopback, two pages (390×844); load: ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(" ")}`,
  );
  console.log(`  photo, ${(photo.length / 1024).toFixed(0)} KiB JPEG, median of ${photoRounds}`);
  console.log(
    `    bare upload of the same bytes [peer]   ${median(bareMs).toFixed(0).padStart(6)} ms  (${bareMs.map((v) => v.toFixed(0)).join(", ")})`,
  );
  console.log(
    `    send tap → drawn at the peer           ${median(photoMs).toFixed(0).padStart(6)} ms  (${photoMs.map((v) => v.toFixed(0)).join(", ")}); target ≤ 1000 ms`,
  );

  // --- large file
  const sizeBytes = fileMiB * 1024 * 1024;
  const body = Buffer.concat([
    Buffer.from("%PDF-1.4\n"),
    randomBytes(sizeBytes - 15),
    Buffer.from("\n%%EOF"),
  ]);
  const filePath = path.join(scratch, "отчет.pdf");
  writeFileSync(filePath, body);
  // B's requests as the devserver sees them: its first grant of the file (the message is at B), and its
  // granted downloads (the request's arrival and the last byte handed on)
  const grants: number[] = [];
  const downloads: { startedAt: number; wireMs: number }[] = [];
  server.server.on("request", (req, res) => {
    const token = (req.headers.authorization ?? "").replace(/^Bearer /, "");
    if (server.sessions.forAccessToken(token)?.userId !== b.id) return;
    if (/^\/api\/file-security\/files\/[^/?]+\/authorize-download/.test(req.url ?? ""))
      grants.push(Date.now());
    if (!/^\/api\/file-security\/files\/[^/?]+\/download/.test(req.url ?? "")) return;
    const startedAt = Date.now();
    res.on("finish", () => downloads.push({ startedAt, wireMs: Date.now() - startedAt }));
  });
  // A's upload of it: the moment its request goes out
  const uploads: number[] = [];
  pageA.on("request", (r) => {
    if (r.method() === "POST" && new URL(r.url()).pathname === "/api/upload/file") uploads.push(Date.now());
  });
  const rounds: {
    bareUpload: number;
    upload: number;
    atPeer: number;
    send: number;
    bareDownload: number;
    receive: number;
    wire: string;
    downloads: number;
  }[] = [];
  for (let round = 0; round < fileRounds; round++) {
    const bareUpload = await bareUploadMs(pageA, a.bearer(), filePath, `bare-${round}.pdf`);
    grants.length = 0;
    downloads.length = 0;
    uploads.length = 0;
    const stopProfile = round === 0 ? await cpuProfile(pageA) : null;
    const printTimeLine = round === 0 ? timeLine(pageA, pageB) : null;
    await pageA.getByTestId("attach").click();
    const chooser = pageA.waitForEvent("filechooser");
    await pageA.getByTestId("attach-file").click();
    await (await chooser).setFiles(filePath);
    const savedAt = await pageB
      .waitForFunction(
        (n) => {
          const details = [...document.querySelectorAll('[data-testid="chat_file_message_details"]')];
          return details.filter((node) => node.textContent?.startsWith("Сакталган")).length >= n
            ? Date.now()
            : false;
        },
        round + 1,
        { polling: 5, timeout: 120_000 },
      )
      .then((handle) => handle.jsonValue() as Promise<number>);
    await stopProfile?.();
    const chosenAt = await pageA.evaluate(() => (window as { __chosenAt?: number }).__chosenAt ?? 0);
    printTimeLine?.(chosenAt);
    const download = downloads[0];
    const made = downloads.length;
    const message = chatState(server).messages.findLast(
      (m) => m.roomId === roomId && m.fields.msgType === "file",
    );
    const fileId = String(message?.fields.secureFileId ?? "");
    rounds.push({
      bareUpload,
      upload: (uploads[0] ?? Number.NaN) - chosenAt,
      atPeer: (grants[0] ?? Number.NaN) - chosenAt,
      send: savedAt - chosenAt,
      bareDownload: await bareDownloadMs(pageB, b.bearer(), fileId, message?.id ?? ""),
      receive: download ? savedAt - download.startedAt : Number.NaN,
      wire: download?.wireMs.toFixed(0) ?? "?",
      downloads: made,
    });
  }
  type Figure = "bareUpload" | "upload" | "atPeer" | "send" | "bareDownload" | "receive";
  const mib = (ms: number) => `${(fileMiB / (ms / 1000)).toFixed(1).padStart(6)} MiB/s`;
  const of = (key: Figure) => median(rounds.map((r) => r[key]));
  const each = (key: Figure) =>
    rounds.length > 1 ? `  (${rounds.map((r) => r[key].toFixed(0)).join(", ")})` : "";
  const bareUpload = of("bareUpload");
  const bareDownload = of("bareDownload");
  console.log(`  file, ${fileMiB} MiB${rounds.length > 1 ? `, median of ${rounds.length}` : ""}`);
  console.log(
    `    bare upload [peer]                     ${bareUpload.toFixed(0).padStart(6)} ms ${mib(bareUpload)}${each("bareUpload")}`,
  );
  console.log(
    `    file chosen → A's upload request       ${of("upload").toFixed(0).padStart(6)} ms  ${(of("upload") / bareUpload).toFixed(2)}× the bare upload's time${each("upload")}`,
  );
  console.log(
    `    file chosen → the message at the peer  ${of("atPeer").toFixed(0).padStart(6)} ms ${mib(of("atPeer"))}  ${(bareUpload / of("atPeer")).toFixed(2)}× the bare upload's rate (B's first grant of it)${each("atPeer")}`,
  );
  console.log(
    `    file chosen → saved at the peer        ${of("send").toFixed(0).padStart(6)} ms ${mib(of("send"))}  ${(bareUpload / of("send")).toFixed(2)}× the bare upload's rate; target ≥ 0.25×${each("send")}`,
  );
  console.log(
    `    bare download in B's page [peer]       ${bareDownload.toFixed(0).padStart(6)} ms ${mib(bareDownload)}${each("bareDownload")}`,
  );
  console.log(
    `    B's download, request → saved          ${of("receive").toFixed(0).padStart(6)} ms ${mib(of("receive"))}  ${(bareDownload / of("receive")).toFixed(2)}× the bare download's rate; target ≥ 0.5× (wire part ${rounds.map((r) => r.wire).join(", ")} ms; B made ${rounds.map((r) => r.downloads - 1).join(", ")} more download(s) of it)${each("receive")}`,
  );
} finally {
  for (const context of contexts) await context.close();
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
}
