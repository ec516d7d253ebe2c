/*
 * Seeds voice messages made of generated tones and follows them through playback, first for one
 * listener and then between a sender and a listener with both pages open. The first test covers
 * running on to the next message, the mini player's place in the layout and a speed kept over a
 * reload. The second covers what the sender sees once a voice has been heard, view-once messages
 * and the notification sounds. Sounds are observed by wrapping the browser's play method, which
 * has to be installed before the page loads the app.
 */
import type { Page } from "@playwright/test";
import {
  expect,
  expectWithinWidth,
  openRoom,
  type Person,
  secondPage,
  signedInPair,
  signIn,
  test,
} from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });
test.setTimeout(120_000);

/** A mono 16-bit WAV of a tone, `seconds` long. */
function wav(seconds: number, hz: number): Buffer {
  // At 8000 samples a second and two bytes a sample, 1.2 s gives 9600 samples, 19200 bytes of
  // sound and a file of 19244 bytes with its header.
  const rate = 8000;
  const samples = Math.round(seconds * rate);
  const out = Buffer.alloc(44 + samples * 2);
  out.write("RIFF", 0);
  // The RIFF size leaves out its own first 8 bytes: the 44-byte header counts as 36, plus the
  // sound data.
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write("WAVEfmt ", 8);
  // The format block is 16 bytes long, followed by format 1, which is uncompressed PCM, and one
  // channel.
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  // Bytes per second: 8000 samples of two bytes make 16000. The next two fields, bytes per sample
  // frame and bits per sample, have to agree with it.
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36);
  out.writeUInt32LE(samples * 2, 40);
  // The peak of 8000 is about a quarter of the 16-bit range, so rounding can't overflow. Sample i
  // goes to byte 44 + 2i, directly after the header.
  for (let i = 0; i < samples; i++)
    out.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000), 44 + i * 2);
  return out;
}

/**
 * Used for the dev server's test routes, which receive the sender in the body and no authorization
 * header. Any status but 200 stops the test at the seeding step.
 */
async function post(url: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

async function sendVoice(
  url: string,
  sender: Person,
  roomId: string,
  name: string,
  bytes: Buffer,
  viewOnce = false,
): Promise<string> {
  // The content type isn't set by hand for this form, because fetch has to add the multipart
  // boundary itself.
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(bytes)], { type: "audio/wav" }), name);
  const res = await fetch(`${url}/api/upload/file`, {
    method: "POST",
    headers: { authorization: `Bearer ${sender.token}` },
    body: form,
  });
  const id = ((await res.json()) as { secureFileId: string }).secureFileId;
  // The file's status is set before a message refers to it, so the message is sent with its file
  // already marked available.
  await post(url, `/api/__test/files/${id}/status`, { status: "available", polls: 0 });
  const sent = await post(url, "/api/__test/chat/messages", {
    senderId: sender.id,
    roomId,
    msgType: "voice",
    // a view-once voice goes as the app sends its voices, a secure file; it is never stored ahead
    uploads: [{ uploadId: id, secure: viewOnce }],
    viewOnce,
  });
  // Returned as a string because bubble builds the row's test id from it.
  return String(sent.messageId);
}

const bubble = (page: Page, id: string) =>
  page.getByTestId(`message:${id}`).getByTestId("voice_message_bubble");

test("B plays two voice messages one after the other, at a speed that holds over a reload", async ({
  page,
  devServer,
}) => {
  const origin = new URL(devServer.url).origin;
  const foreign: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    // data: and blob: addresses stay inside the browser, so only requests to an origin other than
    // the dev server's are collected. The list is checked at the very end and so covers the reload
    // as well.
    if (!["data:", "blob:"].includes(url.protocol) && url.origin !== origin) foreign.push(request.url());
  });
  const { peer: a, roomId } = await signedInPair(page, devServer, { me: "Бермет", peer: "Асан" });
  await openRoom(page, a, roomId);
  const first = await sendVoice(devServer.url, a, roomId, "биринчи.wav", wav(1.2, 440));
  // Both messages are in place before playback starts, so the first has something to run on to.
  const second = await sendVoice(devServer.url, a, roomId, "экинчи.wav", wav(1.2, 660));
  await expect(bubble(page, first)).toBeVisible();
  await expect(bubble(page, second)).toBeVisible();
  const firstPlay = bubble(page, first).getByTestId("voice_message_play");
  await expect(firstPlay).toBeEnabled({ timeout: 20_000 });
  await expect(bubble(page, second).getByTestId("voice_message_play")).toBeEnabled({ timeout: 20_000 });

  await firstPlay.click();
  await expect(bubble(page, first)).toHaveAttribute("data-playing", "true");
  await expect(bubble(page, second)).toHaveAttribute("data-playing", "false");
  const speed = bubble(page, first).getByTestId("voice_message_speed");
  // Two taps lead to 2×, so one other step lies between the starting speed and the one checked.
  await speed.click();
  await speed.click();
  await expect(bubble(page, first).getByTestId("voice_message_speed_label")).toHaveText("2×");
  // A locator is looked up anew on each use, so this one follows the player from the first message
  // to the second and still works after the reload.
  const mini = page.getByTestId("chat_mini_player");
  await expect(mini.getByTestId("chat_mini_player_title")).toHaveText("биринчи.wav");
  await expect(mini.getByTestId("chat_mini_player_subtitle")).toHaveText("Асан");
  // when the first ends, the second goes on by itself; never both at once
  await expect(bubble(page, second)).toHaveAttribute("data-playing", "true", { timeout: 15_000 });
  await expect(bubble(page, first)).toHaveAttribute("data-playing", "false");
  await expect(mini.getByTestId("chat_mini_player_title")).toHaveText("экинчи.wav");
  await expectWithinWidth(mini);
  // an incoming voice bubble carries its own avatar: it leaves the row avatar's column (12 + 30 + 6) empty
  await expect.poll(async () => (await bubble(page, second).boundingBox())!.x).toBeGreaterThanOrEqual(47.5);
  await expectWithinWidth(bubble(page, second));
  // the player is a row between the list and the composer, judged once the list has made room for it:
  // the newest message stays above it
  await expect
    .poll(async () => {
      // All four boxes are read in one pass of the poll, so the comparison describes one layout. A
      // list from 100 with a height of 560 ends at 660 and fits a player that starts at 660, with
      // half a pixel to spare.
      const bar = (await mini.boundingBox())!;
      const list = (await page.getByTestId("chat-timeline-viewport").boundingBox())!;
      const composer = (await page.getByTestId("chat_composer").boundingBox())!;
      const newest = (await bubble(page, second).boundingBox())!;
      return {
        listAbovePlayer: list.y + list.height <= bar.y + 0.5,
        playerAboveComposer: bar.y + bar.height <= composer.y + 0.5,
        newestAbovePlayer: newest.y + newest.height <= bar.y,
      };
    })
    .toEqual({ listAbovePlayer: true, playerAboveComposer: true, newestAbovePlayer: true });
  await page.screenshot({ path: "test-results/voice-messages.png" });
  await expect(bubble(page, second)).toHaveAttribute("data-playing", "false", { timeout: 15_000 });
  // The same blue that the sender's bubble takes on in the second test once the voice has been
  // heard.
  await expect(bubble(page, first).getByTestId("voice_message_mic")).toHaveAttribute("data-color", "#29B6F6");

  // a fresh load of the app reads the stored speed
  await page.reload();
  await page.getByTestId("dev-open-conversation").click();
  await expect(bubble(page, first).getByTestId("voice_message_play")).toBeEnabled({ timeout: 20_000 });
  await bubble(page, first).getByTestId("voice_message_play").click();
  // The speed button hasn't been touched since the reload, so 2× can only come from what was
  // stored.
  await expect(bubble(page, first).getByTestId("voice_message_speed_label")).toHaveText("2×");
  await mini.getByTestId("chat_mini_player_close").click();
  await expect(mini).toHaveCount(0);
  await expect(bubble(page, first).getByTestId("voice_message_profile")).toBeVisible();
  expect(foreign).toEqual([]);
});

/** Every start of an audio element on the page: its source and whether the browser played it. */
async function recordSounds(page: Page): Promise<void> {
  // An init script runs in each new document before the app's own code, and not in one already
  // loaded. Call this before signing in; each navigation starts with an empty list.
  await page.addInitScript(() => {
    const started: { src: string; ok: boolean }[] = [];
    (window as unknown as { startedSounds: typeof started }).startedSounds = started;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The source is noted at the time of the call, since the element may point elsewhere by the
      // time the promise settles.
      const entry = { src: this.currentSrc || this.src, ok: false };
      const result = play.call(this);
      // The entry is added once the outcome is known: true if playback began, false if the browser
      // refused it. The list is therefore in the order the attempts settled.
      void result.then(
        () => {
          entry.ok = true;
          started.push(entry);
        },
        () => started.push(entry),
      );
      // The caller gets the original promise, so the app sees the same success or rejection as
      // without the wrapper.
      return result;
    };
  });
}

/**
 * Voice playback goes through the same wrapper, so only sources with "ridiruve_" are kept. The
 * pattern drops whatever follows the lowercase name: "/ridiruve_sms_send-12.mp3" that played
 * becomes "ridiruve_sms_send true".
 */
const startedSounds = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { startedSounds: { src: string; ok: boolean }[] }).startedSounds
      .filter((sound) => sound.src.includes("ridiruve_"))
      .map(
        (sound) => `${new URL(sound.src).pathname.replace(/^.*\/(ridiruve_[a-z_]+).*$/, "$1")} ${sound.ok}`,
      ),
  );

test("A sees B listen: the own badge turns blue, a view-once voice is consumed on both sides", async ({
  page,
  devServer,
  browser,
}) => {
  await recordSounds(page);
  const { me: a, peer: b, roomId } = await signedInPair(page, devServer, { me: "Асан", peer: "Бермет" });
  await openRoom(page, b, roomId);
  const other = await secondPage(browser, devServer);
  const pageB = other.page;
  // Installed between opening B's page and signing in, so the app loaded by the sign-in already
  // runs with the wrapper.
  await recordSounds(pageB);
  await signIn(pageB, b);
  await openRoom(pageB, a, roomId);

  const voice = await sendVoice(devServer.url, a, roomId, "салам.wav", wav(0.8, 440));
  const own = bubble(page, voice);
  // Grey until the other person has listened; the same badge is checked for blue after B's
  // playback ends, without a reload of A's page.
  await expect(own.getByTestId("voice_message_mic")).toHaveAttribute("data-color", "#89918D");
  // the own bubble carries the user's own name, not a stand-in
  await expect(own.getByRole("img", { name: "Асан профили" })).toBeVisible();

  const play = bubble(pageB, voice).getByTestId("voice_message_play");
  await expect(play).toBeEnabled({ timeout: 20_000 });
  await play.click();
  await expect(bubble(pageB, voice)).toHaveAttribute("data-playing", "true");
  await expect(bubble(pageB, voice)).toHaveAttribute("data-playing", "false", { timeout: 15_000 });
  await expect(own.getByTestId("voice_message_mic")).toHaveAttribute("data-color", "#29B6F6");

  // B already holds a message, so the next one arrives with the incoming sound
  const once = await sendVoice(devServer.url, a, roomId, "бир жолу.wav", wav(0.8, 660), true);
  await expect(bubble(pageB, once).getByTestId("voice_message_view_once")).toBeVisible();
  // The whole list is compared, so this also proves that the first voice, which reached B's empty
  // conversation, made no sound.
  await expect.poll(() => startedSounds(pageB)).toEqual(["ridiruve_sms_incoming_tick true"]);
  const playOnce = bubble(pageB, once).getByTestId("voice_message_play");
  await expect(playOnce).toBeEnabled({ timeout: 20_000 });
  await playOnce.click();
  await expect(bubble(pageB, once).getByTestId("voice_message_consumed")).toContainText(
    "Угуп бүттүңүз — үн өчүрүлдү",
    { timeout: 15_000 },
  );
  // The sender's side learns of it too, with a wording of its own, although the playback took
  // place on B's page.
  await expect(bubble(page, once).getByTestId("voice_message_consumed")).toContainText(
    "Алуучу угуп бүттү — үн өчүрүлдү",
  );
  await expect(bubble(pageB, once).getByTestId("voice_message_play")).toHaveCount(0);

  // a text sent from the composer plays the sent sound
  await page.getByTestId("chat_text_input").fill("Уктуңбу?");
  await page.getByTestId("chat_send_button").click();
  await expect(pageB.getByTestId("message_text").filter({ hasText: "Уктуңбу?" })).toBeVisible();
  // Exactly one entry: both voices were seeded through the server and not through the composer, so
  // they made no sent sound on A's page.
  await expect.poll(() => startedSounds(page)).toEqual(["ridiruve_sms_send true"]);
  // The text adds a second tick to the one from the view-once voice.
  await expect
    .poll(() => startedSounds(pageB))
    .toEqual(["ridiruve_sms_incoming_tick true", "ridiruve_sms_incoming_tick true"]);
  for (const shown of [own, bubble(page, once)]) await expectWithinWidth(shown);
  await page.screenshot({ path: "test-results/voice-messages-sender.png" });
  await pageB.screenshot({ path: "test-results/voice-messages-listener.png" });
  // The second page comes with its own watch, so its errors and foreign requests are checked here
  // before its context is closed.
  expect(other.watch.errors).toEqual([]);
  expect(other.watch.foreignRequests).toEqual([]);
  await pageB.context().close();
});
