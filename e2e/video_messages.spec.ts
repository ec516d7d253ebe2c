/*
 * Seeds a conversation as the peer, straight through the dev server, and checks on B's page how
 * videos are drawn and how playback passes from message to message. The order of sending is part
 * of the test: a voice, a video note and another voice stand directly below one another, so that a
 * single click on the first has to run through all three. The note is then played once more and
 * scrolled away, which must stop it and remove its video element.
 */
import type { Page } from "@playwright/test";
import { recordMp4, sendAs as send, wavTone as tone, upload } from "./chat_media_seed.ts";
import { expect, expectBox, expectInsideScreen, openRoom, signedInPair, test } from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });
test.setTimeout(180_000);

const row = (page: Page, id: string) => page.getByTestId(`message:${id}`);

test("B sees protected and plain videos with their duration, and plays a video note in place", async ({
  page,
  devServer,
}) => {
  const url = devServer.url;
  const { peer: a, roomId } = await signedInPair(page, devServer, { me: "Бермет", peer: "Асан" });
  await openRoom(page, a, roomId);
  // The second arguments, 75 and 50, go with the durationMs of 3000 and 2000 sent below, 25 to a
  // second. Keep them in step, since the labels are checked against both the stated and the
  // recorded length.
  const clip = await recordMp4(page, 75, 640, 360);
  const note = await recordMp4(page, 50, 480, 480);
  // An MP4 file carries the type of its first box in bytes 4 to 7. A recording in another
  // container stops here and not later as an unexplained playback failure.
  expect(clip.subarray(4, 8).toString("latin1")).toBe("ftyp");

  const packs = (await (
    await fetch(`${url}/api/chat/stickers`, { headers: { authorization: `Bearer ${a.token}` } })
  ).json()) as { stickers: ({ url: string } | string)[] }[];
  // A sticker entry may be a plain address or an object holding one; either way its picture serves
  // as a ready thumbnail for the plain video.
  const first = packs[0]!.stickers[0]!;
  const thumbUrl = typeof first === "string" ? first : first.url;

  // The texts give the list height above the videos. The last step scrolls up by moving scrollTop
  // towards 0, and without enough height there the note couldn't leave the view.
  for (let i = 0; i < 10; i++) await send(url, a, roomId, { msgType: "text", text: `Салам ${i + 1}` });
  const secureId = await upload(url, a, "тоо.mp4", "video/mp4", clip);
  // Sent without a thumbUrl, unlike the plain video after it, which is why the two are expected to
  // look different.
  const protectedVideo = await send(url, a, roomId, {
    msgType: "video",
    uploads: [{ uploadId: secureId, secure: true }],
    durationMs: 3000,
    width: 640,
    height: 360,
  });
  const plainId = await upload(url, a, "суу.mp4", "video/mp4", clip);
  const plainVideo = await send(url, a, roomId, {
    msgType: "video",
    uploads: [{ uploadId: plainId, secure: false }],
    durationMs: 3000,
    width: 640,
    height: 360,
    thumbUrl,
  });
  const leadId = await upload(url, a, "алды.wav", "audio/wav", tone(1));
  const leadVoice = await send(url, a, roomId, {
    msgType: "voice",
    uploads: [{ uploadId: leadId, secure: true }],
  });
  const noteId = await upload(url, a, "жазуу.mp4", "video/mp4", note);
  const videoNote = await send(url, a, roomId, {
    msgType: "video",
    uploads: [{ uploadId: noteId, secure: true }],
    durationMs: 2000,
    isVideoNote: true,
  });
  const voiceId = await upload(url, a, "үн.wav", "audio/wav", tone(1));
  const voice = await send(url, a, roomId, {
    msgType: "voice",
    uploads: [{ uploadId: voiceId, secure: true }],
  });

  // a protected video shows the still fallback, a plain one its thumbnail; both sized 240 × 135
  const locked = row(page, protectedVideo).getByTestId("chat_video_message");
  await expect(locked.getByTestId("chat_video_fallback")).toBeVisible({ timeout: 20_000 });
  await expect(locked.getByTestId("chat_video_badge")).toHaveText("0:03");
  const plain = row(page, plainVideo).getByTestId("chat_video_message");
  await expect(plain.getByTestId("chat_video_thumbnail")).toBeVisible({ timeout: 20_000 });
  await expect(plain.getByTestId("chat_video_badge")).toHaveText("0:03");
  // 640 × 360 scaled to a width of 240 gives 240 · 360 / 640 = 135.
  await expectBox(plain.getByTestId("chat_video_viewport"), { width: 240, height: 135 });
  await expectInsideScreen(plain);

  // the voice message above the note starts it when it ends; the note plays in place at 236, then
  // the voice message below it starts by itself
  const noteBox = row(page, videoNote).getByTestId("chat_video_note_message");
  // Before it plays, the label shows only the stated 2000 ms; during playback it changes to
  // elapsed and total time, matched further down.
  await expect(noteBox.getByTestId("video_note_duration_label")).toHaveText("0:02");
  await expect(noteBox.getByTestId("video_note_audio_indicator")).toBeVisible();
  // This is the only click in the chain; the note and the voice below it must start without one.
  await row(page, leadVoice).getByTestId("voice_message_play").click();
  await expect(noteBox).toHaveAttribute("data-playing", "true", { timeout: 20_000 });
  await expect(noteBox.getByTestId("video_note_circle")).toHaveAttribute("data-diameter", "236");
  // the total is the recorded clip's own length in seconds rounded up: about 2 s, a few frames over
  await expect(noteBox.getByTestId("video_note_duration_label")).toHaveText(/^0:0\d \/ 0:0[23]$/);
  await expectInsideScreen(noteBox);
  await page.screenshot({ path: "test-results/video-note-playing.png" });
  const voiceBubble = row(page, voice).getByTestId("voice_message_bubble");
  await expect(voiceBubble).toHaveAttribute("data-playing", "true", { timeout: 15_000 });
  await expect(noteBox).toHaveAttribute("data-playing", "false");
  // The circle is 236 across while playing and goes back to 168 at rest, while the ring stays full
  // to show that the note was played to its end.
  await expect(noteBox.getByTestId("video_note_circle")).toHaveAttribute("data-diameter", "168");
  await expect(noteBox.getByTestId("video_note_progress_ring")).toHaveAttribute("data-progress", "1.00");

  // played again, it pauses and lets its player go once the list scrolls it out of view
  await noteBox.getByTestId("video_note_circle").click();
  await expect(noteBox).toHaveAttribute("data-playing", "true", { timeout: 15_000 });
  // Whether the voice had run out by itself or was cut short by the click, it must not sound
  // together with the note.
  await expect(voiceBubble).toHaveAttribute("data-playing", "false");
  await page.evaluate((id) => {
    let node = document.querySelector(`[data-testid="message:${id}"]`)?.parentElement ?? null;
    // Climbs to the nearest ancestor that scrolls vertically, without relying on a test id for the
    // list.
    while (node && !/(auto|scroll)/.test(getComputedStyle(node).overflowY)) node = node.parentElement;
    const note = document.querySelector(`[data-testid="message:${id}"]`);
    if (!node || !note) return;
    // just past the viewport's bottom edge, where the row is still laid out
    const shift = node.getBoundingClientRect().bottom - note.getBoundingClientRect().top + 12;
    // Lowering scrollTop moves the content down. With the viewport's bottom at 700 and the note's
    // top at 400 the shift is 312, which puts the note's top at 712, 12 px below the edge.
    node.scrollTop -= shift;
  }, videoNote);
  await expect(noteBox).toHaveAttribute("data-playing", "false");
  await expect(noteBox.getByTestId("video_note_circle")).toHaveAttribute("data-diameter", "168");
  // Pausing alone would leave the element in the page; the count of 0 shows that it has been
  // removed.
  await expect(noteBox.getByTestId("chat_video_element")).toHaveCount(0);
});
