import type { Page } from "@playwright/test";
import { groupCalls } from "../devserver/routes/group_calls.ts";
import type { DevServer } from "../devserver/server.ts";
import { expect, type Person, signedInSocket, signIn } from "./fixtures.ts";

/** A group room made by the owner with the others as members; answers its room id. */
export async function groupRoom(devServer: DevServer, owner: Person, others: Person[]): Promise<string> {
  const res = await fetch(`${devServer.url}/api/groups`, {
    method: "POST",
    headers: { authorization: `Bearer ${owner.token}`, "content-type": "application/json" },
    body: JSON.stringify({ name: "Үй-бүлө", memberIds: others.map((other) => other.id) }),
  });
  return ((await res.json()) as { roomId: string }).roomId;
}

/** The person writes the text into the room over a socket of their own; answers once the server took it. */
export async function sayInRoom(
  devServer: DevServer,
  who: Person,
  roomId: string,
  text: string,
): Promise<void> {
  const ws = await signedInSocket(devServer, who.token);
  const sent = new Promise<void>((resolve) =>
    ws.on("message", (data) => {
      if (String(data).includes('"chat.sent"')) resolve();
    }),
  );
  ws.send(
    JSON.stringify({ type: "chat.send", roomId, msgType: "text", text, clientMsgId: crypto.randomUUID() }),
  );
  await sent;
  ws.close();
}

/** Opens the group's conversation through the developer route. */
export async function openGroup(page: Page, owner: Person, roomId: string): Promise<void> {
  await page.goto(
    `/?room=${roomId}&peer=${owner.id}&name=${encodeURIComponent("Үй-бүлө")}&members=3#/dev/conversation`,
  );
  await page.getByTestId("dev-open-conversation").click();
  await expect(page.getByTestId("chat_composer")).toBeVisible();
}

/** Signs each page in as its person at 390 × 844 and waits for the chat list and the person's socket. */
export async function onChatList(devServer: DevServer, ...people: [Page, Person][]): Promise<void> {
  for (const [page, who] of people) {
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, who);
    await page.reload();
    // generous: four pages on a loaded machine
    await expect(page.getByTestId("chat-list-screen")).toBeVisible({ timeout: 30_000 });
    await expect
      .poll(() => devServer.socket.connectionsOf(who.id).length, { timeout: 30_000 })
      .toBeGreaterThan(0);
  }
}

/** Runs the steps while invitations ring for `ms`, long enough for a person to answer them. */
export async function withLongRing<T>(devServer: DevServer, ms: number, steps: () => Promise<T>): Promise<T> {
  const calls = groupCalls(devServer);
  const testRingMs = calls.ringMs;
  calls.ringMs = ms;
  try {
    return await steps();
  } finally {
    calls.ringMs = testRingMs;
  }
}

/** From the chat list, opens the group creator, picks each member by a search query and goes on to the name step. */
export async function pickGroupMembers(
  page: Page,
  members: readonly (readonly [string, Person])[],
): Promise<void> {
  await page.getByTestId("chat-fab").click();
  await page.getByTestId("chat-fab-new-chat").click();
  await page.getByTestId("new-chat-new-group").click();
  for (const [query, who] of members) {
    await page.getByTestId("group-creator-search").fill(query);
    await page.getByTestId(`group-creator-row-${who.id}`).click();
  }
  await page.getByTestId("group-creator-next").click();
}
