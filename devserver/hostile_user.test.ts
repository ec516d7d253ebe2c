/*
 * Runs one devserver in test mode and acts as several users against each other over HTTP and
 * WebSocket, checking which data, files, messages and calls reach the wrong person. The server
 * starts before the first test and closes after the last, so its state piles up; tests stay apart
 * by making their own users, rooms and listings. A typical test sets up the permitted or forbidden
 * relation, acts as one user, then reads the result as another. Where a refusal is expected, many
 * tests also show the permitted case, so that a route refusing everybody would fail too.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { call, type LiveSocket, liveRoom, liveSocket, liveUser } from "./live_clients.ts";
import { maxDuplicateAnswersPerParent, unverifiedClaimLifetimeMs } from "./routes/parental_control.ts";
import { type DevServer, startDevServer } from "./server.ts";

/** What one signed-in user can reach of other people through the devserver's routes and socket. */

let server: DevServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must be built from `server.url` and never
  // from a fixed number.
  server = await startDevServer({ port: 0, testMode: true });
});

afterAll(() => server.close());

/**
 * Shared by the whole run, because the server keeps its users between tests and a repeated number
 * could lead a lookup to somebody else's account.
 */
let serial = 0;
function freshPhone(): string {
  serial += 1;
  // The base of 1,000,000 keeps the tail at seven digits: serial 1 gives 1000001 and so
  // +996551000001. `slice` would start to cut a digit only at serial 9,000,000.
  return `+99655${String(1_000_000 + serial).slice(-7)}`;
}

/**
 * Hands back the phone as well, unlike `liveUser`, since the masking tests compare the server's
 * answer with the full number.
 */
async function userWithPhone(name: string) {
  const phone = freshPhone();
  const { body } = await call(server, "POST", "/__test/users", { name, phone });
  return { userId: String(body.userId), accessToken: String(body.accessToken), phone };
}

/**
 * A new app instance id goes with each call, and no bearer token is sent. Only the guest's token
 * is returned; the tests use it for a viewer who has looked nobody up.
 */
async function guest() {
  const { body } = await call(server, "POST", "/trust-access/guest/session", {
    appInstanceId: crypto.randomUUID(),
  });
  return String(body.token);
}

/** Uploads one file part declared as `type` (written into the part as it is given). */
async function upload(
  token: string,
  type: string,
  name = "page.html",
  data = "<script>1</script>",
  purpose?: string,
) {
  // The boundary is fixed, so `data`, `name` and `purpose` must not contain it, or the server
  // would see the part end early.
  const boundary = "----hostile-boundary";
  // The purpose part goes ahead of the file part, and without a purpose it is left out altogether
  // instead of being sent empty.
  const field = purpose
    ? `--${boundary}\r\nContent-Disposition: form-data; name="purpose"\r\n\r\n${purpose}\r\n`
    : "";
  // The multipart body is written by hand so that `type` lands in the part header byte for byte,
  // control characters and Cyrillic included; a form library could normalise or reject such a
  // value before the server saw it.
  const body = Buffer.concat([
    Buffer.from(
      `${field}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
        `Content-Type: ${type}\r\n\r\n${data}\r\n--${boundary}--\r\n`,
      "utf8",
    ),
  ]);
  const res = await fetch(`${server.url}/api/upload/file`, {
    method: "POST",
    headers: {
      authorization: `Bearer ${token}`,
      "content-type": `multipart/form-data; boundary=${boundary}`,
    },
    body,
  });
  // The JSON is read whatever the status, so a refused upload comes back as a status and an error
  // code that a test can compare, not as an exception.
  const answer = { status: res.status, body: (await res.json()) as Record<string, unknown> };
  // past the file checks at once
  if (res.ok) await call(server, "POST", `/__test/files/${answer.body.fileId}/status`, { polls: 0 });
  return answer;
}

describe("phone numbers", () => {
  it("shows a number in full to its user and to whoever looked it up by it; masked to anyone else", async () => {
    const owner = await userWithPhone("Айбек");
    // Only the last three digits survive the mask: +996551000001 becomes "+996 ••• ••• 001".
    const masked = `+996 ••• ••• ${owner.phone.slice(-3)}`;
    const stranger = await guest();
    expect((await call(server, "GET", `/auth/users/${owner.userId}`, undefined, stranger)).body.phone).toBe(
      masked,
    );
    expect(
      (await call(server, "GET", `/auth/users/${owner.userId}`, undefined, owner.accessToken)).body.phone,
    ).toBe(owner.phone);

    // The friend starts out as unrelated to the owner as the guest is. Sending the exact number to
    // the lookup route is the one thing that sets them apart.
    const friend = await liveUser(server, "Бакыт");
    const lookedUp = await call(
      server,
      "POST",
      "/auth/users/by-phones",
      { phones: [owner.phone] },
      friend.accessToken,
    );
    expect(lookedUp.body[0]).toMatchObject({ id: owner.userId, phone: owner.phone });
    // The same profile route that masked the number for the guest now shows it in full, so this
    // request has to come after the lookup.
    expect(
      (await call(server, "GET", `/auth/users/${owner.userId}`, undefined, friend.accessToken)).body.phone,
    ).toBe(owner.phone);
  });

  it("masks the partner's number in the room list of someone who opened a room with them", async () => {
    const owner = await userWithPhone("Айгерим");
    const stranger = await liveUser(server, "Тынар");
    // The stranger opens the room and the owner does nothing, so the room by itself is no sign
    // that the owner agreed to share the number.
    await liveRoom(server, stranger, owner);
    const rooms = (await call(server, "GET", "/chat/rooms", undefined, stranger.accessToken)).body;
    // If the room were missing from the list, the optional chaining would yield undefined and the
    // comparison would fail, so the test cannot pass on an absent room.
    expect(rooms.find((room) => room.partner_id === owner.userId)?.partner_phone).toBe(
      `+996 ••• ••• ${owner.phone.slice(-3)}`,
    );
  });
});

describe("market review and offers", () => {
  // The choice is stated twice in the body, as `status` and as the boolean `submit`; deriving both
  // from one argument keeps them in agreement.
  const listingBody = (status: "draft" | "submit") => ({
    marketContractVersion: 3,
    title: "Велосипед",
    description: "",
    price: 9000,
    verticalId: "goods",
    category: "Буюмдар",
    sellerType: "private",
    attributes: { condition: "used" },
    age_restricted: false,
    min_age: 0,
    status,
    submit: status === "submit",
  });

  // Neither starting state has been approved, so archive followed by reactivate must not become a
  // way around review. Both are run because each could reach the archive by a different path.
  it.each(["draft", "submit"] as const)(
    "never makes a listing made as %s active by archiving and reactivating it",
    async (status) => {
      const seller = await liveUser(server, "Сатуучу");
      const made = await call(server, "POST", "/market", listingBody(status), seller.accessToken);
      expect(made.status).toBe(200);
      const id = String(made.body.id);
      const move = (action: string) =>
        call(server, "POST", `/market/${id}/lifecycle`, { action }, seller.accessToken);
      expect((await move("archive")).body.status).toBe("archived");
      expect(await move("reactivate")).toMatchObject({
        status: 409,
        body: { code: "LIFECYCLE_NOT_ALLOWED" },
      });
      // A second user checks the outcome from outside: whatever the seller was told, the listing
      // must still answer 404 to a buyer.
      const buyer = await liveUser(server, "Сатып алуучу");
      expect((await call(server, "GET", `/market/${id}`, undefined, buyer.accessToken)).status).toBe(404);
    },
  );

  it("reactivates an archived listing that passed review", async () => {
    const seller = await liveUser(server, "Сатуучу");
    const id = String(
      (await call(server, "POST", "/market", listingBody("submit"), seller.accessToken)).body.id,
    );
    // Approval must come before the archive step. Without it this is the sequence of the test
    // above, which ends in 409.
    await call(server, "POST", `/__test/market/listings/${id}/approve`, undefined, seller.accessToken);
    const move = (action: string) =>
      call(server, "POST", `/market/${id}/lifecycle`, { action }, seller.accessToken);
    expect((await move("archive")).body.status).toBe("archived");
    expect((await move("reactivate")).body.status).toBe("active");
  });

  it("answers an offer on a listing the buyer cannot see as not found", async () => {
    const seller = await liveUser(server, "Сатуучу");
    const buyer = await liveUser(server, "Сатып алуучу");
    const id = String(
      (await call(server, "POST", "/market", listingBody("draft"), seller.accessToken)).body.id,
    );
    // Uses `fetch` directly because the order request carries an idempotency key, and `call` has
    // no way to add a header.
    const res = await fetch(`${server.url}/api/orders`, {
      method: "POST",
      headers: {
        authorization: `Bearer ${buyer.accessToken}`,
        "content-type": "application/json",
        "idempotency-key": crypto.randomUUID(),
      },
      body: JSON.stringify({ listingId: id, offerAmount: 100, orderKind: "offer" }),
    });
    expect(res.status).toBe(404);
    // The whole body is compared, so the answer may not carry any further field that would tell
    // the buyer a hidden draft exists.
    expect(await res.json()).toEqual({ code: "LISTING_NOT_FOUND" });
  });
});

describe("user files", () => {
  it.each(["text/html", "image/svg+xml"])(
    "serves a file declared %s as a sandboxed attachment",
    async (type) => {
      const user = await liveUser(server, "Жүктөөчү");
      // The Cyrillic name is deliberate input for the disposition header checked below, which has
      // to carry it in two forms.
      const stored = await upload(user.accessToken, type, "бет.html");
      expect(stored.status).toBe(200);
      const res = await fetch(`${server.url}/download/uploads/${stored.body.fileId}`, {
        headers: { authorization: `Bearer ${user.accessToken}` },
      });
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe(type);
      // The plain `filename` replaces each of the three Cyrillic letters with an underscore, while
      // `filename*` carries the real name percent-encoded as UTF-8: %D0%B1%D0%B5%D1%82.html.
      expect(res.headers.get("content-disposition")).toBe(
        `attachment; filename="___.html"; filename*=UTF-8''${encodeURIComponent("бет.html")}`,
      );
      // The declared type is served unchanged, so the headers must stop a browser from running the
      // file in the site's origin: attachment makes it a download, the sandbox policy covers it if
      // it is opened as a page, and nosniff keeps the type from being guessed anew.
      expect(res.headers.get("content-security-policy")).toBe("sandbox; default-src 'none'");
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
      expect(await res.text()).toBe("<script>1</script>");
    },
  );

  // The cases are a control character, non-ASCII letters, DEL, a missing slash and a space after
  // the slash. The type is later sent back as a response header, so a malformed one has to be
  // stopped at upload.
  it.each(["text/html\u0001", "image/пнг", "text/html\u007f", "no-slash", "text/ html"])(
    "refuses a declared type %j at upload",
    async (type) => {
      const user = await liveUser(server, "Жүктөөчү");
      expect(await upload(user.accessToken, type)).toEqual({
        status: 400,
        body: { code: "MULTIPART_UPLOAD_MIME_INVALID" },
      });
    },
  );

  it("keeps a declared type's plain form, without its parameters", async () => {
    const user = await liveUser(server, "Жүктөөчү");
    // "Text/Plain; charset=utf-8" must be stored as "text/plain": lower case, with everything from
    // the semicolon on dropped.
    const stored = await upload(user.accessToken, "Text/Plain; charset=utf-8", "a.txt", "салам");
    expect(stored.body.mimeType).toBe("text/plain");
    const res = await fetch(`${server.url}/download/uploads/${stored.body.fileId}`, {
      headers: { authorization: `Bearer ${user.accessToken}` },
    });
    expect(res.status).toBe(200);
  });
});

describe("a child's certificate number", () => {
  // Puts the real clock back even when a test fails midway; otherwise later tests would go on with
  // a frozen or shifted `Date`.
  afterEach(() => vi.useRealTimers());

  // Raised before use, so the first number is KG-900001 and no two calls of `child` share one. A
  // test that wants two parents to claim the same child must therefore reuse one body.
  let certificate = 900_000;
  const child = () => ({
    fullName: "Айгерим Асанова",
    dateOfBirth: "2012-04-18",
    certificateNumber: `KG-${++certificate}`,
  });
  const add = (token: string, body: Record<string, unknown>) =>
    call(server, "POST", "/parental-control/children", body, token);
  /** A session issued now, for after the clock moved past the earlier ones' lifetime. */
  const fresh = (user: { userId: string }) =>
    server.sessions.issue(user.userId, crypto.randomUUID()).accessToken;

  it("is held by an unverified claim only for a while", async () => {
    const squatter = await liveUser(server, "Биринчи");
    const parent = await liveUser(server, "Ата-эне");
    const body = child();
    // Only `Date` is faked. Timers stay real, so requests still complete, and the server sees the
    // same clock because it runs in this process.
    vi.useFakeTimers({ toFake: ["Date"] });
    expect((await add(squatter.accessToken, body)).status).toBe(201);
    expect(await add(parent.accessToken, body)).toEqual({
      status: 409,
      body: { code: "DUPLICATE_CHILD_ACCOUNT" },
    });
    // The faked clock stands still between calls, so this moves it to exactly one second past the
    // lifetime counted from the first claim.
    vi.setSystemTime(Date.now() + unverifiedClaimLifetimeMs + 1000);
    expect((await add(fresh(parent), body)).status).toBe(201);
    // The new claim must also take the child away from the first claimant; if both kept it, two
    // accounts would hold one certificate number.
    const left = await call(server, "GET", "/parental-control/children", undefined, fresh(squatter));
    expect(left.body.children).toEqual([]);
  });

  it("stays held by a verified account", async () => {
    const first = await liveUser(server, "Биринчи");
    const other = await liveUser(server, "Экинчи");
    const body = child();
    vi.useFakeTimers({ toFake: ["Date"] });
    const made = await add(first.accessToken, body);
    const childId = (made.body.child as Record<string, unknown>).id;
    // The verified outcome is the only difference in set-up from the test above, and it has to be
    // recorded before the clock moves past the claim's lifetime.
    await call(server, "POST", "/__test/parental/check", { childId, outcome: "verified" });
    vi.setSystemTime(Date.now() + unverifiedClaimLifetimeMs + 1000);
    expect((await add(fresh(other), body)).status).toBe(409);
  });

  it("tells one parent that numbers are taken only a few times an hour", async () => {
    const holder = await liveUser(server, "Ээси");
    const prober = await liveUser(server, "Текшерүүчү");
    // One number more than the limit, all different, so the last answer shows the cap counting per
    // asking parent and not per certificate.
    const taken = Array.from({ length: maxDuplicateAnswersPerParent + 1 }, child);
    for (const body of taken) await add(holder.accessToken, body);
    const answers = [];
    // The requests are awaited one by one because the order matters: with a limit of 3, the
    // answers would have to be 409, 409, 409, 429.
    for (const body of taken) answers.push((await add(prober.accessToken, body)).status);
    expect(answers).toEqual([...Array(maxDuplicateAnswersPerParent).fill(409), 429]);
  });
});

describe("blocks", () => {
  // The helpers keep user ids as strings, whereas this route is sent a number, hence the
  // conversion.
  const block = (blocker: { accessToken: string }, blocked: { userId: string }) =>
    call(server, "POST", "/block", { blockedUserId: Number(blocked.userId) }, blocker.accessToken);
  // Returns the client message id so that the caller can pick out the frames that answer this very
  // message.
  const send = (socket: LiveSocket, roomId: string, text: string) => {
    const clientMsgId = crypto.randomUUID();
    socket.ws.send(JSON.stringify({ type: "chat.send", roomId, clientMsgId, msgType: "text", text }));
    return clientMsgId;
  };
  const textStory = (owner: { accessToken: string }) =>
    call(server, "POST", "/stories", { type: "text", caption: "Салам баарына" }, owner.accessToken);
  // Gives one owner id per story, in the order of the answer, so an owner with two stories would
  // appear twice.
  const storyOwners = async (viewer: { accessToken: string }) =>
    (
      (await call(server, "GET", "/stories", undefined, viewer.accessToken)).body.stories as {
        userId: string;
      }[]
    ).map((story) => story.userId);

  it("keeps a blocked user's messages in a one-to-one room from the blocker", async () => {
    const blocker = await liveUser(server, "Айпери");
    const blocked = await liveUser(server, "Кастарчы");
    const roomId = await liveRoom(server, blocker, blocked);
    expect((await block(blocker, blocked)).status).toBe(200);
    const a = await liveSocket(server, blocker);
    const b = await liveSocket(server, blocked);
    const clientMsgId = send(b, roomId, "ач эшикти");
    // Matches on the id alone, not on the type, so that a wrongly accepted message would be caught
    // here as `chat.sent` and fail the check instead of leaving the test waiting.
    expect(await b.next((f) => f.clientMsgId === clientMsgId)).toMatchObject({
      type: "chat.send_failed",
      code: "USER_BLOCKED",
    });
    // Absence cannot be awaited, so it is checked once the sender has its answer. The history read
    // that follows covers a message that was stored but not pushed.
    expect(a.frames.filter((f) => f.type === "chat.message")).toEqual([]);
    expect(
      (await call(server, "GET", `/chat/rooms/${roomId}/messages`, undefined, blocker.accessToken)).body,
    ).toEqual([]);
    // the blocker still writes to them
    const reply = send(a, roomId, "жок");
    // The block works in one direction: the blocked user still receives what the blocker writes.
    await b.next((f) => f.type === "chat.message" && f.clientMsgId === reply);
    a.ws.close();
    b.ws.close();
  });

  it("keeps a blocked member's group messages from the blocker alone", async () => {
    const blocker = await liveUser(server, "Айпери");
    const blocked = await liveUser(server, "Кастарчы");
    const third = await liveUser(server, "Үчүнчү");
    // The blocked user creates the group and is thereby a member without being listed in
    // `memberIds`.
    const group = await call(
      server,
      "POST",
      "/groups",
      { name: "Класс", memberIds: [blocker.userId, third.userId] },
      blocked.accessToken,
    );
    const roomId = String(group.body.roomId);
    await block(blocker, blocked);
    const [a, b, c] = await Promise.all([blocker, blocked, third].map((user) => liveSocket(server, user)));
    const clientMsgId = send(b!, roomId, "баарына салам");
    // Waiting for the third member shows that the message really went out to the group; only then
    // does its absence at the blocker mean anything.
    await c!.next((f) => f.type === "chat.message" && f.clientMsgId === clientMsgId);
    // In a group the blocked sender gets an ordinary `chat.sent`, unlike the `USER_BLOCKED`
    // failure of a one-to-one room.
    await b!.next((f) => f.type === "chat.sent" && f.clientMsgId === clientMsgId);
    expect(a!.frames.filter((f) => f.type === "chat.message")).toEqual([]);
    const history = await call(
      server,
      "GET",
      `/chat/rooms/${roomId}/messages`,
      undefined,
      blocker.accessToken,
    );
    expect(history.body).toEqual([]);
    // A second connection with the default cursor "0" tests the catch-up path, where a message
    // withheld from the live socket could still slip through.
    const later = await liveSocket(server, blocker);
    const own = send(later, roomId, "мен да");
    // The answer to the blocker's own message serves as a marker: by then the new connection has
    // been served for a while, so a replayed message would probably be among its frames.
    await later.next((f) => f.type === "chat.sent" && f.clientMsgId === own);
    expect(later.frames.filter((f) => f.type === "chat.message" && f.senderId === blocked.userId)).toEqual(
      [],
    );
    for (const socket of [a, b, c, later]) socket!.ws.close();
  });

  it("never rings the blocker for the blocked user's call", async () => {
    const blocker = await liveUser(server, "Айпери");
    const blocked = await liveUser(server, "Кастарчы");
    await liveRoom(server, blocker, blocked);
    await block(blocker, blocked);
    const a = await liveSocket(server, blocker);
    const b = await liveSocket(server, blocked);
    b.ws.send(
      JSON.stringify({
        type: "call.offer",
        to: blocker.userId,
        callId: "blocked-call",
        sdp: { type: "offer", sdp: "v=0\r\n" },
        isVideo: false,
      }),
    );
    // Accepts either outcome, so that a call which wrongly rings fails on the comparison at once
    // and does not run into the timeout.
    expect(await b.next((f) => f.type === "call.unreachable" || f.type === "call.ringing")).toMatchObject({
      type: "call.unreachable",
      callId: "blocked-call",
    });
    expect(a.frames.filter((f) => String(f.type).startsWith("call."))).toEqual([]);
    a.ws.close();
    b.ws.close();
  });

  it("hides the blocker's stories from the blocked user", async () => {
    const blocker = await liveUser(server, "Айпери");
    const blocked = await liveUser(server, "Кастарчы");
    await liveRoom(server, blocker, blocked);
    const story = await textStory(blocker);
    // Shows that the story was visible before the block. Without this, the empty list afterwards
    // would prove nothing.
    expect(await storyOwners(blocked)).toEqual([blocker.userId]);
    await block(blocker, blocked);
    expect(await storyOwners(blocked)).toEqual([]);
    const id = (story.body.story as { id: string }).id;
    // Leaving a story out of the list is not enough, since its id may already be known; a direct
    // view must answer 404 too.
    expect((await call(server, "POST", `/stories/${id}/view`, undefined, blocked.accessToken)).status).toBe(
      404,
    );
  });
});

describe("a story's audience", () => {
  const storyOwners = async (viewer: { accessToken: string }) =>
    (
      (await call(server, "GET", "/stories", undefined, viewer.accessToken)).body.stories as {
        userId: string;
      }[]
    ).map((story) => story.userId);

  it("is not joined by opening a room with the owner; the owner's side is needed", async () => {
    const owner = await liveUser(server, "Ээси");
    const stranger = await liveUser(server, "Бейтааныш");
    // The first user given to `liveRoom` is the one who opens the room, so here only the stranger
    // has acted.
    const roomId = await liveRoom(server, stranger, owner);
    await call(server, "POST", "/stories", { type: "text", caption: "Менин күнүм" }, owner.accessToken);
    expect(await storyOwners(stranger)).toEqual([]);
    // the owner writes in the room: now it is theirs too
    const socket = await liveSocket(server, owner);
    const clientMsgId = crypto.randomUUID();
    socket.ws.send(
      JSON.stringify({ type: "chat.send", roomId, clientMsgId, msgType: "text", text: "салам" }),
    );
    // The list may be read only after the server has confirmed the owner's message, because that
    // message is what opens the audience to the stranger.
    await socket.next((f) => f.type === "chat.sent" && f.clientMsgId === clientMsgId);
    socket.ws.close();
    expect(await storyOwners(stranger)).toEqual([owner.userId]);
  });

  it("gets no download grant for the owner's story file without the owner's side", async () => {
    const owner = await liveUser(server, "Ээси");
    const stranger = await liveUser(server, "Бейтааныш");
    await liveRoom(server, stranger, owner);
    const fileId = String(
      (await upload(owner.accessToken, "image/png", "a.png", "png", "story_media")).body.fileId,
    );
    const made = await call(
      server,
      "POST",
      "/stories",
      { type: "image", secureFileId: fileId },
      owner.accessToken,
    );
    const storyId = (made.body.story as { id: string }).id;
    // The grant is asked for a file together with the story that refers to it, so access has to
    // follow the story's audience and not mere knowledge of both ids.
    const path = `/file-security/files/${fileId}/authorize-download?referenceId=${storyId}`;
    expect(await call(server, "POST", path, {}, stranger.accessToken)).toEqual({
      status: 403,
      body: { code: "FILE_ACCESS_DENIED" },
    });
    // The same two users with the roles swapped: now the owner opens the room, and the request
    // refused above succeeds unchanged.
    await liveRoom(server, owner, stranger);
    expect((await call(server, "POST", path, {}, stranger.accessToken)).status).toBe(200);
  });

  it("is joined when the owner opens the room, and not by a group a stranger put the owner in", async () => {
    const owner = await liveUser(server, "Ээси");
    const friend = await liveUser(server, "Дос");
    const stranger = await liveUser(server, "Бейтааныш");
    // The stranger adds the owner to a group without the owner doing anything, so shared
    // membership must not count as the owner's side.
    await call(server, "POST", "/groups", { name: "Топ", memberIds: [owner.userId] }, stranger.accessToken);
    await liveRoom(server, friend, owner);
    await call(server, "POST", "/stories", { type: "text", caption: "Менин күнүм" }, owner.accessToken);
    expect(await storyOwners(friend)).toEqual([]);
    await liveRoom(server, owner, friend);
    expect(await storyOwners(friend)).toEqual([owner.userId]);
    // Checked last, so that the owner's step towards the friend is also shown not to let the
    // stranger in.
    expect(await storyOwners(stranger)).toEqual([]);
  });
});

describe("recipient file consent", () => {
  it("keeps a sent file from a recipient who declined, and grants it to one who accepted", async () => {
    const sender = await liveUser(server, "Жөнөтүүчү");
    const declines = await liveUser(server, "Баш тартуучу");
    const accepts = await liveUser(server, "Кабыл алуучу");
    const group = await call(
      server,
      "POST",
      "/groups",
      { name: "Файлдар", memberIds: [declines.userId, accepts.userId] },
      sender.accessToken,
    );
    const roomId = String(group.body.roomId);
    const fileId = String(
      (await upload(sender.accessToken, "application/pdf", "a.pdf", "%PDF-1.4")).body.fileId,
    );
    // The accepting user gets no socket, since that side of the test needs only HTTP requests.
    const [s, d] = await Promise.all([liveSocket(server, sender), liveSocket(server, declines)]);
    const clientMsgId = crypto.randomUUID();
    s.ws.send(
      JSON.stringify({
        type: "chat.send",
        roomId,
        clientMsgId,
        msgType: "file",
        secureFileId: fileId,
        fileName: "a.pdf",
        requiresRecipientFileConsent: true,
        mediaItems: [{ type: "file", secureFileId: fileId, fileName: "a.pdf" }],
      }),
    );
    const received = await d.next((f) => f.type === "chat.message" && f.clientMsgId === clientMsgId);
    expect(received.requiresRecipientFileConsent).toBe(true);
    // The message id exists only once the server has stored the message, so it is taken from the
    // received frame; both the grant and the consent refer to it.
    const messageId = String(received.id);
    const grant = (user: { accessToken: string }) =>
      call(
        server,
        "POST",
        `/file-security/files/${fileId}/authorize-download?referenceId=${messageId}`,
        {},
        user.accessToken,
      );
    const decide = (user: { accessToken: string }, decision: string) =>
      fetch(`${server.url}/api/security/recipient-consents`, {
        method: "POST",
        headers: {
          authorization: `Bearer ${user.accessToken}`,
          "content-type": "application/json",
          "idempotency-key": crypto.randomUUID(),
        },
        body: JSON.stringify({ referenceId: messageId, attachmentFileIds: [fileId], decision }),
      });

    // Before any decision both recipients are refused: silence counts as no consent.
    for (const user of [declines, accepts]) expect((await grant(user)).status).toBe(403);
    expect((await decide(declines, "DECLINED")).status).toBe(200);
    expect(await grant(declines)).toEqual({ status: 403, body: { code: "FILE_ACCESS_DENIED" } });
    expect((await decide(accepts, "ACCEPTED")).status).toBe(200);
    expect((await grant(accepts)).body).toMatchObject({
      fileId,
      status: "available",
      accessToken: expect.any(String),
    });
    // The sender made no decision at all and still gets a grant, since consent binds recipients
    // only.
    expect((await grant(sender)).status).toBe(200);
    s.ws.close();
    d.ws.close();
  });

  it("asks for consent when only a media item is marked", async () => {
    const sender = await liveUser(server, "Жөнөтүүчү");
    const recipient = await liveUser(server, "Алуучу");
    const roomId = await liveRoom(server, sender, recipient);
    const fileId = String((await upload(sender.accessToken, "image/png", "a.png", "png")).body.fileId);
    const [s, r] = await Promise.all([liveSocket(server, sender), liveSocket(server, recipient)]);
    const clientMsgId = crypto.randomUUID();
    // The flag sits on the media item alone and the message itself carries none, so a server that
    // looked only at the top level would hand the file out.
    s.ws.send(
      JSON.stringify({
        type: "chat.send",
        roomId,
        clientMsgId,
        msgType: "image",
        mediaItems: [{ type: "image", secureFileId: fileId, requiresRecipientFileConsent: true }],
      }),
    );
    const received = await r.next((f) => f.type === "chat.message" && f.clientMsgId === clientMsgId);
    const path = `/file-security/files/${fileId}/authorize-download?referenceId=${received.id}`;
    expect((await call(server, "POST", path, {}, recipient.accessToken)).status).toBe(403);
    s.ws.close();
    r.ws.close();
  });
});
