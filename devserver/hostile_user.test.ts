import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, liveRoom, liveSocket, liveUser } from "./live_clients.ts";
import { type DevServer, startDevServer } from "./server.ts";

/** What one signed-in user can reach of other people through the devserver's routes and socket. */

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ port: 0, testMode: true });
});

afterAll(() => server.close());

let serial = 0;
function freshPhone(): string {
  serial += 1;
  return `+99655${String(1_000_000 + serial).slice(-7)}`;
}

async function userWithPhone(name: string) {
  const phone = freshPhone();
  const { body } = await call(server, "POST", "/__test/users", { name, phone });
  return { userId: String(body.userId), accessToken: String(body.accessToken), phone };
}

async function guest() {
  const { body } = await call(server, "POST", "/trust-access/guest/session", {
    appInstanceId: crypto.randomUUID(),
  });
  return String(body.token);
}

describe("phone numbers", () => {
  it("shows a number in full to its user and to whoever looked it up by it; masked to anyone else", async () => {
    const owner = await userWithPhone("Айбек");
    const masked = `+996 ••• ••• ${owner.phone.slice(-3)}`;
    const stranger = await guest();
    expect((await call(server, "GET", `/auth/users/${owner.userId}`, undefined, stranger)).body.phone).toBe(
      masked,
    );
    expect(
      (await call(server, "GET", `/auth/users/${owner.userId}`, undefined, owner.accessToken)).body.phone,
    ).toBe(owner.phone);

    const friend = await liveUser(server, "Бакыт");
    const lookedUp = await call(
      server,
      "POST",
      "/auth/users/by-phones",
      { phones: [owner.phone] },
      friend.accessToken,
    );
    expect(lookedUp.body[0]).toMatchObject({ id: owner.userId, phone: owner.phone });
    expect(
      (await call(server, "GET", `/auth/users/${owner.userId}`, undefined, friend.accessToken)).body.phone,
    ).toBe(owner.phone);
  });

  it("masks the partner's number in the room list of someone who opened a room with them", async () => {
    const owner = await userWithPhone("Айгерим");
    const stranger = await liveUser(server, "Тынар");
    await liveRoom(server, stranger, owner);
    const rooms = (await call(server, "GET", "/chat/rooms", undefined, stranger.accessToken)).body;
    expect(rooms.find((room) => room.partner_id === owner.userId)?.partner_phone).toBe(
      `+996 ••• ••• ${owner.phone.slice(-3)}`,
    );
  });
});

describe("market review and offers", () => {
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
      const buyer = await liveUser(server, "Сатып алуучу");
      expect((await call(server, "GET", `/market/${id}`, undefined, buyer.accessToken)).status).toBe(404);
    },
  );

  it("reactivates an archived listing that passed review", async () => {
    const seller = await liveUser(server, "Сатуучу");
    const id = String(
      (await call(server, "POST", "/market", listingBody("submit"), seller.accessToken)).body.id,
    );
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
    expect(await res.json()).toEqual({ code: "LISTING_NOT_FOUND" });
  });
});
