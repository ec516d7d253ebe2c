import { randomUUID } from "node:crypto";
import { WebSocket } from "ws";
import { usersOf } from "../devserver/users.ts";
import { expect, test } from "./fixtures.ts";
import { writePreferences } from "./prefs.ts";

test.use({ viewport: { width: 390, height: 844 } });

test("a long joiner chain of emoji is a text bubble that wraps inside the screen; one emoji stays the big glyph", async ({
  page,
  devServer,
}, info) => {
  const users = usersOf(devServer);
  const me = users.create({ name: "Нурлан" }).id;
  const peer = users.create({ name: "Айбек" }).id;
  const mine = devServer.sessions.issue(me, randomUUID()).accessToken;
  const peerToken = devServer.sessions.issue(peer, randomUUID()).accessToken;
  const res = await fetch(`${devServer.url}/api/chat/rooms`, {
    method: "POST",
    headers: { authorization: `Bearer ${mine}`, "content-type": "application/json" },
    body: JSON.stringify({ partnerId: peer }),
  });
  const { roomId } = (await res.json()) as { roomId: string };

  // The peer sends the chain and a lone thumbs-up through the socket, as its app would.
  const chain = Array.from({ length: 3_334 }, () => "👍").join("\u200D");
  const ws = new WebSocket(`${devServer.url.replace("http", "ws")}/ws?role=app&cursor=0`, {
    headers: { authorization: `Bearer ${peerToken}` },
  });
  await new Promise((resolve) => ws.once("open", resolve));
  const sent = new Promise<void>((resolve) =>
    ws.on("message", (data) => {
      if (JSON.parse(data.toString()).clientMsgId === "lone") resolve();
    }),
  );
  ws.send(JSON.stringify({ type: "chat.send", roomId, clientMsgId: "chain", msgType: "text", text: chain }));
  ws.send(JSON.stringify({ type: "chat.send", roomId, clientMsgId: "lone", msgType: "text", text: "👍" }));
  await sent;
  ws.close();

  await page.goto("/");
  await expect(page.getByTestId("app-root")).toBeVisible();
  await writePreferences(page, {
    is_logged_in: { t: "bool", v: true },
    auth_token: { t: "string", v: mine },
    user_id: { t: "string", v: me },
    user_name: { t: "string", v: "Нурлан" },
  });
  await page.goto(`/?room=${roomId}&peer=${peer}&name=${encodeURIComponent("Айбек")}#/dev/conversation`);
  await page.getByTestId("dev-open-conversation").click();

  await expect(page.getByTestId("message_emoji_bubble")).toHaveCount(1);
  const text = page.getByTestId("message_text").filter({ hasText: "👍" });
  await expect(text).toHaveCount(1);
  const bubble = page.getByTestId("message_text_bubble").filter({ has: text });
  const box = (await bubble.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  const layout = await text.evaluate((el) => ({
    scrollWidth: el.scrollWidth,
    clientWidth: el.clientWidth,
    height: el.getBoundingClientRect().height,
    lineHeight: Number.parseFloat(getComputedStyle(el).lineHeight),
  }));
  // every glyph inside the bubble, over many lines
  expect(layout.scrollWidth).toBeLessThanOrEqual(layout.clientWidth);
  expect(layout.height).toBeGreaterThan(layout.lineHeight * 3);
  await page.screenshot({ path: info.outputPath("long_emoji_text.png") });
});
