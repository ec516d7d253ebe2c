/*
 * Drives the chat list's search field in a phone-sized page against a development server whose
 * chat state the test can read directly. Three peers first write to the user over their own
 * sockets, and the page then signs in through stored preferences, so the list starts with known
 * names and texts. One long test searches by message text, by name, after a new message and after
 * a deletion, emptying the field between the steps. The tokens kept while the peers are set up let
 * the same peers connect again later.
 */
import { chatState } from "../devserver/routes/chat.ts";
import type { DevServer } from "../devserver/server.ts";
import { expect, signedInSocket, test } from "./fixtures.ts";
import { writePreferences } from "./prefs.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });

interface Session {
  userId: string;
  accessToken: string;
}

/**
 * The token goes out as a bearer header only when one is given, so creating a user needs none. A
 * failed response stops the test with the route as the assertion's message; the JSON is cast to T,
 * not checked against it.
 */
async function post<T>(server: DevServer, route: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${server.url}/api${route}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  expect(res.ok, route).toBe(true);
  return (await res.json()) as T;
}

/**
 * Access tokens by peer name, filled by peerWriting and read when a peer has to act again after
 * its first socket is closed. Names must differ, since a second peer with the same name would
 * replace the first one's token.
 */
const peerToken = new Map<string, string>();

/** A peer who has written the given texts to the user, in order. */
async function peerWriting(server: DevServer, to: Session, name: string, texts: string[]): Promise<string> {
  const peer = await post<Session>(server, "/__test/users", { name });
  peerToken.set(name, peer.accessToken);
  const { roomId } = await post<{ roomId: string }>(
    server,
    "/chat/rooms",
    { partnerId: to.userId },
    peer.accessToken,
  );
  const ws = await signedInSocket(server, peer.accessToken);
  // Counted before anything is sent, so the wait below is for an exact number: with 2 messages
  // stored and 1 text to send it waits for 3. Peers must therefore write one after another, never
  // side by side.
  const before = chatState(server).messages.length;
  // The index makes the client id predictable: a peer's first text gets the name followed by -0,
  // by which the test later finds the message to delete.
  for (const [i, text] of texts.entries())
    ws.send(
      JSON.stringify({ type: "chat.send", roomId, msgType: "text", text, clientMsgId: `${name}-${i}` }),
    );
  // Sending only queues the frames. The stored count shows that the server has taken them before
  // the socket closes and the next peer starts.
  await expect.poll(() => chatState(server).messages.length).toBe(before + texts.length);
  ws.close();
  return roomId;
}

test("the chat list search keeps the rooms whose name or messages hold the text and shows each match", async ({
  page,
  devServer,
}) => {
  const user = await post<Session>(devServer, "/__test/users", { name: "Асель" });
  const market = await peerWriting(devServer, user, "Айбек Асанов", [
    "Эртең базарга барабызбы?",
    "Саат ондо",
  ]);
  const hello = await peerWriting(devServer, user, "Нурлан", ["Салам, кандайсың?"]);
  // The word to be searched for is in the first message and the row previews the last one, so a
  // match has to come from the message history.
  const closed = await peerWriting(devServer, user, "Жылдыз", ["Базар бүгүн жабык", "Ооба"]);

  await page.goto("/");
  await expect(page.getByTestId("app-root")).toBeVisible();
  await writePreferences(page, {
    is_logged_in: { t: "bool", v: true },
    auth_token: { t: "string", v: user.accessToken },
  });
  // Starts the app anew with the token already in its preferences, so the test passes no login
  // screen.
  await page.reload();
  const tile = (roomId: string) => page.getByTestId(`chat-tile-${roomId}`);
  for (const roomId of [market, hello, closed]) await expect(tile(roomId)).toBeVisible();
  // every message is in the store once the rooms show their last texts
  await expect(tile(closed).getByTestId("chat-tile-preview")).toHaveText("Ооба");
  await expect(tile(market).getByTestId("chat-tile-preview")).toHaveText("Саат ондо");

  const field = page.getByTestId("chat-list-search");
  await field.click();
  // Typed in capitals while the stored texts have "базар" and "Базар": the search must ignore
  // case, and each highlight must keep the spelling of its own message.
  await field.pressSequentially("БАЗАР");
  await expect(field).toHaveValue("БАЗАР");
  await expect(tile(hello)).toHaveCount(0);
  await expect(tile(market).getByTestId("chat-tile-highlight")).toHaveText("базар");
  await expect(tile(closed).getByTestId("chat-tile-highlight")).toHaveText("Базар");
  await expect(tile(closed).getByTestId("chat-tile-match")).toHaveText("Жылдыз: Базар бүгүн жабык");
  await page.screenshot({ path: test.info().outputPath("chat-list-search.png") });
  for (const roomId of [market, closed]) {
    // A null box fails as well as one that sticks out. A row at x 10 with a width of 370 ends at
    // 380 and passes; with a width of 385 it would end at 395, beyond the 390 pixel screen.
    const box = await tile(roomId).boundingBox();
    expect(box && box.x >= 0 && box.x + box.width <= 390, JSON.stringify(box)).toBe(true);
  }

  // a new query after an emptied field: only its own rooms, with its own match
  await field.fill("");
  // The hidden row's return shows that the emptied field has taken effect before the next query is
  // typed.
  await expect(tile(hello)).toBeVisible();
  await field.pressSequentially("кандай");
  await expect(tile(hello).getByTestId("chat-tile-highlight")).toHaveText("кандай");
  await expect(tile(market)).toHaveCount(0);
  await expect(tile(closed)).toHaveCount(0);

  // a name alone keeps a room, which then shows its usual last message
  await field.fill("");
  // The start of the name in lower case, which none of the message texts contains, so only the
  // name can keep the row.
  await field.pressSequentially("нурл");
  await expect(tile(market)).toHaveCount(0);
  await expect(tile(closed)).toHaveCount(0);
  await expect(tile(hello).getByTestId("chat-tile-preview")).toHaveText("Салам, кандайсың?");

  await page.getByTestId("chat-list-search-clear").click();
  for (const roomId of [market, hello, closed]) await expect(tile(roomId)).toBeVisible();
  await expect(page.getByTestId("chat-tile-highlight")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("chat-list.png") });

  // a message stored between two searches is found by the next one
  await field.blur();
  const late = await signedInSocket(devServer, peerToken.get("Нурлан")!);
  late.send(
    JSON.stringify({
      type: "chat.send",
      roomId: hello,
      msgType: "text",
      text: "Базарда күтөм",
      clientMsgId: "late-0",
    }),
  );
  // The new preview proves that the page has received the message, so the search that follows
  // cannot miss it just by being too early.
  await expect(tile(hello).getByTestId("chat-tile-preview")).toHaveText("Базарда күтөм");
  late.close();
  await field.click();
  await field.pressSequentially("базар");
  await expect(tile(hello).getByTestId("chat-tile-highlight")).toHaveText("Базар");
  await expect(tile(market).getByTestId("chat-tile-highlight")).toHaveText("базар");
  await expect(tile(closed).getByTestId("chat-tile-highlight")).toHaveText("Базар");
  // The id prefix also fits parts inside a row, such as chat-tile-preview, so tabindex narrows the
  // count to the focusable elements, one for each room.
  await expect(page.locator("[data-testid^='chat-tile-'][tabindex='0']")).toHaveCount(3);

  // "Базар бүгүн жабык", deleted for everyone between two searches (not the room's last message), is no longer found
  await page.getByTestId("chat-list-search-clear").click();
  await field.blur();
  const gone = chatState(devServer).messages.find((m) => m.clientMsgId === "Жылдыз-0");
  expect(gone).toBeDefined();
  const deleting = await signedInSocket(devServer, peerToken.get("Жылдыз")!);
  deleting.send(
    JSON.stringify({
      type: "chat.delete",
      clientMsgId: `delete:${closed}:${gone!.id}`,
      commandId: `delete:${closed}:${gone!.id}`,
      roomId: closed,
      messageId: gone!.id,
      requestedAt: 1,
    }),
  );
  // This covers the server's state only; the page learns of the deletion separately.
  await expect.poll(() => chatState(devServer).messages.some((m) => m.id === gone!.id)).toBe(false);
  deleting.close();
  // nothing on the list tells when the app has taken the delete in: search until it has
  await expect(async () => {
    // Each attempt empties the field first, or a retry would add to the old query and search for
    // "базарбазар".
    await field.fill("");
    await field.pressSequentially("базар");
    // The other room's highlight is checked first because a list that is still empty would also
    // show no row for the closed room. The short timeouts let a failed attempt end early enough to
    // be repeated within the 20 seconds.
    await expect(tile(market).getByTestId("chat-tile-highlight")).toHaveText("базар", { timeout: 2000 });
    await expect(tile(closed)).toHaveCount(0, { timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  await expect(tile(hello).getByTestId("chat-tile-highlight")).toHaveText("Базар");
  await expect(tile(closed).getByTestId("chat-tile-preview")).toHaveCount(0);
  await page.getByTestId("chat-list-search-clear").click();
  // Only the first of the two messages was deleted, so the room itself stays and still previews
  // its last text.
  await expect(tile(closed).getByTestId("chat-tile-preview")).toHaveText("Ооба");
});
