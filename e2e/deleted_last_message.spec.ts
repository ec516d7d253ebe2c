import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import type { RawData } from "ws";
import { seedMessage } from "./chat_seed.ts";
import { expect, person, roomBetween, secondPage, signedInPair, signedInSocket, test } from "./fixtures.ts";
import { onChatList } from "./group_room.ts";
import { bubbles, send } from "./sign_up_kit.ts";

test.use({ timezoneId: "Asia/Bishkek" });
test.setTimeout(180_000);

const preview = (page: Page, roomId: string) =>
  page.getByTestId(`chat-tile-${roomId}`).getByTestId("chat-tile-preview");

/** The conversation opened from its tile and closed again by its back button (the list then reloads). */
async function openAndClose(page: Page, roomId: string): Promise<void> {
  await page.getByTestId(`chat-tile-${roomId}`).click();
  await expect(page.getByTestId("conversation-screen")).toBeVisible();
  await page.getByTestId("chat-back").click();
  await expect(page.getByTestId("conversation-screen")).toHaveCount(0);
}

test("a deleted last message leaves both sides' chat list rows, live and after the list reloads", async ({
  page: pageA,
  browser,
  devServer,
}) => {
  const a = person(devServer, "Нурлан");
  const b = person(devServer, "Айбек");
  const roomId = await roomBetween(devServer, a, b);
  await roomBetween(devServer, b, a);
  seedMessage(devServer, roomId, b.id, "Салам", Math.floor(Date.now() / 1000) - 60);
  const second = await secondPage(browser, devServer);
  const pageB = second.page;
  await onChatList(devServer, [pageA, a], [pageB, b]);

  await pageA.getByTestId(`chat-tile-${roomId}`).click();
  await send(pageA, "Эртең жолугалы");
  await send(pageA, "Бул ката кетти");
  await expect(preview(pageB, roomId)).toHaveText("Бул ката кетти");

  await bubbles(pageA, "Бул ката кетти").click({ button: "right" });
  await pageA.getByTestId("message_action:delete").click();
  await expect(bubbles(pageA, "Бул ката кетти")).toHaveCount(0);
  // the receiver's row follows at once, without any reload
  await expect(preview(pageB, roomId)).toHaveText("Эртең жолугалы");

  // closing the conversation reloads the sender's list
  await pageA.getByTestId("chat-back").click();
  await expect(preview(pageA, roomId)).toHaveText("Эртең жолугалы");
  await pageA.screenshot({ path: test.info().outputPath("sender-list-after-delete.png") });

  // both lists reloaded through the screens, then both pages loaded afresh
  await openAndClose(pageA, roomId);
  await openAndClose(pageB, roomId);
  for (const page of [pageA, pageB]) await expect(preview(page, roomId)).toHaveText("Эртең жолугалы");
  // both pages loaded afresh: no side's store brought the record back (the sender's background
  // worker writes the peer's delivery receipt from its own copy of the store)
  for (const page of [pageA, pageB]) {
    await page.reload();
    await expect(preview(page, roomId)).toHaveText("Эртең жолугалы", { timeout: 30_000 });
  }

  // the next one goes too: the rows fall back to the peer's greeting
  await pageA.getByTestId(`chat-tile-${roomId}`).click();
  await bubbles(pageA, "Эртең жолугалы").click({ button: "right" });
  await pageA.getByTestId("message_action:delete").click();
  await expect(bubbles(pageA, "Эртең жолугалы")).toHaveCount(0);
  await expect(preview(pageB, roomId)).toHaveText("Салам");
  await pageA.getByTestId("chat-back").click();
  await openAndClose(pageB, roomId);
  for (const page of [pageA, pageB]) await expect(preview(page, roomId)).toHaveText("Салам");
});

test("a message its sender deletes as soon as it is sent does not come back on the receiver's screens", async ({
  page,
  devServer,
}) => {
  const { peer, roomId } = await signedInPair(page, devServer);
  seedMessage(devServer, roomId, peer.id, "Салам", Math.floor(Date.now() / 1000) - 60);
  const ws = await signedInSocket(devServer, peer.token);
  await page.goto("/");
  /** Sends a text and answers its id once the server has taken it. */
  const sendText = (text: string) =>
    new Promise<string>((resolve) => {
      const clientMsgId = randomUUID();
      const onFrame = (data: RawData) => {
        const frame = JSON.parse(String(data)) as Record<string, unknown>;
        if (frame.type !== "chat.sent" || frame.clientMsgId !== clientMsgId) return;
        ws.off("message", onFrame);
        resolve(String(frame.id ?? frame.messageId));
      };
      ws.on("message", onFrame);
      ws.send(JSON.stringify({ type: "chat.send", roomId, clientMsgId, msgType: "text", text }));
    });
  /** A text that its sender deletes at once (the delete reaches the receiver just after it), then one kept. */
  const round = async (n: number) => {
    const id = await sendText(`Ката ${n}`);
    ws.send(JSON.stringify({ type: "chat.delete", roomId, messageId: id, clientMsgId: randomUUID() }));
    await sendText(`Туура ${n}`);
  };
  const conversation = page.getByTestId("conversation-screen");
  // the receiver on the chat list, then in the open conversation
  for (let n = 1; n <= 4; n++) {
    await round(n);
    await expect(preview(page, roomId)).toHaveText(`Туура ${n}`);
  }
  await page.getByTestId(`chat-tile-${roomId}`).click();
  for (let n = 5; n <= 8; n++) {
    await round(n);
    await expect(conversation.getByText(`Туура ${n}`)).toBeVisible();
  }
  await expect(conversation.getByText(/^Ката/)).toHaveCount(0);
  await page.getByTestId("chat-back").click();
  await expect(preview(page, roomId)).toHaveText("Туура 8");
  // nor from the store, after a reload
  await page.reload();
  await expect(preview(page, roomId)).toHaveText("Туура 8", { timeout: 30_000 });
  await page.getByTestId(`chat-tile-${roomId}`).click();
  await expect(conversation.getByText("Туура 8")).toBeVisible();
  await expect(conversation.getByText(/^Ката/)).toHaveCount(0);
  ws.close();
});
