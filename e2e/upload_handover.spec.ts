/*
 * Takes over, reloads or closes A's tab while its uploads run on a throttled link, and checks that
 * each send still arrives once. The sends are started first and the tab is disturbed only after
 * `sendBoth` has returned, so there is work left to take up. `sampleRow` and `watchFailedMarks`
 * poll in the background from the moment they are called, so their `end` is awaited before the
 * marks are judged. The last test has the server refuse the file and lifts the refusal before the
 * user's retry.
 */
import { expect, expectRefusedRequests, test, watchPage } from "./fixtures.ts";
import { expectPassive } from "./instance_tabs.ts";
import {
  deliveredOnce,
  expectNoMarkAhead,
  lift,
  pair,
  sampleRow,
  sendBoth,
  sentByA,
  throttle,
  watchFailedMarks,
} from "./upload_links.ts";

test.use({ timezoneId: "Asia/Bishkek", viewport: { width: 390, height: 844 } });
test.setTimeout(180_000);

test('a photo and a file uploading on a slow link, taken over with "use here": the new tab sends each once and the list never runs ahead', async ({
  page: pageB,
  devServer,
  browser,
}) => {
  const p = await pair(devServer, browser, pageB);
  const watchFirst = watchPage(p.first, devServer.url);
  await throttle(p.first);
  await sendBoth(p.first);
  // Sampling starts while the uploads are running and stops by itself once the server has both
  // kinds, or earlier when `end` is called.
  const before = sampleRow(p.first, devServer, p);

  const second = await p.contextA.newPage();
  const watchSecond = watchPage(second, devServer.url);
  await second.goto("/");
  await expectPassive(second);
  // Waiting for the load is set up before the click, because the first tab may reload before the
  // second has shown its list.
  const firstReloaded = p.first.waitForEvent("load");
  await second.getByTestId("instance-use-here").click();
  await expect(second.getByTestId("chat-list-screen")).toBeVisible({ timeout: 15_000 });
  await firstReloaded;
  await expectPassive(p.first);
  const beforeSeen = await before.end();
  // the new instance may have taken them up already, from its chat list; never twice
  expect(sentByA(devServer, p, "image").length).toBeLessThanOrEqual(1);
  expect(sentByA(devServer, p, "file").length).toBeLessThanOrEqual(1);

  const after = sampleRow(second, devServer, p);
  await second.getByTestId(`chat-tile-${p.roomId}`).click();
  const failedMarks = watchFailedMarks(second);
  await expect(second.getByTestId("chat_composer")).toBeVisible();
  await deliveredOnce(devServer, p, pageB, second, ["image", "file"]);
  const afterSeen = await after.end();
  // taken up by the new instance, neither was ever shown failed
  expect(await failedMarks.end()).toBe(0);
  await second.screenshot({ path: test.info().outputPath("taken-over-sent.png") });
  // The marks of both tabs are judged together: a row showing "read" beside the photo while the
  // server had no photo fails, whichever tab showed it.
  expectNoMarkAhead([...beforeSeen, ...afterSeen]);
  expect(watchFirst.errors).toEqual([]);
  expect(watchSecond.errors).toEqual([]);
  await p.contextA.close();
});

for (const how of ["reload", "closed and opened again"] as const) {
  test(`a photo and a file uploading on a slow link, the tab ${how === "reload" ? "reloaded" : "closed and opened again"}: each goes once`, async ({
    page: pageB,
    devServer,
    browser,
  }) => {
    const p = await pair(devServer, browser, pageB);
    const cdp = await throttle(p.first);
    await sendBoth(p.first);
    // The tab that carries on: the same page after a reload, a new one after a close. The sampling
    // and delivery checks below use it.
    let mine = p.first;
    if (how === "reload") {
      await p.first.reload();
      await expect(p.first.getByTestId("chat-list-screen")).toBeVisible({ timeout: 15_000 });
      // Only this branch lifts the throttle, as it keeps the throttled page; the other goes on in
      // a page that was never throttled.
      await lift(cdp);
    } else {
      await p.first.close();
      mine = await p.contextA.newPage();
      await mine.goto("/");
      await expect(mine.getByTestId("chat-list-screen")).toBeVisible({ timeout: 15_000 });
    }
    // Zero or one are both fine here, since the upload may already have been taken up while the
    // chat list loaded.
    expect(sentByA(devServer, p, "image").length).toBeLessThanOrEqual(1);
    const rows = sampleRow(mine, devServer, p);
    await mine.getByTestId(`chat-tile-${p.roomId}`).click();
    await expect(mine.getByTestId("chat_composer")).toBeVisible();
    await deliveredOnce(devServer, p, pageB, mine, ["image", "file"]);
    expectNoMarkAhead(await rows.end());
    await p.contextA.close();
  });
}

test("an upload the server refuses after the restart shows failed, and the user's retry sends it once", async ({
  page: pageB,
  devServer,
  browser,
}) => {
  const p = await pair(devServer, browser, pageB);
  const cdp = await throttle(p.first);
  await sendBoth(p.first, "file");
  const refuse = (on: boolean) =>
    p.first.request.post("/api/__test/uploads/refuse", {
      headers: { authorization: `Bearer ${p.a.token}` },
      data: { refuse: on },
    });
  // The refusal has to be in force before the reload, or the resumed upload could be accepted.
  expect((await refuse(true)).status()).toBe(200);
  const watch = watchPage(p.first, devServer.url);
  await p.first.reload();
  await lift(cdp);
  // Set up before the tile is clicked, so a refusal that comes while the conversation is still
  // opening is not missed.
  const refused = p.first.waitForResponse(
    (response) => response.url().endsWith("/api/upload/file") && response.status() === 422,
    { timeout: 30_000 },
  );
  await p.first.getByTestId(`chat-tile-${p.roomId}`).click({ timeout: 20_000 });
  await refused;
  const conversation = p.first.getByTestId("conversation-screen");
  const failed = conversation.getByTestId("message_status_failed");
  await expect(failed).toBeVisible({ timeout: 30_000 });
  await expect(conversation.getByTestId("message_status_pending")).toHaveCount(0);
  await expect(conversation.getByTestId("chat_file_message_details")).not.toHaveText(/%/);
  // it stays failed: nothing takes a refused upload up again by itself
  await expect.poll(() => sentByA(devServer, p, "file").length).toBe(0);
  await p.first.screenshot({ path: test.info().outputPath("refused-failed.png") });

  // Accepting again must come before the click on the failed mark, or the retry would meet the
  // same 422.
  expect((await refuse(false)).status()).toBe(200);
  await failed.click();
  await deliveredOnce(devServer, p, pageB, p.first, ["file"]);
  expectRefusedRequests(watch, [422]);
  expect(watch.errors).toEqual([]);
  await p.contextA.close();
});
