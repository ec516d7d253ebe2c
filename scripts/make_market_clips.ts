// Records the devserver market's two short listing videos with Chromium's MediaRecorder:
// `npx tsx scripts/make_market_clips.ts` writes devserver/fixtures/market/clip-<n>.webm.
import { writeFileSync } from "node:fs";
import * as path from "node:path";
import { chromium } from "@playwright/test";

/**
 * The number n ends up in the file name. Recording runs in real time, so each clip takes about as
 * many seconds to make as it plays.
 */
const clips = [
  { n: 1, seconds: 3, hue: 210, label: "Toyota Camry" },
  { n: 11, seconds: 4, hue: 160, label: "Бостери" },
];

// Plain script text, so that the page runs it as written and not as the TypeScript loader emits it.
const recordInPage = `async (clip) => {
  const canvas = document.createElement("canvas");
  canvas.width = 320;
  canvas.height = 240;
  const g = canvas.getContext("2d");
  const recorder = new MediaRecorder(canvas.captureStream(15), {
    mimeType: "video/webm;codecs=vp8",
    videoBitsPerSecond: 200000,
  });
  const chunks = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const stopped = new Promise((resolve) => { recorder.onstop = resolve; });
  recorder.start();
  const started = performance.now();
  await new Promise((resolve) => {
    const frame = (now) => {
      const t = (now - started) / 1000;
      g.fillStyle = "hsl(" + clip.hue + " 55% 60%)";
      g.fillRect(0, 0, 320, 240);
      g.fillStyle = "hsl(" + ((clip.hue + 40) % 360) + " 70% 85%)";
      g.beginPath();
      g.arc(40 + ((t * 80) % 260), 90, 30, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = "#fff";
      g.font = "bold 24px sans-serif";
      g.fillText(clip.label, 20, 210);
      if (t < clip.seconds) requestAnimationFrame(frame);
      else resolve();
    };
    requestAnimationFrame(frame);
  });
  recorder.stop();
  await stopped;
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}`;

/**
 * Expects Chromium at this fixed path; without it the launch rejects and nothing is recorded.
 */
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
try {
  const page = await browser.newPage();
  for (const clip of clips) {
    // The function text is wrapped in parentheses and called with the clip as a JSON literal.
    // Evaluating it yields a promise, which Playwright awaits. The video comes back as base64
    // because the result has to be serialised on its way out of the page.
    const base64 = (await page.evaluate(`(${recordInPage})(${JSON.stringify(clip)})`)) as string;
    const bytes = Buffer.from(base64, "base64");
    // Relative to the working directory, so run this from the repository root. The market
    // directory must exist already, as the write doesn't create it.
    const file = path.join("devserver", "fixtures", "market", `clip-${clip.n}.webm`);
    writeFileSync(file, bytes);
    console.log(`${file}: ${bytes.length} bytes`);
  }
} finally {
  // Closes the browser after a failed recording too, so no Chromium process is left behind.
  await browser.close();
}
