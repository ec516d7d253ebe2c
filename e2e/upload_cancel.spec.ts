/*
 * Checks that cancelling or deleting a send while it uploads aborts the request within a second,
 * and that nothing of it reaches the server's messages or B's screen. `pair` puts A on a throttled
 * page, `watchUploads` records A's upload requests, and `expectAborted` picks one by position, so
 * its `before` must equal the number already started in that test. The three upload tests then
 * call `neverDelivered`, which loads A's app again to see that nothing resumes. The last test
 * drops the server's answers to a text line instead and follows a delete made meanwhile across a
 * reload.
 */
import { randomBytes } from "node:crypto";
import type { BrowserContext, Page, Request } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import { sendThroughGallery } from "./chat_gallery.ts";
import { expect, openRoom, type Person, person, roomBetween, signIn, test, watchPage } from "./fixtures.ts";
import { userContext } from "./instance_tabs.ts";
import { send } from "./sign_up_kit.ts";
import { notes, openFromList, photo, uploadingLine } from "./upload_links.ts";

test.use({ timezoneId: "Asia/Bishkek", viewport: { width: 390, height: 844 } });
test.setTimeout(150_000);

/** An MP3 by its first bytes, long enough to take a while at 30 kB/s. */
const song = {
  name: "ыр.mp3",
  mimeType: "audio/mpeg",
  buffer: Buffer.concat([Buffer.from("ID3\x04\x00\x00\x00\x00\x00\x00", "latin1"), randomBytes(700_000)]),
};

/**
 * B's page is not held here, as it is the test's own default page. `contextA` is opened by hand,
 * so each test that calls `pair` closes it at its end.
 */
interface Pair {
  a: Person;
  b: Person;
  roomId: string;
  contextA: BrowserContext;
  pageA: Page;
}

/** B in the conversation on the default page; A in a context of its own, in it too, on a slow link (30 kB/s up). */
async function pair(
  devServer: Parameters<typeof person>[0],
  browser: Parameters<typeof userContext>[0],
  pageB: Page,
  uploadThroughput = 30 * 1024,
): Promise<Pair> {
  const a = person(devServer, "Асель Токтогулова");
  const b = person(devServer, "Бекзат Маматов");
  const roomId = await roomBetween(devServer, a, b);
  await roomBetween(devServer, b, a);
  await signIn(pageB, b);
  await openRoom(pageB, a, roomId);
  await send(pageB, "Салам, Асель!");
  const contextA = await userContext(browser, devServer, ["microphone"]);
  const pageA = await contextA.newPage();
  await signIn(pageA, a);
  await openFromList(pageA, roomId);
  const cdp = await contextA.newCDPSession(pageA);
  await cdp.send("Network.enable");
  // Throughputs are in bytes per second and -1 leaves downloads unlimited, so only the upload rate
  // is held down. This comes after sign-in and opening the room, which therefore run at full
  // speed.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 40,
    downloadThroughput: -1,
    uploadThroughput,
  });
  return { a, b, roomId, contextA, pageA };
}

/**
 * The method is tested as well as the path, so a GET or a preflight OPTIONS on the same address
 * does not count as an upload.
 */
const isUpload = (request: Request) => request.method() === "POST" && /\/api\/upload\//.test(request.url());

/** Upload requests of the page: each one's start and, once it ended without an answer, its failure. */
function watchUploads(page: Page) {
  // `started` keeps the order of sending, which `expectAborted` relies on for its index. `failed`
  // is keyed by the request object, so a failure belongs to one exact upload even when several go
  // to the same address. An HTTP error status still counts as an answer and does not fire
  // "requestfailed".
  const started: Request[] = [];
  const failed = new Map<Request, number>();
  page.on("request", (request) => {
    if (isUpload(request)) started.push(request);
  });
  page.on("requestfailed", (request) => {
    if (isUpload(request)) failed.set(request, Date.now());
  });
  return { started, failed };
}

/**
 * Filters afresh on every call, so a poll has to call it again rather than keep the array.
 * Matching the sender leaves out B's own lines in the same room.
 */
function sentByA(devServer: Parameters<typeof chatState>[0], p: Pair, msgType: string) {
  return chatState(devServer).messages.filter(
    (m) => m.roomId === p.roomId && m.senderId === p.a.id && m.fields.msgType === msgType,
  );
}

/**
 * Does `act` once the page's upload after the first `before` ones runs; that request is aborted
 * within a second of it.
 */
async function expectAborted(
  uploads: ReturnType<typeof watchUploads>,
  before: number,
  act: () => Promise<void>,
) {
  // The count has to match exactly: with `before` = 1 it waits for two started uploads and takes
  // `started[1]`. An unexpected extra upload would run this into its timeout.
  await expect.poll(() => uploads.started.length, { timeout: 20_000 }).toBe(before + 1);
  const request = uploads.started[before] as Request;
  // A request that had already failed by itself would otherwise pass for one stopped by `act`.
  expect(uploads.failed.has(request)).toBe(false);
  // Taken before `act`, so the time its clicks need counts towards the one second.
  const at = Date.now();
  await act();
  // `Map.get` gives undefined until the failure is recorded, and undefined is not null, so without
  // `?? null` the poll would pass at once.
  await expect.poll(() => uploads.failed.get(request) ?? null, { timeout: 5_000 }).not.toBeNull();
  // The poll above allows 5 s so that a late abort is still recorded and fails here with its
  // measured time, for example 1,800 ms, rather than as a bare timeout.
  expect((uploads.failed.get(request) as number) - at).toBeLessThan(1_000);
}

async function sendFile(page: Page, file = notes): Promise<void> {
  await page.getByTestId("attach").click();
  await expect(page.getByTestId("attach-panel")).not.toHaveAttribute("aria-hidden");
  // The wait is set up before the click that opens the chooser, since an event fired earlier would
  // be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("attach-file").click();
  await (await chooser).setFiles(file);
}

async function sendPhoto(page: Page): Promise<void> {
  await sendThroughGallery(page, photo);
  await page.getByTestId("chat-image-quality-send").click();
  // Returns only once the bubble shows its progress line, so the caller's cancel or delete meets
  // an upload that is under way.
  await expect(
    page.getByTestId("conversation-screen").getByTestId("chat_image_message").getByText(uploadingLine),
  ).toBeVisible({ timeout: 30_000 });
}

/** Nothing of A's kinds reaches the server or B's screen, including after A's tab reloads and reopens. */
async function neverDelivered(
  devServer: Parameters<typeof chatState>[0],
  p: Pair,
  pageB: Page,
  uploads: ReturnType<typeof watchUploads>,
) {
  // The page's listeners outlive a navigation, so an upload resumed after the load below would be
  // added to the same `started` list and raise this count.
  const count = uploads.started.length;
  // a fresh load of the app
  await openFromList(p.pageA, p.roomId);
  // once B's next line reached the reopened conversation, its socket is up and its uploads resumed
  await send(pageB, "Кандайсың?");
  await expect(p.pageA.getByTestId("conversation-screen").getByText("Кандайсың?")).toBeVisible({
    timeout: 20_000,
  });
  // the entries went with the cancel: nothing is uploaded again
  expect(uploads.started.length).toBe(count);
  for (const kind of ["image", "file", "music"]) expect(sentByA(devServer, p, kind)).toHaveLength(0);
  const peer = pageB.getByTestId("conversation-screen");
  // B's own line being visible shows the conversation is drawn, so the zero counts after it cannot
  // come from a screen that is still empty.
  await expect(peer.getByText("Салам, Асель!")).toBeVisible();
  await expect(peer.getByTestId("chat_image_message")).toHaveCount(0);
  await expect(peer.getByTestId("chat_file_message_name")).toHaveCount(0);
  await expect(peer.getByTestId("chat_music_message")).toHaveCount(0);
}

test("a photo, a file and a song cancelled mid-upload on a slow link: each request stops at once and B never gets them", async ({
  page: pageB,
  devServer,
  browser,
}) => {
  const p = await pair(devServer, browser, pageB);
  const watch = watchPage(p.pageA, devServer.url);
  // Attached after `pair` has finished, so the list starts empty and the first send of the test
  // has index 0.
  const uploads = watchUploads(p.pageA);
  // A locator is looked up anew at each use, so this one still works after `neverDelivered` has
  // loaded the page again.
  const conversation = p.pageA.getByTestId("conversation-screen");

  await sendPhoto(p.pageA);
  const image = conversation.getByTestId("chat_image_message");
  await expectAborted(uploads, 0, () => image.getByTestId("image_transfer_cancel").click());
  await expect(image.getByTestId("fast_media_cancelled_overlay")).toBeVisible();
  await expect(image.getByText(uploadingLine)).toHaveCount(0);
  await expect(image.getByTestId("image_transfer_cancel")).toHaveCount(0);

  await sendFile(p.pageA);
  const details = conversation.getByTestId("chat_file_message_details");
  await expectAborted(uploads, 1, () => conversation.getByTestId("file_transfer_cancel").click());
  await expect(details).not.toHaveText(/%/);
  await expect(conversation.getByTestId("file_transfer_cancel")).toHaveCount(0);

  // About 700,000 random bytes at 30,720 bytes per second need some 23 s, which leaves ample time
  // to cancel.
  await sendFile(p.pageA, song);
  await expectAborted(uploads, 2, () => conversation.getByTestId("music_transfer_cancel").click());
  await expect(conversation.getByTestId("music_transfer_cancel")).toHaveCount(0);
  // A cancelled send keeps its bubble on A's side; only its cancel button goes. Deleting, tested
  // further down, removes the bubble itself.
  await expect(conversation.getByTestId("chat_music_message")).toHaveCount(1);
  await p.pageA.screenshot({ path: test.info().outputPath("cancelled.png") });

  await neverDelivered(devServer, p, pageB, uploads);
  // the cancelled sends stay on A's side as cancelled, with nothing running
  await expect(conversation.getByTestId("chat_image_message")).toHaveCount(1);
  await expect(conversation.getByTestId("fast_media_cancelled_overlay")).toBeVisible();
  await expect(conversation.getByText(uploadingLine)).toHaveCount(0);
  expect(watch.errors).toEqual([]);
  await p.contextA.close();
});

test("a voice message cancelled mid-upload: the request stops at once and B never gets it", async ({
  page: pageB,
  devServer,
  browser,
}) => {
  // a recording is small: a slower link keeps it uploading
  const p = await pair(devServer, browser, pageB, 6 * 1024);
  const watch = watchPage(p.pageA, devServer.url);
  const uploads = watchUploads(p.pageA);
  const conversation = p.pageA.getByTestId("conversation-screen");
  // The raw mouse calls take page coordinates, not a locator, so the press is aimed at the middle
  // of the button: x 340 with width 40 gives 360.
  const box = (await p.pageA.getByTestId("chat_send_button").boundingBox()) as {
    x: number;
    y: number;
    width: number;
    height: number;
  };
  await p.pageA.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await p.pageA.mouse.down();
  await expect(p.pageA.getByTestId("voice_recording_overlay")).toHaveAttribute("data-phase", "recording");
  // The button stays pressed until the counter reads four seconds, so there is a recording of some
  // length to upload; the release after it ends the recording and sends it.
  await expect(p.pageA.getByTestId("voice_record_duration")).toHaveText("00:04", { timeout: 15_000 });
  await p.pageA.mouse.up();
  const bubble = conversation.getByTestId("voice_message_bubble");
  await expect(bubble).toHaveCount(1);
  await expectAborted(uploads, 0, () => bubble.getByTestId("voice_message_upload_cancel").click());
  await expect(bubble.getByTestId("voice_message_upload_cancel")).toHaveCount(0);
  await expect(bubble.getByTestId("voice_message_upload_progress")).toHaveCount(0);
  await p.pageA.screenshot({ path: test.info().outputPath("voice-cancelled.png") });

  await neverDelivered(devServer, p, pageB, uploads);
  // `neverDelivered` looks only for images, files and music, so the voice kinds and B's voice
  // bubbles are checked here.
  for (const kind of ["voice", "audio"]) expect(sentByA(devServer, p, kind)).toHaveLength(0);
  await expect(pageB.getByTestId("conversation-screen").getByTestId("voice_message_bubble")).toHaveCount(0);
  await expect(conversation.getByTestId("voice_message_bubble")).toHaveCount(1);
  expect(watch.errors).toEqual([]);
  await p.contextA.close();
});

test("a photo and a file deleted mid-upload: the delete stops each request at once and B never gets them", async ({
  page: pageB,
  devServer,
  browser,
}) => {
  const p = await pair(devServer, browser, pageB);
  const watch = watchPage(p.pageA, devServer.url);
  const uploads = watchUploads(p.pageA);
  const conversation = p.pageA.getByTestId("conversation-screen");
  // The menu entry is looked up on the page, not inside the bubble. Passed as `act`, both clicks
  // fall within the second that `expectAborted` measures.
  const deleteThrough = async (bubble: ReturnType<Page["getByTestId"]>) => {
    await bubble.click({ button: "right" });
    await p.pageA.getByTestId("message_action:delete").click();
  };

  await sendPhoto(p.pageA);
  await expectAborted(uploads, 0, () => deleteThrough(conversation.getByTestId("chat_image_message")));
  await expect(conversation.getByTestId("chat_image_message")).toHaveCount(0);

  await sendFile(p.pageA);
  await expectAborted(uploads, 1, () => deleteThrough(conversation.getByTestId("chat_file_message_name")));
  await expect(conversation.getByTestId("chat_file_message_name")).toHaveCount(0);

  await neverDelivered(devServer, p, pageB, uploads);
  // Checked again after the reload in `neverDelivered`: a delete that only hid the bubble on
  // screen would let it come back here.
  await expect(conversation.getByTestId("chat_image_message")).toHaveCount(0);
  await expect(conversation.getByTestId("chat_file_message_name")).toHaveCount(0);
  expect(watch.errors).toEqual([]);
  await p.contextA.close();
});

test('a line deleted for everyone while its "chat.sent" was lost is deleted at B too and stays gone after a reload', async ({
  page: pageB,
  devServer,
  browser,
}) => {
  const a = person(devServer, "Асель Токтогулова");
  const b = person(devServer, "Бекзат Маматов");
  const roomId = await roomBetween(devServer, a, b);
  await roomBetween(devServer, b, a);
  await signIn(pageB, b);
  await openRoom(pageB, a, roomId);
  await send(pageB, "Салам, Асель!");
  const contextA = await userContext(browser, devServer);
  const pageA = await contextA.newPage();
  const line = "Бул ката жазылды";
  // a flaky link: what the server answers A's send never reaches any of A's sockets
  let lossy = true;
  const lose = (connection: { userId: string; send(frame: Record<string, unknown>): void }) => {
    if (connection.userId !== a.id) return;
    // The original method is bound before it is replaced. Calling `connection.send` from inside
    // the replacement would call the replacement itself without end.
    const send = connection.send.bind(connection);
    connection.send = (frame) => {
      // `lossy` is read for every frame, so clearing it later also frees sockets that are already
      // wrapped. Frames that carry the line's text are dropped along with "chat.sent", as they too
      // would tell A that the server has it; other frames pass.
      if (lossy && (frame.type === "chat.sent" || JSON.stringify(frame).includes(line))) return;
      send(frame);
    };
  };
  // Registered before A signs in, so that A's first socket is wrapped too. B's connections are
  // left alone by the user check.
  devServer.socket.onConnect(lose);
  const watch = watchPage(pageA, devServer.url);
  await signIn(pageA, a);
  await openFromList(pageA, roomId);
  // nor does the server's page of the room while the link is bad
  await pageA.route(/\/api\/chat\/rooms\/[^/]+\/messages/, (route) =>
    lossy ? route.abort("internetdisconnected") : route.fallback(),
  );
  await send(pageA, line);
  const held = () => chatState(devServer).messages.filter((m) => m.roomId === roomId && m.senderId === a.id);
  // The server does hold the line; only its answer to A was lost. This is the state the delete
  // below has to cope with.
  await expect.poll(() => held().length, { timeout: 15_000 }).toBe(1);
  const peer = pageB.getByTestId("conversation-screen");
  await expect(peer.getByText(line, { exact: true })).toBeVisible();
  const own = pageA.getByTestId("conversation-screen");
  // A's copy still waits for the server's word
  await expect(own.getByTestId("message_status_pending")).toHaveCount(1);

  await own.getByText(line, { exact: true }).click({ button: "right" });
  await pageA.getByTestId("message_action:delete").click();
  await expect(own.getByText(line, { exact: true })).toHaveCount(0);
  // the server's id is not known yet: the delete waits for it, over the reload
  expect(held()).toHaveLength(1);

  // Both the socket wrapper and the route handler read this flag, so it is cleared before the
  // reload, and the fresh load can learn the line's fate from the server.
  lossy = false;
  await openFromList(pageA, roomId);
  await expect.poll(() => held().length, { timeout: 15_000 }).toBe(0);
  await expect(peer.getByText(line, { exact: true })).toHaveCount(0);
  // A new line from B arriving at A shows that the reopened conversation receives again, so the
  // missing line is really gone and not just late.
  await send(pageB, "Эмне деп жаздың?");
  await expect(own.getByText("Эмне деп жаздың?")).toBeVisible({ timeout: 20_000 });
  await expect(own.getByText(line, { exact: true })).toHaveCount(0);
  await pageA.screenshot({ path: test.info().outputPath("late-delete.png") });
  // only the page reads the bad link cut
  expect(watch.errors.filter((error) => !error.includes("net::ERR_INTERNET_DISCONNECTED"))).toEqual([]);
  await contextA.close();
});
