/*
 * Two browser pages hold real calls, and the tests check that the call controls can be reached and
 * have the effect they announce. `connectedCall` brings the one-to-one tests to a running call,
 * started from A's conversation, while the group test sets up its own. `box`, `overlaps` and
 * `tapAt` work on screen coordinates, so a control covered by something else fails as it would for
 * a person. The one-to-one tests finish by hanging up on A and waiting for the call screen to
 * leave both pages.
 */
import type { Locator, Page } from "@playwright/test";
import { seedMessage } from "./chat_seed.ts";
import { expect, type Person, person, roomBetween, test } from "./fixtures.ts";
import { groupRoom, onChatList } from "./group_room.ts";
import { secondPage } from "./sign_up_kit.ts";

test.use({ timezoneId: "Asia/Bishkek", viewport: { width: 390, height: 844 } });
test.setTimeout(150_000);

/**
 * When this is unset or empty, `shot` writes into the running test's own output folder instead.
 */
const shots = process.env.CALL_SCREENSHOTS;
const slow = { timeout: 30_000 };

const shot = (page: Page, name: string) =>
  page.screenshot({ path: shots ? `${shots}/${name}.png` : test.info().outputPath(`${name}.png`) });

/** A calls B from their conversation; B accepts; both talk. */
async function connectedCall(
  devServer: Parameters<typeof onChatList>[0],
  pageA: Page,
  pageB: Page,
  video: boolean,
): Promise<{ a: Person; b: Person }> {
  const a = person(devServer, "Асель");
  const b = person(devServer, "Бекзат");
  const roomId = await roomBetween(devServer, a, b);
  // a room is listed once it holds a message
  seedMessage(devServer, roomId, b.id, "Чалып коесуңбу?", Math.floor(Date.now() / 1000) - 60);
  await onChatList(devServer, [pageA, a], [pageB, b]);
  await pageA.getByTestId(`chat-tile-${roomId}`).click();
  await pageA.getByTestId(video ? "chat-video-call" : "chat-voice-call").click();
  await expect(pageB.getByTestId("call-accept")).toBeVisible(slow);
  await pageB.getByTestId("call-accept").click();
  // The status becomes a clock such as 00:03 once the call is running, so both sides must match
  // before a test goes on.
  for (const page of [pageA, pageB])
    await expect(page.getByTestId("call-status")).toHaveText(/^\d\d:\d\d$/, slow);
  // A's tile is the one the callers measure, so B's is not awaited.
  if (video) await expect(pageA.getByTestId("video-call-pip")).toBeVisible(slow);
  return { a, b };
}

type Box = { x: number; y: number; width: number; height: number };

const box = async (locator: Locator): Promise<Box> => {
  // `boundingBox` gives null for an element that is not visible; the check below fails then, which
  // is what makes the `!` on the return valid.
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
};

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a tile ending at y 600
 * and a card starting at y 600 give 600 < 600, which is false.
 */
const overlaps = (one: Box, two: Box) =>
  one.x < two.x + two.width &&
  two.x < one.x + one.width &&
  one.y < two.y + two.height &&
  two.y < one.y + one.height;

/** A tap at the middle of what is shown there, as a finger gives it. */
async function tapAt(page: Page, target: Locator): Promise<void> {
  const { x, y, width, height } = await box(target);
  // A raw click goes to whatever lies on top at that point. A locator's own click would first wait
  // for its target to be uncovered and could scroll to it, which would hide the very overlap being
  // tested.
  await page.mouse.click(x + width / 2, y + height / 2);
}

test("a voice call turned into video is listed as a video call in both call histories", async ({
  page: pageA,
  devServer,
  browser,
}) => {
  const { page: pageB } = await secondPage(browser, devServer, { width: 390, height: 844 });
  await connectedCall(devServer, pageA, pageB, false);
  // The tag is read before the switch as well, so the changed text further down is known to come
  // from the upgrade.
  await expect(pageA.getByTestId("call-top-tag")).toHaveText("Интернет чалуу");

  // The switch needs the peer's consent: A asks, B answers yes in the dialog, and then both
  // screens have to turn to video.
  await pageA.getByTestId("call-control-video-button").click();
  await expect(pageB.getByText("Видео чалууга өтүү?")).toBeVisible(slow);
  await pageB.getByTestId("call-video-upgrade-dialog-yes").click();
  for (const page of [pageA, pageB]) {
    await expect(page.getByTestId("active-call-screen")).toHaveAttribute("data-video", "true", slow);
    await expect(page.getByTestId("call-top-tag")).toHaveText("Видео чалуу");
  }
  await pageA.getByTestId("call-control-end-button").click();
  for (const page of [pageA, pageB]) await expect(page.getByTestId("active-call-screen")).toHaveCount(0);

  // A placed the call from the conversation and is back there after hanging up, so it has to leave
  // it to reach the list's button; B took the call from the list itself.
  await pageA.getByTestId("chat-back").click();
  for (const [page, label] of [
    [pageA, "Видео чыгуучу"],
    [pageB, "Видео кирүүчү"],
  ] as const) {
    await page.getByTestId("chat-fab").click();
    await page.getByTestId("chat-fab-calls").click();
    const tile = page.getByTestId("call-history-tile");
    await expect(tile).toHaveCount(1);
    // The duration is optional, so both the bare label and the label followed by " • 0:07" pass.
    // The anchors reject any other text, and the backslashes are doubled because the pattern is
    // built from a string.
    await expect(tile.getByTestId("call-history-type")).toHaveText(new RegExp(`^${label}( • \\d+:\\d\\d)?$`));
  }
  await shot(pageB, "calls_page_upgraded_call");
});

test("the self-view tile starts clear of the control bar at 320 to 430 px in both directions, and is draggable", async ({
  page: pageA,
  devServer,
  browser,
}) => {
  const { page: pageB } = await secondPage(browser, devServer, { width: 390, height: 844 });
  await connectedCall(devServer, pageA, pageB, true);
  const pip = pageA.getByTestId("video-call-pip");
  const card = pageA.getByTestId("call-control-card");
  const mic = pageA.getByTestId("call-control-mic");
  await shot(pageA, "video_call_390");

  for (const direction of ["ltr", "rtl"] as const) {
    // The direction is changed on the live document, since a reload would end the call; the same
    // call runs through both directions and all four sizes.
    await pageA.evaluate((dir) => {
      document.documentElement.dir = dir;
    }, direction);
    for (const [width, height] of [
      [320, 568],
      [360, 740],
      [390, 844],
      [430, 932],
    ] as const) {
      await pageA.setViewportSize({ width, height });
      const where = `${direction} ${width} px`;
      // the tile stands in its corner, on the side the text starts from the end of
      await expect
        .poll(
          async () => {
            const tile = await box(pip);
            // This is the gap between the tile and the edge it belongs to. With a 96 px tile at x
            // 278 in a 390 px page, left to right gives 390 - 278 - 96 = 16; right to left, the
            // tile's x is already the gap.
            return direction === "ltr" ? Math.round(width - tile.x - tile.width) : Math.round(tile.x);
          },
          { message: where },
        )
        .toBe(16);
      await expect
        .poll(async () => overlaps(await box(pip), await box(card)), { message: where })
        .toBe(false);
      expect((await box(pip)).y, where).toBeGreaterThanOrEqual(16);
      // a tap on the microphone mutes, and the videos stay where they were
      await tapAt(pageA, pageA.getByTestId("call-control-mic-button"));
      await expect(mic, where).toContainText("Үнсүз");
      // The second tap takes the mute back, so the next size starts from the same state.
      await tapAt(pageA, pageA.getByTestId("call-control-mic-button"));
      await expect(mic, where).toContainText("Микро");
      // The label names whose video the tile holds; had a tap landed on the tile, the videos would
      // have been swapped and the label with them.
      await expect(pageA.getByTestId("video-call-pip-label")).toHaveText("Сиз");
      if (width === 320) await shot(pageA, `video_call_320_${direction}`);
    }
  }

  // The loop ends in right-to-left, so the direction is put back before the tile's resting place
  // is worked out from the right edge.
  await pageA.evaluate(() => {
    document.documentElement.dir = "ltr";
  });
  await pageA.setViewportSize({ width: 390, height: 844 });
  // The tile must have settled at x 278 before its position is taken as the start of the drag.
  await expect.poll(async () => Math.round((await box(pip)).x)).toBe(390 - 16 - 96);
  await shot(pageA, "video_call_390_tile");
  const before = await box(pip);
  await pageA.mouse.move(before.x + 48, before.y + 68);
  await pageA.mouse.down();
  // The tile was gripped 48 px in and 68 px down from its corner, so the pointer travels -100 - 48
  // = -148 across and -200 - 68 = -268 up, and the tile must move by the same amounts. The steps
  // send moves in between, as a real drag does.
  await pageA.mouse.move(before.x - 100, before.y - 200, { steps: 8 });
  await pageA.mouse.up();
  // the last move's position is drawn a frame after the finger lets go
  await expect
    .poll(async () => {
      const after = await box(pip);
      return [Math.round(after.x - before.x), Math.round(after.y - before.y)];
    })
    .toEqual([-148, -268]);
  // a drag is no tap: the videos are not swapped
  await expect(pageA.getByTestId("video-call-pip-label")).toHaveText("Сиз");
  await pageA.getByTestId("call-control-end-button").click();
  for (const page of [pageA, pageB]) await expect(page.getByTestId("active-call-screen")).toHaveCount(0);
});

/**
 * This reads the inline style, which keeps the text "scaleX(-1)"; the computed style would give a
 * matrix.
 */
const tileMirror = (page: Page) =>
  page
    .getByTestId("video-call-pip")
    .getByTestId("call-local-video")
    .evaluate((video) => (video as HTMLElement).style.transform);

test("«Которуу» in a browser without a camera switch says so for a while and keeps the self-view as it was", async ({
  page: pageA,
  devServer,
  browser,
}) => {
  const { page: pageB } = await secondPage(browser, devServer, { width: 390, height: 844 });
  await connectedCall(devServer, pageA, pageB, true);
  await expect.poll(() => tileMirror(pageA)).toBe("scaleX(-1)");

  await pageA.getByTestId("call-control-switch-button").click();
  const message = pageA.getByTestId("floating-message");
  await expect(message).toHaveText("Камера которуу бул түзмөктө жок");
  await shot(pageA, "video_call_switch_refused");
  // The mirroring is compared while the message is up and again once it has gone, so a late change
  // is caught too.
  expect(await tileMirror(pageA)).toBe("scaleX(-1)");
  await expect(message).toHaveCount(0, { timeout: 10_000 });
  expect(await tileMirror(pageA)).toBe("scaleX(-1)");
  await pageA.getByTestId("call-control-end-button").click();
  for (const page of [pageA, pageB]) await expect(page.getByTestId("active-call-screen")).toHaveCount(0);
});

test("the group call's «Камераны которуу» in a browser without a camera switch says so", async ({
  page: pageA,
  devServer,
}) => {
  const a = person(devServer, "Асель");
  const b = person(devServer, "Бекзат");
  const roomId = await groupRoom(devServer, a, [b]);
  await onChatList(devServer, [pageA, a]);
  // The room's id fills both `room` and `peer`, and the name is encoded because it is not plain
  // ASCII.
  await pageA.goto(
    `/?room=${roomId}&peer=${roomId}&name=${encodeURIComponent("Үй-бүлө")}&members=2#/dev/conversation`,
  );
  await pageA.getByTestId("dev-open-conversation").click();
  await expect(pageA.getByTestId("conversation-screen")).toBeVisible();
  // The address above loaded the page anew, so its socket has to connect again before a call is
  // started.
  await expect.poll(() => devServer.socket.connectionsOf(a.id).length).toBeGreaterThan(0);
  await pageA.getByTestId("chat-video-call").click();
  const screen = pageA.getByTestId("group-call-screen");
  await expect(screen).toHaveAttribute("data-video", "true", slow);
  // B is not online: the engine says so first
  const message = pageA.getByTestId("floating-message");
  await expect(message).toHaveText(`${b.id} — оффлайн`, slow);
  // Both notices use the same test id, so the first has to be gone before the second is looked
  // for.
  await expect(message).toHaveCount(0, { timeout: 10_000 });

  await screen.getByTestId("group-control-more-button").click();
  await pageA.getByTestId("group-more-switch").click();
  await expect(message).toHaveText("Камера которуу бул түзмөктө жок");
  await expect(message).toHaveCount(0, { timeout: 10_000 });
});
