/*
 * Checks that a very long chain of joined emoji is drawn as wrapped text while a single emoji gets
 * the large glyph. The peer sends both over a raw socket, and the room is opened only after the
 * server has answered for the second message, so both are there when the page loads it.
 */
import { WebSocket } from "ws";
import { expect, expectWithinWidth, openRoom, signedInPair, test } from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 } });

test("a long joiner chain of emoji is a text bubble that wraps inside the screen; one emoji stays the big glyph", async ({
  page,
  devServer,
}, info) => {
  const { peer, roomId } = await signedInPair(page, devServer);

  // The peer sends the chain and a lone thumbs-up through the socket, as its app would.
  const chain = Array.from({ length: 3_334 }, () => "👍").join("\u200D");
  // Only the first "http" is replaced, so an https address turns into wss just as http turns into
  // ws.
  const ws = new WebSocket(`${devServer.url.replace("http", "ws")}/ws?role=app&cursor=0`, {
    headers: { authorization: `Bearer ${peer.token}` },
  });
  await new Promise((resolve) => ws.once("open", resolve));
  // The listener is attached before anything is sent, so the answer cannot slip past it.
  const sent = new Promise<void>((resolve) =>
    ws.on("message", (data) => {
      if (JSON.parse(data.toString()).clientMsgId === "lone") resolve();
    }),
  );
  // In UTF-16 units the chain is 3,334 thumbs of two and 3,333 joiners of one, 10,001 in all.
  ws.send(JSON.stringify({ type: "chat.send", roomId, clientMsgId: "chain", msgType: "text", text: chain }));
  ws.send(JSON.stringify({ type: "chat.send", roomId, clientMsgId: "lone", msgType: "text", text: "👍" }));
  await sent;
  ws.close();

  await openRoom(page, peer, roomId);

  await expect(page.getByTestId("message_emoji_bubble")).toHaveCount(1);
  const text = page.getByTestId("message_text").filter({ hasText: "👍" });
  await expect(text).toHaveCount(1);
  const bubble = page.getByTestId("message_text_bubble").filter({ has: text });
  await expectWithinWidth(bubble);
  const layout = await text.evaluate((el) => ({
    scrollWidth: el.scrollWidth,
    clientWidth: el.clientWidth,
    height: el.getBoundingClientRect().height,
    lineHeight: Number.parseFloat(getComputedStyle(el).lineHeight),
  }));
  // every glyph inside the bubble, over many lines
  expect(layout.scrollWidth).toBeLessThanOrEqual(layout.clientWidth);
  // With a line height of 20 px the text must be taller than 60 px. A line height of "normal"
  // would parse to NaN and fail the check.
  expect(layout.height).toBeGreaterThan(layout.lineHeight * 3);
  await page.screenshot({ path: info.outputPath("long_emoji_text.png") });
});
