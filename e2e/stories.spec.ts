import type { Page } from "@playwright/test";
import { storiesState } from "../devserver/routes/stories.ts";
import {
  expect,
  expectInsideScreen,
  type Person,
  secondPage,
  signedInPair,
  signIn,
  test,
} from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 } });

const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/** Two seconds of a quiet tone as 16-bit mono WAV. */
function wav(seconds: number): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  const out = Buffer.alloc(44 + samples * 2);
  out.write("RIFF", 0);
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write("WAVEfmt ", 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36);
  out.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) out.writeInt16LE(Math.round(2000 * Math.sin(i / 4)), 44 + i * 2);
  return out;
}

/** A short WebM recorded from a canvas in the page. */
async function recordedVideo(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 160;
    canvas.height = 120;
    const g = canvas.getContext("2d") as CanvasRenderingContext2D;
    const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: "video/webm" });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const done = new Promise((resolve) => {
      recorder.onstop = resolve;
    });
    recorder.start();
    const start = performance.now();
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
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, "base64");
}

async function api(url: string, who: Person, method: string, path: string, body?: unknown) {
  const res = await fetch(`${url}/api${path}`, {
    method,
    headers: { authorization: `Bearer ${who.token}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status, `${method} ${path}`).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

async function upload(url: string, who: Person, bytes: Buffer, name: string, type: string): Promise<string> {
  const form = new FormData();
  form.append("purpose", "story_media");
  form.append("file", new Blob([new Uint8Array(bytes)], { type }), name);
  const res = await fetch(`${url}/api/upload/file`, {
    method: "POST",
    headers: { authorization: `Bearer ${who.token}` },
    body: form,
  });
  expect(res.status).toBe(200);
  const answer = (await res.json()) as Record<string, string>;
  return answer.secureFileId ?? answer.mediaId ?? answer.id ?? "";
}

test("B watches A's image, text, video and audio stories; A deletes from the viewer and from a card", async ({
  page,
  browser,
  devServer,
}) => {
  const { me: bob, peer: ann } = await signedInPair(page, devServer, { me: "Бакыт", peer: "Айжан Сыдыкова" });
  const url = devServer.url;
  const video = await recordedVideo(page);
  const story = async (body: Record<string, unknown>) =>
    ((await api(url, ann, "POST", "/stories", body)).story as { id: string }).id;
  const image = await story({ type: "image", mediaId: await upload(url, ann, png, "p.png", "image/png") });
  const text = await story({ type: "text", caption: "Бүгүн жарманке: www.example.kg/market" });
  const clip = await story({
    type: "video",
    durationMs: 2000,
    mediaId: await upload(url, ann, video, "clip.webm", "video/webm"),
  });
  const voice = await story({
    type: "audio",
    durationMs: 2000,
    caption: "Ыр",
    mediaId: await upload(url, ann, wav(2), "voice.wav", "audio/wav"),
  });
  const seenBy = (id: string) => storiesState(devServer).stories.get(id)?.viewers.has(bob.id) ?? false;

  await page.reload();
  const row = page.getByTestId("story-row");
  const annCircle = row.getByTestId(`story-circle-${ann.id}`);
  await expect(annCircle).toBeVisible();
  await expect(annCircle).toHaveAttribute("data-viewed", "false");
  await expect(annCircle.getByTestId("story-count-badge")).toHaveText("4");
  await expect(row.getByTestId("my-story-circle")).toContainText("Статус кой");
  await expectInsideScreen(row, ["story-row"]);
  await page.screenshot({ path: test.info().outputPath("story-row.png") });

  await annCircle.click();
  const viewer = page.getByTestId("story-viewer");
  await expect(viewer).toHaveAttribute("data-story-id", image);
  await expect(viewer.getByTestId("story-owner-name")).toHaveText("Айжан Сыдыкова");
  await expect(viewer.getByTestId(`story-image-${image}`)).toHaveAttribute("src", /^blob:/);
  await expect(viewer.getByTestId("story-viewer-delete")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("story-viewer-image.png") });
  await expect.poll(() => seenBy(image)).toBe(true);
  await page.mouse.click(60, 420);

  await expect(viewer).toHaveAttribute("data-story-id", text);
  const link = viewer.getByTestId(`story-link-action-${text}`);
  await expect(link).toBeVisible();
  await expectInsideScreen(viewer);
  await page.screenshot({ path: test.info().outputPath("story-viewer-text.png") });
  await page
    .context()
    .route("https://www.example.kg/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<p>market</p>" }),
    );
  const popup = page.waitForEvent("popup");
  await link.click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toContain("https://www.example.kg/market");
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  await opened.close();
  await expect.poll(() => seenBy(text)).toBe(true);
  await page.mouse.click(60, 420);

  // The video and the audio advance by themselves when they end.
  await expect(viewer).toHaveAttribute("data-story-id", clip);
  await expect(viewer.getByTestId(`story-video-${clip}`)).toHaveAttribute("src", /^blob:/);
  await expect(viewer).toHaveAttribute("data-story-id", voice, { timeout: 15_000 });
  await expect(viewer.getByTestId(`story-audio-player-${voice}`)).toContainText("Ыр");
  await page.screenshot({ path: test.info().outputPath("story-viewer-audio.png") });
  await expect(viewer).toHaveCount(0, { timeout: 15_000 });
  for (const id of [image, text, clip, voice]) await expect.poll(() => seenBy(id)).toBe(true);

  const storiesScreen = page.getByTestId("stories-screen");
  await expect(storiesScreen.getByTestId(`story-card-${ann.id}`)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("stories-screen.png") });
  await expectInsideScreen(storiesScreen);
  await storiesScreen.getByLabel("Артка").click();
  await expect(annCircle).toHaveAttribute("data-viewed", "true");

  // A deletes one story from the viewer and another from its card's long press.
  const { page: annPage } = await secondPage(browser, devServer);
  await signIn(annPage, ann);
  await annPage.reload();
  await annPage.getByTestId("my-story-circle").getByRole("button", { name: "Менин" }).click();
  const annViewer = annPage.getByTestId("story-viewer");
  await expect(annViewer).toBeVisible();
  const shownId = await annViewer.getAttribute("data-story-id");
  await annViewer.getByTestId("story-viewer-delete").click();
  await annPage.getByTestId("varoz-odozudi-dazida-confirm").click();
  await expect(annViewer).toHaveCount(0);
  await expect.poll(() => storiesState(devServer).stories.has(shownId ?? "")).toBe(false);
  const card = annPage.getByTestId(`story-card-${ann.id}`);
  await expect(card).toBeVisible();
  const box = await card.boundingBox();
  if (!box) throw new Error("no card");
  await annPage.mouse.move(box.x + 40, box.y + box.height / 2);
  await annPage.mouse.down();
  await expect(annPage.getByTestId("story-delete-sheet")).toBeVisible();
  await annPage.mouse.up();
  await annPage.getByTestId("story-delete-confirm").click();
  await expect(annPage.getByText("Окуя өчүрүлдү")).toBeVisible();
  expect(storiesState(devServer).stories.size).toBe(2);
});
