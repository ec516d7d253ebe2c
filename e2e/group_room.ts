import type { Page } from "@playwright/test";
import type { DevServer } from "../devserver/server.ts";
import { expect, type Person, signIn } from "./fixtures.ts";

/** A group room made by the owner with the others as members; answers its room id. */
export async function groupRoom(devServer: DevServer, owner: Person, others: Person[]): Promise<string> {
  const res = await fetch(`${devServer.url}/api/groups`, {
    method: "POST",
    headers: { authorization: `Bearer ${owner.token}`, "content-type": "application/json" },
    body: JSON.stringify({ name: "Үй-бүлө", memberIds: others.map((other) => other.id) }),
  });
  return ((await res.json()) as { roomId: string }).roomId;
}

/** Signs the page in at 390 × 844 and waits for the chat list and the person's socket. */
export async function onChatList(page: Page, devServer: DevServer, who: Person): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, who);
  await page.reload();
  await expect(page.getByTestId("chat-list-screen")).toBeVisible();
  await expect.poll(() => devServer.socket.connectionsOf(who.id).length).toBeGreaterThan(0);
}
