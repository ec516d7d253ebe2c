/*
 * Plays a finger on a phone-sized touch page against the chat timeline, the chat list and the
 * story viewer. Each test seeds its data on the dev server first, measures a point on the page,
 * sends the gesture through a DevTools session and waits for the page to react. Time held still is
 * part of the gesture: 60 ms serves as a tap, 700 to 800 ms as a held finger.
 */
import type { CDPSession, Locator, Page } from "@playwright/test";
import { seedMessage } from "./chat_seed.ts";
import { expect, openRoom, person, roomBetween, signedInPair, signIn, test } from "./fixtures.ts";
import { storyApi } from "./story_seed.ts";

// a phone: touch only, as a finger gives it
test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  timezoneId: "Asia/Bishkek",
});
test.setTimeout(60_000);

/** A finger on the page, driven through the browser's own touch input. */
class Finger {
  /**
   * Opening the DevTools session is asynchronous, which a constructor can't be, so instances come
   * from `on`.
   */
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  /**
   * The list names the fingers still on the screen, so it must be empty for touchEnd, whose
   * coordinates are not used. The constant id makes the moves belong to the finger that went down.
   */
  private send(type: "touchStart" | "touchMove" | "touchEnd", x = 0, y = 0) {
    return this.cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }],
    });
  }

  /** Holds still on the point for `ms`, then lifts. */
  async hold(x: number, y: number, ms = 800): Promise<void> {
    await this.send("touchStart", x, y);
    await new Promise((resolve) => setTimeout(resolve, ms));
    await this.send("touchEnd");
  }

  /** Drags from the point by (dx, dy) in small steps, as a finger moves, then lifts; `holdMs` still first. */
  async drag(x: number, y: number, dx: number, dy: number, steps = 12, holdMs = 0): Promise<void> {
    await this.send("touchStart", x, y);
    if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
    // Starts at 1 because touchStart already stands on the first point, and the last step lands
    // exactly on the end. A dx of -240 from x = 320 in 12 steps goes 300, 280 and so on to 80,
    // with a pause of about one frame after each.
    for (let i = 1; i <= steps; i++) {
      await this.send("touchMove", x + (dx * i) / steps, y + (dy * i) / steps);
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    await this.send("touchEnd");
  }
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  // The box is measured from the viewport's top left corner, as touch points are. It is null for
  // an element that isn't visible, so callers wait for theirs first or know it is on screen.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const scrollTop = (locator: Locator) => locator.evaluate((el) => el.scrollTop);

test("a finger scrolls the timeline, a held finger opens a message's sheet, and a drag down closes it", async ({
  page,
  devServer,
}) => {
  const pair = await signedInPair(page, devServer);
  // An hour back: 40 messages 30 s apart end 20 minutes after this, so their times rise and stay
  // in the past.
  const start = Math.floor(Date.now() / 1000) - 3600;
  let last = "";
  for (let i = 1; i <= 40; i++)
    last = seedMessage(
      devServer,
      pair.roomId,
      i % 2 ? pair.peer.id : pair.me.id,
      `Билдирүү ${i}`,
      start + i * 30,
    );
  await openRoom(page, pair.peer, pair.roomId);
  const finger = await Finger.on(page);
  const viewport = page.getByTestId("chat-timeline-viewport");
  // The list must have settled at its newest message before the starting scroll position is read.
  await expect(page.getByTestId(`message:${last}`)).toBeInViewport();

  // dragging the finger down moves the list toward older messages
  const before = await scrollTop(viewport);
  const { x, y } = await centre(viewport);
  // The 300 px path is centred on the viewport. Half of it is enough for the check, as a browser
  // may use up the first pixels in recognising the scroll.
  await finger.drag(x, y - 150, 0, 300);
  await expect.poll(() => scrollTop(viewport)).toBeLessThan(before - 150);

  // a held finger on a message high on the screen opens its sheet; the finger lifts over the
  // sheet's barrier, and the sheet stays
  await viewport.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(page.getByTestId(`message:${last}`)).toBeInViewport();
  // Returns the first message whose middle lies between 150 and 350 px from the top of the 844 px
  // screen, or null if none does.
  const point = await page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-testid^="message_content:"]')) {
      const box = el.getBoundingClientRect();
      const y = box.top + box.height / 2;
      if (y > 150 && y < 350) return { x: box.left + box.width / 2, y };
    }
    return null;
  });
  expect(point).not.toBeNull();
  await finger.hold(point!.x, point!.y);
  const sheet = page.getByTestId("message_context_menu");
  await expect(sheet).toBeVisible();
  // The check above passes as soon as the sheet shows; the pause and second check catch a sheet
  // that closes just after the finger lifts.
  await page.waitForTimeout(300);
  await expect(sheet).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("touch-message-sheet.png") });

  // a finger dragging the sheet down by its top closes it
  const top = (await sheet.boundingBox())!;
  await finger.drag(top.x + top.width / 2, top.y + 10, 0, 220);
  await expect(sheet).toHaveCount(0);
});

test("a finger scrolls the chat list and a held finger on a row asks to delete it", async ({
  page,
  devServer,
}) => {
  const me = person(devServer, "Айгүл");
  const rooms: string[] = [];
  for (let i = 0; i < 14; i++) {
    const peer = person(devServer, `Дос ${i + 1}`);
    const roomId = await roomBetween(devServer, me, peer);
    // Each message is a second newer than the one before, so rooms[13] holds the newest.
    seedMessage(devServer, roomId, peer.id, `Салам ${i + 1}`, Math.floor(Date.now() / 1000) - 600 + i);
    rooms.push(roomId);
  }
  await signIn(page, me);
  await page.reload();
  const list = page.getByTestId("chat-list");
  await expect(page.getByTestId(`chat-tile-${rooms[13]}`)).toBeVisible();
  const finger = await Finger.on(page);

  // the list's own scroller, or the page area that scrolls it
  const scroller = await list.evaluateHandle((el) => {
    // Climbs until an element both overflows and is styled to scroll, since either alone doesn't
    // make it scroll. If none is found, the document's own scroller is used.
    let node: HTMLElement | null = el as HTMLElement;
    while (
      node &&
      !(node.scrollHeight > node.clientHeight && /(auto|scroll)/.test(getComputedStyle(node).overflowY))
    )
      node = node.parentElement;
    return node ?? document.scrollingElement!;
  });
  const read = () => scroller.evaluate((el) => (el as HTMLElement).scrollTop);
  const before = await read();
  const { x } = await centre(list);
  // The finger goes up from 700 to 300, which moves the list on and raises scrollTop.
  await finger.drag(x, 700, 0, -400);
  await expect.poll(read).toBeGreaterThan(before + 150);

  const row = page.getByTestId(`chat-tile-${rooms[5]}`);
  // Scrolling comes before measuring, because a point taken earlier would no longer lie on the
  // row.
  await row.scrollIntoViewIfNeeded();
  const point = await centre(row);
  await finger.hold(point.x, point.y);
  await expect(page.getByTestId("chat-delete-dialog")).toBeVisible();
});

test("a held finger drawn sideways in the story viewer moves to the next person's stories", async ({
  page,
  devServer,
}) => {
  const { me, peer } = await signedInPair(page, devServer, { me: "Бакыт", peer: "Айжан" });
  const third = person(devServer, "Чолпон");
  await roomBetween(devServer, third, me);
  const stories = new Map<string, string>();
  for (const [who, caption] of [
    [peer, "Тоодо жаз келди"],
    [third, "Базарда жаңы алма"],
  ] as const) {
    const answer = await storyApi(devServer.url, who, "POST", "/stories", { type: "text", caption });
    stories.set(who.id, (answer.story as { id: string }).id);
  }
  await page.reload();
  const circles = page.getByTestId("story-row").locator('[data-testid^="story-circle-"]');
  await expect(circles).toHaveCount(2);
  // The order of the row is read from the page instead of assumed; cutting the prefix leaves the
  // user id, the key of `stories`.
  const owners = await circles.evaluateAll((els) =>
    els.map((el) => el.getAttribute("data-testid")!.slice("story-circle-".length)),
  );
  const finger = await Finger.on(page);
  const first = await centre(circles.first());
  // Lifting after 60 ms makes this a tap, which opens the viewer.
  await finger.hold(first.x, first.y, 60);
  const viewer = page.getByTestId("story-viewer");
  await expect(viewer).toHaveAttribute("data-story-id", stories.get(owners[0]!)!);
  // the viewer's owner swipe is a held finger drawn sideways
  await finger.drag(320, 420, -240, 0, 12, 700);
  await expect(viewer).toHaveAttribute("data-story-id", stories.get(owners[1]!)!);
});
