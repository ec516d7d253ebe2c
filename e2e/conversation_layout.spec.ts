/*
 * Seeds forty long messages between two users, scrolls the conversation to two depths and samples
 * the screen beside the pinned day label to show that no bubble is visible there. At each depth it
 * first polls until the timeline is still and a bubble overlaps the strip by geometry, because an
 * empty strip would pass without testing anything. Only then does it capture the strip and count
 * its distinct colours.
 */
import { decode } from "fast-png";
import { seedMessage } from "./chat_seed.ts";
import { expect, openRoom, signedInPair, test } from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });

const story = "Эртең менен тоого чыгып, кечинде үйгө кайттык, жол узак болду. ";

test("the pinned day label lies over no message text while the conversation scrolls", async ({
  page,
  devServer,
}) => {
  const pair = await signedInPair(page, devServer);
  // forty messages over 400 s, all within one Bishkek day (UTC+6) so that no day separator falls among them
  const now = Math.floor(Date.now() / 1000);
  // Adding six hours before the remainder gives the seconds since midnight in Bishkek. At 00:30
  // there the remainder is 1800, so an hour ago falls before `dayStart`; seeding then starts at
  // 23:00 the day before and ends at 23:06:30, under the label for yesterday.
  const dayStart = now - ((now + 6 * 3600) % 86_400);
  const yesterday = now - 3600 < dayStart;
  const start = yesterday ? dayStart - 3600 : now - 3600;
  const day = yesterday ? "Кечээ" : "Бүгүн";
  for (let i = 0; i < 40; i++)
    seedMessage(devServer, pair.roomId, pair.peer.id, `${i + 1}. ${story.repeat(3)}`, start + i * 10);
  await openRoom(page, pair.peer, pair.roomId);
  const viewport = page.getByTestId("chat-timeline-viewport");
  await expect(page.getByTestId("chat-date-separator")).toHaveCount(0);

  const sticky = page.getByTestId("chat-sticky-date");
  const card = page.getByTestId("chat-sticky-date-card");
  for (const share of [0.35, 0.6]) {
    await viewport.evaluate((el, at) => {
      el.scrollTop = (el.scrollHeight - el.clientHeight) * at;
    }, share);
    await expect(sticky).toBeVisible();
    await expect(sticky).toHaveText(day);
    // judged once the timeline holds still with a bubble under the strip; a scroll that lands in the
    // gap between two bubbles moves on a little
    let strip = { x: 0, y: 0, width: 0, height: 0 };
    let previous = "";
    await expect
      .poll(
        async () => {
          const label = (await card.boundingBox())!;
          // the strip left of the label, at its height, where an incoming bubble passes under it
          strip = {
            x: 0,
            y: Math.ceil(label.y),
            width: Math.floor(label.x) - 2,
            height: Math.floor(label.height),
          };
          const seen = await viewport.evaluate((el, s) => {
            let under = false;
            for (const bubble of document.querySelectorAll('[data-testid="message_text_bubble"]')) {
              const box = bubble.getBoundingClientRect();
              if (box.top < s.y + s.height && box.bottom > s.y && box.left < s.x + s.width) under = true;
            }
            return { under, at: `${el.scrollTop}:${el.scrollHeight}:${JSON.stringify(s)}` };
          }, strip);
          // `previous` starts empty at each depth, so the first poll never passes: scroll offset,
          // content height and strip must be equal in two polls running.
          const still = seen.at === previous;
          previous = seen.at;
          if (still && !seen.under) await viewport.evaluate((el) => el.scrollBy(0, 40));
          return still && seen.under;
        },
        { message: "a bubble lies under the label's strip", intervals: [250] },
      )
      .toBe(true);
    const png = decode(await page.screenshot({ clip: strip }));
    const pixels = new Set<string>();
    // Compares the first three channels of each pixel and leaves out alpha; a single bubble or
    // text pixel of another colour makes the set larger than one.
    for (let i = 0; i < png.data.length; i += png.channels)
      pixels.add(Array.from(png.data.subarray(i, i + 3)).join(","));
    expect(pixels.size, "the strip beside the pinned label shows the bare background").toBe(1);
  }
  await page.screenshot({ path: test.info().outputPath("pinned-day-label.png") });
});
