/*
 * Checks what the receiving page does with files sent to it: which ones it saves in its own
 * storage, under which names, which it acknowledges, and how it asks before fetching a
 * consent-gated one. The page is signed in as the receiver; the sender has no page, and its
 * uploads and messages go to the dev server over HTTP. Results are read from three places: the
 * conversation on screen, the page's private file system and the server's list of
 * acknowledgements. Saving goes on after a message is shown, so the expected files are polled for.
 */
import type { Page } from "@playwright/test";
import { expect, expectWithinWidth, openRoom, type Person, signedInPair, test } from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });
test.setTimeout(90_000);

/**
 * The consent gate's expected label is built from this buffer's length in bytes, so it follows
 * when the text changes.
 */
const pdf = Buffer.from("%PDF-1.4\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n");
/** A 1×1 PNG. */
const pixel = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Uploads with the sender's own token and then marks the file available, so the receiver never
 * meets one still being processed. The returned id is what a message names as its uploadId.
 */
async function upload(
  url: string,
  sender: Person,
  name: string,
  type: string,
  bytes: Buffer,
): Promise<string> {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(bytes)], { type }), name);
  // No content-type is set: fetch writes the multipart one itself, with the boundary that the
  // server needs to split the form.
  const res = await fetch(`${url}/api/upload/file`, {
    method: "POST",
    headers: { authorization: `Bearer ${sender.token}` },
    body: form,
  });
  const id = ((await res.json()) as { secureFileId: string }).secureFileId;
  // released by the file pipeline at once
  await post(url, `/api/__test/files/${id}/status`, { status: "available", polls: 0 });
  return id;
}

/**
 * Sends no token, unlike the upload. A status other than 200 fails the test right here, so callers
 * can read fields of the answer such as messageId.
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

/** Names of the files in the page's received media folder that name one of the ids. */
async function receivedFiles(page: Page, ids: readonly unknown[]): Promise<string[]> {
  // Runs inside the page because this file system belongs to the page's origin and can't be
  // reached from the test process.
  const names = await page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle("documents");
      const media = await documents.getDirectoryHandle("ridiruve_media");
      const folder = await media.getDirectoryHandle("received_media");
      const names: string[] = [];
      // The cast supplies the async keys() that the handle's type lacks here.
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      // Directory order is not fixed; sorting lets the callers compare whole lists.
      return names.sort();
    } catch {
      // The handles are asked for without creating anything, so a folder that doesn't exist yet
      // throws and counts as empty. Polls then go on, and a check that nothing was saved can pass.
      return [];
    }
  });
  // the origin's folder outlives a test: files of earlier tests stand beside this one's
  return names.filter((name) => ids.some((id) => name.includes(String(id))));
}

test("a plain and a protected file sent to B land in B's media folder, the plain one acknowledged by B", async ({
  page,
  devServer,
}) => {
  // The page belongs to the receiver, b; a only sends, through the server.
  const { me: b, peer: a, roomId } = await signedInPair(page, devServer, { me: "Бермет", peer: "Асан" });
  await openRoom(page, a, roomId);
  const plainId = await upload(devServer.url, a, "отчет.pdf", "application/pdf", pdf);
  const secureId = await upload(devServer.url, a, "сүрөт.png", "image/png", pixel);

  const plain = await post(devServer.url, "/api/__test/chat/messages", {
    senderId: a.id,
    roomId,
    msgType: "file",
    uploads: [{ uploadId: plainId }],
  });
  // Differs from the message above in its type and in the secure flag on the upload. That flag
  // goes with a different file name and with no acknowledgement below.
  const secure = await post(devServer.url, "/api/__test/chat/messages", {
    senderId: a.id,
    roomId,
    msgType: "image",
    uploads: [{ uploadId: secureId, secure: true }],
  });
  await expect(page.getByTestId(`message:${plain.messageId}`)).toBeVisible();
  await expect(page.getByTestId(`message:${secure.messageId}`)).toBeVisible();
  // A plain file is named after its message and a protected one after its upload, so the two ids
  // passed in are of different kinds. The sorted list has to hold exactly these two.
  await expect
    .poll(() => receivedFiles(page, [plain.messageId, secureId]), { timeout: 20_000 })
    .toEqual([
      expect.stringMatching(new RegExp(`^${plain.messageId}_0_media_[0-9a-f]{16}\\.pdf$`)),
      expect.stringMatching(new RegExp(`^secure_${secureId}_[0-9a-f]{16}\\.png$`)),
    ]);
  // Taken from the server's own answer, so the acknowledgement has to name the very address the
  // message was sent with.
  const mediaUrl = (plain.fields as Record<string, unknown>).mediaUrl;
  await expect
    .poll(async () => {
      const res = await fetch(`${devServer.url}/api/__test/media/acks?messageId=${plain.messageId}`);
      return ((await res.json()) as { acks: unknown[] }).acks;
    })
    // the page's own socket acknowledges once; the background worker's socket, which saves the same
    // message in its own process, may acknowledge it too
    .toEqual([{ userId: b.id, mediaUrl, count: expect.any(Number) }]);
  // The poll above accepts any number, so the count is read again to put a bound on it.
  const plainAcks = await fetch(`${devServer.url}/api/__test/media/acks?messageId=${plain.messageId}`);
  const [{ count }] = ((await plainAcks.json()) as { acks: { count: number }[] }).acks as [{ count: number }];
  // the socket's and the conversation's persist of one message make one acknowledgement per process
  expect(count).toBeLessThanOrEqual(2);
  // The protected file is already saved by now, as the poll on the folder showed, and still
  // nothing is listed for its message.
  const secureAcks = await fetch(`${devServer.url}/api/__test/media/acks?messageId=${secure.messageId}`);
  expect(((await secureAcks.json()) as { acks: unknown[] }).acks).toEqual([]);
});

test("a consent-gated file waits for B; accepted it is fetched and stays open after a reload, declined it says so", async ({
  page,
  devServer,
}) => {
  const { peer: a, roomId } = await signedInPair(page, devServer, { me: "Бермет", peer: "Асан" });
  await openRoom(page, a, roomId);
  const first = await upload(devServer.url, a, "келишим.pdf", "application/pdf", pdf);
  const second = await upload(devServer.url, a, "эсеп.pdf", "application/pdf", pdf);
  // Both messages are secure and need consent; they differ only in the file, so the outcomes below
  // come from the receiver's choice alone.
  const send = (uploadId: string) =>
    post(devServer.url, "/api/__test/chat/messages", {
      senderId: a.id,
      roomId,
      msgType: "file",
      uploads: [{ uploadId, secure: true }],
      requiresRecipientFileConsent: true,
    });
  // Gates and notices are found by message id, saved files by upload id, so both kinds are kept.
  const accepted = String((await send(first)).messageId);
  const declined = String((await send(second)).messageId);

  const gate = page.getByTestId(`recipient_file_consent_gate:${accepted}`);
  await expect(gate).toBeVisible();
  await expect(gate).toContainText("келишим.pdf");
  await expect(gate).toContainText(`application/pdf • ${pdf.length} Б`);
  await expect(gate).toContainText("Кабыл алуу чечими талап кылынат");
  await expectWithinWidth(gate);
  await page.screenshot({ path: "test-results/recipient-consent-gate.png" });
  // Both ids are looked for while the gates stand: showing the file's name and size must not have
  // fetched the file.
  expect(await receivedFiles(page, [first, second])).toEqual([]);

  await gate.click();
  const dialog = page.getByTestId("recipient_file_consent_dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("Жөнөтүүчү:Асан");
  // the dialog's entry animation done
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" || animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
  await page.screenshot({ path: "test-results/recipient-consent-dialog.png" });
  await page.getByTestId("recipient_file_accept").click();
  await expect(dialog).toHaveCount(0);
  // The gate gives way to the media placeholder within the same message, checked next.
  await expect(gate).toHaveCount(0);
  await expect(
    page.getByTestId(`message:${accepted}`).getByTestId("message_placeholder:media"),
  ).toBeVisible();
  // The filter covers both uploads but the list may hold only the first, so this also shows that
  // accepting one file doesn't fetch the other.
  await expect
    .poll(() => receivedFiles(page, [first, second]), { timeout: 20_000 })
    .toEqual([expect.stringMatching(new RegExp(`^secure_${first}_[0-9a-f]{16}\\.pdf$`))]);

  await page.getByTestId(`recipient_file_consent_gate:${declined}`).click();
  await page.getByTestId("recipient_file_decline").click();
  const notice = page.getByTestId(`recipient_file_declined:${declined}`);
  await expect(notice).toHaveText(/Файл кабыл алынган жок/);
  await page.screenshot({ path: "test-results/recipient-file-declined.png" });

  await page.reload();
  await openRoom(page, a, roomId);
  await expect(page.getByTestId(`message:${accepted}`)).toBeVisible();
  // The accepted message is awaited first because a count of zero would pass on a conversation not
  // drawn yet.
  await expect(page.getByTestId(`recipient_file_consent_gate:${accepted}`)).toHaveCount(0);
  await expect(page.getByTestId(`recipient_file_declined:${declined}`)).toBeVisible();
  // Still one file: the reload neither lost the accepted one nor fetched the declined one.
  expect(await receivedFiles(page, [first, second])).toHaveLength(1);
});
