/*
 * Checks with a simulated finger that a voice message's waveform and a music message's seek bar
 * tell a scroll from a tap or a sideways drag. Each test places the media message between two runs
 * of 14 texts, so the conversation can scroll both ways around it. Scrolling moves the targets, so
 * centre brings one back and returns its coordinates only once it rests, and swipeScrolls builds
 * on that to drag and demand a real change of the scroll position.
 */
import type { Locator, Page } from "@playwright/test";
import { sendAs as send, wavTone as tone, upload } from "./chat_media_seed.ts";
import { Finger } from "./finger.ts";
import { expect, openRoom, type Person, signedInPair, test } from "./fixtures.ts";

// a phone: a finger drives every press, the conversation scrolls under it
test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  timezoneId: "Asia/Bishkek",
});
// Each test sends 28 texts one by one, besides signing in two people and uploading a file.
test.setTimeout(120_000);

const row = (page: Page, id: string) => page.getByTestId(`message:${id}`);
const timeline = (page: Page) => page.getByTestId("chat-timeline-viewport");
/**
 * Whole pixels keep tiny fractions from looking like movement.
 */
const scrollTop = (page: Page) => timeline(page).evaluate((el) => Math.round(el.scrollTop));

/** `count` short texts from the sender, one after another; the newest one's id. */
async function texts(url: string, sender: Person, roomId: string, from: number, count: number) {
  let last = "";
  // Each send is awaited before the next, so the numbers follow the order of the conversation.
  // With a count of 0 the result is an empty id.
  for (let i = 0; i < count; i++) last = await send(url, sender, roomId, { text: `Салам ${from + i}` });
  return last;
}

/** Brings `target` to the middle of the conversation, and waits until neither moves. */
async function centre(page: Page, target: Locator): Promise<{ x: number; y: number }> {
  await target.evaluate((el) => el.scrollIntoView({ block: "center" }));
  let last = "";
  await expect
    .poll(
      async () => {
        const box = (await target.boundingBox())!;
        // Both values are needed: a layout change can move the target while the scroll position
        // stays the same.
        const now = `${await scrollTop(page)} ${Math.round(box.y)}`;
        // The first reading is compared with an empty string and never passes, so the target must
        // give the same reading twice, 250 ms apart.
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [250] },
    )
    .toBe(true);
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A swipe that starts at the middle of `target` scrolls the conversation. */
async function swipeScrolls(page: Page, target: Locator, dy: number, steps: number, stepMs: number) {
  const { x, y } = await centre(page, target);
  // Read after centring, so that the scroll made by centre itself does not count as the swipe's.
  const before = await scrollTop(page);
  const finger = await Finger.on(page);
  await finger.drag(x, y, 0, dy, steps, stepMs);
  // The swipes here are 200 to 300 px long, so 100 px leaves room for the part lost before
  // scrolling starts. Polling allows for movement that goes on after the drag.
  await expect.poll(async () => Math.abs((await scrollTop(page)) - before)).toBeGreaterThan(100);
}

test("a finger scrolling past a voice message plays nothing and tells no one; a tap plays it", async ({
  page,
  devServer,
}) => {
  const listened: string[] = [];
  // The listener is set before sign-in so that it sees the chat socket from its first frame.
  // Frames may be text or binary, and both are searched as text.
  page.on("websocket", (socket) =>
    socket.on("framesent", (frame) => {
      const text = typeof frame.payload === "string" ? frame.payload : frame.payload.toString();
      if (text.includes("chat.voice_listened")) listened.push(text);
    }),
  );
  const { peer: a, roomId } = await signedInPair(page, devServer, { me: "Бермет", peer: "Асан" });
  await openRoom(page, a, roomId);
  const url = devServer.url;
  await texts(url, a, roomId, 1, 14);
  const file = await upload(url, a, "салам.wav", "audio/wav", tone(3));
  // the length the sender's recorder gave: the waveform seeks before the message has played
  const voice = await send(url, a, roomId, {
    msgType: "voice",
    uploads: [{ uploadId: file, secure: false }],
    durationMs: 3000,
  });
  const newest = await texts(url, a, roomId, 15, 14);
  // The newest text being in place shows that the conversation has caught up with everything sent.
  await expect(row(page, newest)).toBeAttached();
  const bubble = row(page, voice).getByTestId("voice_message_bubble");
  await expect(bubble.getByTestId("voice_message_play")).toBeEnabled({ timeout: 20_000 });
  const waveform = bubble.getByTestId("voice_message_waveform");
  const mic = bubble.getByTestId("voice_message_mic");
  await expect(mic).toHaveAttribute("data-color", "#89918D");

  // 250 px up in ten moves, 300 px down, and a slow 200 px up, each from the waveform
  await swipeScrolls(page, waveform, -250, 10, 16);
  await swipeScrolls(page, waveform, 300, 12, 16);
  await swipeScrolls(page, waveform, -200, 20, 60);
  await page.screenshot({ path: test.info().outputPath("voice-scrolled.png") });
  // Three things would give away a mistaken tap: the bubble playing, the mini player opening or a
  // listened frame going out.
  await expect(bubble).toHaveAttribute("data-playing", "false");
  await expect(page.getByTestId("chat_mini_player")).toHaveCount(0);
  await expect(mic).toHaveAttribute("data-color", "#89918D");
  expect(listened).toEqual([]);

  // a tap on the waveform still plays the message and tells the sender
  const { x, y } = await centre(page, waveform);
  const finger = await Finger.on(page);
  await finger.down(x, y);
  await finger.up();
  await expect(bubble).toHaveAttribute("data-playing", "true");
  await expect(page.getByTestId("chat_mini_player")).toBeVisible();
  // Exactly one frame is expected, so the sender is not told twice.
  await expect.poll(() => listened.length).toBe(1);
  await expect(mic).toHaveAttribute("data-color", "#29B6F6", { timeout: 15_000 });
});

test("a finger swiping up or down from a music message's seek bar scrolls the conversation; sideways it seeks", async ({
  page,
  devServer,
}) => {
  const { peer: a, roomId } = await signedInPair(page, devServer, { me: "Бермет", peer: "Асан" });
  await openRoom(page, a, roomId);
  const url = devServer.url;
  await texts(url, a, roomId, 1, 14);
  const file = await upload(url, a, "кел-кел.mp3", "audio/mpeg", tone(20));
  const track = await send(url, a, roomId, { msgType: "music", uploads: [{ uploadId: file, secure: true }] });
  const newest = await texts(url, a, roomId, 15, 14);
  await expect(row(page, newest)).toBeAttached();
  const music = row(page, track).getByTestId("chat_music_message");
  const bar = music.getByTestId("music_message_progress");
  await expect(music.getByTestId("music_message_play")).toBeEnabled({ timeout: 20_000 });

  // not playing: the bar is disabled at "--:--" and lets the conversation scroll
  await expect(bar).toHaveAttribute("aria-disabled", "true");
  await swipeScrolls(page, bar, -250, 10, 16);
  await swipeScrolls(page, bar, 300, 12, 16);

  // The swipes have moved the button, so its position is taken anew just before the press.
  const play = await centre(page, music.getByTestId("music_message_play"));
  const finger = await Finger.on(page);
  await finger.down(play.x, play.y);
  await finger.up();
  await expect(music).toHaveAttribute("data-playing", "true", { timeout: 20_000 });
  await expect(bar).toHaveAttribute("aria-disabled", "false");
  // playing: a vertical swipe still scrolls, a sideways drag seeks
  await swipeScrolls(page, bar, -250, 10, 16);
  // The last swipe moved the bar, and a box measured before it rests would send the drag beside
  // it.
  await centre(page, bar);
  const box = (await bar.boundingBox())!;
  // The drag starts at 10% of the bar and covers 65%, ending at 75%. Of a 20 s track that is 15 s,
  // and the pattern accepts up to 0:17 because playback goes on meanwhile.
  await finger.drag(box.x + box.width * 0.1, box.y + box.height / 2, box.width * 0.65, 0, 10, 16);
  await expect(music.getByTestId("music_message_position")).toHaveText(/0:1[5-7]/);
  await page.screenshot({ path: test.info().outputPath("music-seeked.png") });
});
