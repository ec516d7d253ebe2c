/*
 * End-to-end checks of the group chat routes: member list, renaming, removal and leaving. Before
 * each test a fresh server starts with three users and one group created by the first of them, so
 * tests share no rooms or users. Requests go through `call`, which hands back the raw response for
 * checking refusals, or through `json`, which insists on status 200 and returns the parsed body.
 * `connect` opens live sockets whose received frames pile up in an array the test can inspect
 * later, and the teardown closes those sockets before the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { type DevServer, startDevServer } from "../server.ts";

interface User {
  userId: string;
  accessToken: string;
}

let server: DevServer;
let sockets: WebSocket[];

async function user(name: string): Promise<User> {
  const res = await fetch(`${server.url}/api/__test/users`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ name }),
  });
  return (await res.json()) as User;
}

async function call(who: User, method: string, path: string, body?: unknown): Promise<Response> {
  // An undefined `body` leaves the request without one, which GET needs because `fetch` rejects a
  // GET that carries a body.
  return fetch(`${server.url}/api${path}`, {
    method,
    headers: { authorization: `Bearer ${who.accessToken}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function json(who: User, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await call(who, method, path, body);
  // Checking the status here makes a failed setup request stop the test at its source instead of
  // surfacing later as a puzzling parsed body.
  expect(res.status).toBe(200);
  return res.json();
}

async function connect(who: User): Promise<Record<string, unknown>[]> {
  const ws = new WebSocket(`${server.url.replace("http", "ws")}/ws?role=app`, {
    headers: { authorization: `Bearer ${who.accessToken}` },
  });
  sockets.push(ws);
  const frames: Record<string, unknown>[] = [];
  // The listener is attached before waiting for "open", so a frame that arrives straight after the
  // handshake is still captured.
  ws.on("message", (data) => frames.push(JSON.parse(data.toString()) as Record<string, unknown>));
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  // The array stays live: the listener keeps pushing to it after this returns, so callers check it
  // again later rather than copying it.
  return frames;
}

let a: User;
let b: User;
let c: User;
let groupId: string;

const roomsOf = async (who: User) => (await json(who, "GET", "/chat/rooms")) as Record<string, unknown>[];

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so `server.url` must be read after the start.
  server = await startDevServer({ port: 0, testMode: true });
  sockets = [];
  a = await user("a");
  b = await user("b");
  c = await user("c");
  // The creator is not named in `memberIds`, yet the tests below count three members, so the route
  // has to add the caller itself.
  const group = (await json(a, "POST", "/groups", { name: "Дос", memberIds: [b.userId, c.userId] })) as {
    roomId: string;
  };
  groupId = group.roomId;
});

afterEach(async () => {
  for (const ws of sockets) ws.close();
  await server.close();
});

describe("group routes", () => {
  it("marks the creator alone as admin", async () => {
    const members = (await json(c, "GET", `/groups/${groupId}/members`)) as Record<string, unknown>[];
    // `toEqual` compares order too: the creator comes first, then the others as listed in
    // `memberIds`.
    expect(members.map((m) => [m.id, m.is_admin])).toEqual([
      [a.userId, true],
      [b.userId, false],
      [c.userId, false],
    ]);
  });

  it("renames for every member; the room list shows the new name; a blank name is refused", async () => {
    // The caller here is not the admin, and the blanks around the name must be trimmed before it
    // is stored.
    expect(await json(b, "PUT", `/groups/${groupId}`, { name: "  Жаңы ат " })).toMatchObject({
      name: "Жаңы ат",
    });
    expect((await roomsOf(c))[0]).toMatchObject({ title: "Жаңы ат", name: "Жаңы ат" });
    expect((await call(b, "PUT", `/groups/${groupId}`, { name: "   " })).status).toBe(400);
    expect((await call(b, "PUT", `/groups/${groupId}`, { name: 5 })).status).toBe(400);
    const outsider = await user("d");
    expect((await call(outsider, "PUT", `/groups/${groupId}`, { name: "Меники" })).status).toBe(404);
    // Read once more after the three refusals, to show that none of them changed the name.
    expect((await roomsOf(a))[0]).toMatchObject({ title: "Жаңы ат" });
  });

  it.each([
    { name: "a member removes another", by: () => b, target: () => c, status: 403 },
    { name: "an outsider removes a member", by: () => null, target: () => c, status: 404 },
    {
      name: "the admin removes someone not in the group",
      // `by` and `target` are functions because this table is built before `beforeEach` has
      // assigned the users; plain values would be undefined here.
      by: () => a,
      target: () => ({ userId: "nobody" }),
      status: 404,
    },
  ])("refuses when $name", async ({ by, target, status }) => {
    const who = by() ?? (await user("d"));
    const res = await call(who, "DELETE", `/groups/${groupId}/members/${target().userId}`);
    expect(res.status).toBe(status);
    // The status alone would not show that the refused request left the membership untouched, so
    // the three members are counted again.
    expect(((await json(a, "GET", `/groups/${groupId}/members`)) as unknown[]).length).toBe(3);
  });

  it("the admin removes a member, who then loses the room and its later messages", async () => {
    // The order of these two calls matters: `sockets[0]` belongs to the removed member and
    // `sockets[1]`, used for sending below, to the admin.
    const cFrames = await connect(c);
    const aFrames = await connect(a);
    await json(a, "DELETE", `/groups/${groupId}/members/${c.userId}`);
    expect(await roomsOf(c)).toEqual([]);
    expect((await roomsOf(b))[0]).toMatchObject({ member_count: 2 });
    expect((await call(c, "GET", `/groups/${groupId}/members`)).status).toBe(404);
    const bFrames = await connect(b);
    sockets[1]?.send(
      JSON.stringify({
        type: "chat.send",
        roomId: groupId,
        clientMsgId: "k1",
        msgType: "text",
        text: "сен жоксуң",
      }),
    );
    // Delivery is asynchronous, so this retries until the remaining member has the message. It
    // also gives the later check on `cFrames` its meaning, since right after sending that array
    // would lack the message in any case.
    await vi.waitFor(() =>
      expect(bFrames.some((f) => f.type === "chat.message" && f.text === "сен жоксуң")).toBe(true),
    );
    expect(aFrames.some((f) => f.type === "chat.sent")).toBe(true);
    expect(cFrames.some((f) => f.type === "chat.message")).toBe(false);
  });

  it("a member leaves; the admin mark stays with the creator", async () => {
    // Leaving uses the same DELETE route as removal, with the caller's own id as the target, and
    // needs no admin mark.
    await json(b, "DELETE", `/groups/${groupId}/members/${b.userId}`);
    expect(await roomsOf(b)).toEqual([]);
    const members = (await json(a, "GET", `/groups/${groupId}/members`)) as Record<string, unknown>[];
    expect(members.map((m) => m.id)).toEqual([a.userId, c.userId]);
    // a member who left can no longer remove anyone
    expect((await call(b, "DELETE", `/groups/${groupId}/members/${c.userId}`)).status).toBe(404);
  });

  it("a one-to-one room is no group", async () => {
    // The room exists and the caller belongs to it, so the 404 answers below can come only from
    // its not being a group.
    const { roomId } = (await json(a, "POST", "/chat/rooms", { partnerId: b.userId })) as { roomId: string };
    expect((await call(a, "PUT", `/groups/${roomId}`, { name: "x" })).status).toBe(404);
    expect((await call(a, "DELETE", `/groups/${roomId}/members/${b.userId}`)).status).toBe(404);
  });
});
