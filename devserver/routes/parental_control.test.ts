/*
 * Exercises the parental control routes end to end on one started dev server, mostly through the
 * app's own ParentalControlRepository, so that the client's requests and the handlers' answers are
 * tested together. A helper creates a parent with a session and a repository, and another posts
 * the outcome of the state check, which is what opens a child's records. Server state lasts for
 * the whole run, so tests keep apart by using new parents and certificate numbers not registered
 * elsewhere. Raw fetch serves where a request needs no token or a malformed body, and the last
 * test calls the pure helpers directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiService } from "../../src/core/network/api_service.ts";
import { ParentalControlRepository } from "../../src/features/parental_control/parental_control_repository.ts";
import { _safeParentalError } from "../../src/features/parental_control/parental_texts.ts";
import { MemoryPreferencesBackend, Preferences } from "../../src/platform/preferences/preferences.ts";
import { type DevServer, startDevServer } from "../server.ts";
import { usersOf } from "../users.ts";
import { ageOf, maskCertificate, parentalState } from "./parental_control.ts";

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ port: 0, testMode: true });
});
afterAll(() => server.close());

/**
 * Issues a session straight from the server's own stores, so no sign-in request is needed.
 * Preferences live in memory, and the token is returned as well for tests that bypass the
 * repository and build their own request.
 */
function parent(name: string) {
  const user = usersOf(server).create({ name });
  const token = server.sessions.issue(user.id, `device-${user.id}`).accessToken;
  const api = new ApiService({
    baseUrl: () => `${server.url}/api`,
    preferences: () => Preferences.open(new MemoryPreferencesBackend()),
    accessToken: async () => token,
  });
  return { repo: new ParentalControlRepository(() => api), token };
}

/**
 * Sends no token, because the hook finds the child by id alone. The status is asserted here so
 * that a refused hook fails at once instead of showing up later as empty records.
 */
async function check(childId: string, outcome: string) {
  const res = await fetch(`${server.url}/api/__test/parental/check`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ childId, outcome }),
  });
  expect(res.status).toBe(200);
}

describe("parental control routes", () => {
  it("adds a child keeping only a masked number and a hash, refusing the same certificate again", async () => {
    const { repo } = parent("Гүлнара");
    const answer = await repo.addChild("I-АН 123456", "2012-04-18", "Айгерим Асанова", "");
    const child = answer.child as Record<string, unknown>;
    // Letters and digits alone count: the number reduces to nine characters, so six are starred
    // and the last three stay.
    expect(child.certificateNumberMasked).toBe("******456");
    expect(child.verificationStatus).toBe("unverified");
    const stored = JSON.stringify([...parentalState(server).children.values()]);
    expect(stored).not.toContain("123456");
    // Lower case and the missing space reduce to the same nine characters, hence the same hash.
    // The first claim is unverified but far younger than 72 hours, so it still holds the number.
    const again = await repo.addChild("i-ан123456", "2012-04-18", "Айгерим", "").catch((e: unknown) => e);
    expect(_safeParentalError(again)).toBe("Бул бала үчүн активдүү аккаунт бар. Кайра каттоого болбойт.");
  });

  it("verifies through the check hook and then serves usage, alerts and purchases", async () => {
    const { repo } = parent("Бакыт");
    const answer = await repo.addChild("KG-777001", "2014-01-02", "Эрмек", "R-1");
    const id = String((answer.child as Record<string, unknown>).id);
    expect((await repo.getDashboard(id)).verificationRequired).toBe(true);
    // Asking for verification only moves the child to pending; the records stay closed until the
    // check hook reports an outcome.
    expect((await repo.verifyChild(id)).status).toBe("pending_verification");
    expect((await repo.getChildren())[0]!.pending).toBe(true);
    await check(id, "verified");
    const dashboard = await repo.getDashboard(id);
    expect(dashboard.verificationRequired).toBe(false);
    expect(dashboard.child.verified).toBe(true);
    expect(dashboard.child.minor).toBe(true);
    expect(dashboard.usage.length).toBeGreaterThan(0);
    expect(dashboard.alerts.map((a) => a.type)).toContain("zone_exit");
    expect(dashboard.purchases.length).toBeGreaterThan(0);
  });

  it("shows a parent only their own children", async () => {
    const a = parent("Асель");
    const b = parent("Нурлан");
    const added = await a.repo.addChild("KG-555111", "2015-05-05", "Алина", "");
    const id = String((added.child as Record<string, unknown>).id);
    expect(await b.repo.getChildren()).toEqual([]);
    // The calls are wrapped in functions so that each request starts inside the loop and its
    // rejection is awaited there. A foreign child must answer 404, exactly like an id that does
    // not exist.
    for (const call of [
      () => b.repo.getDashboard(id),
      () => b.repo.verifyChild(id),
      () => b.repo.getSettings(id),
    ])
      await expect(call()).rejects.toMatchObject({ response: { status: 404 } });
    // The repository would attach a token, so the case without a session goes through fetch.
    const res = await fetch(`${server.url}/api/parental-control/children`);
    expect(res.status).toBe(401);
  });

  it("serves a verified child's location, usage and requests, deciding a request once", async () => {
    const a = parent("Жаныл");
    const b = parent("Марат");
    const added = await a.repo.addChild("KG-424242", "2013-03-03", "Бекзат", "");
    const id = String((added.child as Record<string, unknown>).id);
    // Reading an unverified child's records gives an empty list, not an error.
    expect(await a.repo.getLocationEvents(id)).toEqual([]);
    await check(id, "verified");
    const events = await a.repo.getLocationEvents(id);
    expect(events.length).toBeGreaterThan(1);
    expect((await a.repo.getSafeZones(id)).map((z) => z.type)).toEqual(["safe", "danger"]);
    const week = await a.repo.getUsageStats(id, "week");
    // Guards against the range being ignored: the seeded week lists four apps and the day three.
    expect(week).not.toEqual(await a.repo.getUsageStats(id, "day"));
    await expect(a.repo.getUsageStats(id, "year")).rejects.toMatchObject({ response: { status: 422 } });
    // The first seeded request is the pending one; the second is already rejected and could not be
    // decided.
    const [pending] = await a.repo.getTimeExtensionRequests(id);
    expect(pending!.status).toBe("pending");
    const requestId = String(pending!.id);
    for (const call of [
      () => b.repo.getLocationEvents(id),
      () => b.repo.getUsageStats(id, "day"),
      () => b.repo.decideTimeExtension(id, requestId, "approved"),
    ])
      await expect(call()).rejects.toMatchObject({ response: { status: 404 } });
    await expect(a.repo.decideTimeExtension(id, requestId, "maybe")).rejects.toMatchObject({
      response: { status: 422 },
    });
    // Succeeds only if the other parent's attempt and the "maybe" above left the request pending,
    // so this call must stay after them.
    await a.repo.decideTimeExtension(id, requestId, "approved");
    await expect(a.repo.decideTimeExtension(id, requestId, "rejected")).rejects.toMatchObject({
      response: { status: 409 },
    });
    expect((await a.repo.getTimeExtensionRequests(id))[0]!.status).toBe("approved");
  });

  it("keeps rules, SOS and purchase decisions for the parent's own verified child only", async () => {
    const a = parent("Айзада");
    const b = parent("Тилек");
    const added = await a.repo.addChild("KG-313131", "2011-01-01", "Нурай", "");
    const id = String((added.child as Record<string, unknown>).id);
    // Writes need a verified child and answer 409, whereas the reads return empty lists.
    await expect(a.repo.createSos(id)).rejects.toMatchObject({ response: { status: 409 } });
    await check(id, "verified");
    await a.repo.addInternetRestriction(id, "blocked_site", "  x.kg ");
    // New restrictions are appended after the seeded one, so the last entry is the one just added,
    // stored without its outer spaces.
    const sites = (await a.repo.getInternetSafety(id)).restrictions as { value: string }[];
    expect(sites.at(-1)!.value).toBe("x.kg");
    // Each call trips a different check: blank site, unknown rule type, unknown app rule, blank
    // contact name, and a limit above 100,000.
    for (const call of [
      () => a.repo.addInternetRestriction(id, "blocked_site", "   "),
      () => a.repo.addInternetRestriction(id, "drop table", "x.kg"),
      () => a.repo.addAppRestriction(id, "TikTok", "maybe"),
      () => a.repo.addContact(id, " "),
      () =>
        a.repo.updatePurchaseRules(id, { approvalRequired: true, spendingLimit: 1e9, blockedCategories: "" }),
    ])
      await expect(call()).rejects.toMatchObject({ response: { status: 422 } });
    await a.repo.addContact(id, "Айбек", "", "");
    expect((await a.repo.getContacts(id)).at(-1)).toMatchObject({ name: "Айбек", phone: "", relation: "" });
    await a.repo.createSos(id);
    // SOS events are kept newest first; the seeded one is resolved, so an active first entry must
    // be the new one.
    expect((await a.repo.getSosEvents(id))[0]!.status).toBe("active");
    const [pending] = await a.repo.getPurchases(id);
    for (const call of [
      () => b.repo.createSos(id),
      () => b.repo.getPurchases(id),
      () => b.repo.decidePurchase(id, String(pending!.id), "approved"),
      () => b.repo.addContact(id, "Чоочун"),
    ])
      await expect(call()).rejects.toMatchObject({ response: { status: 404 } });
    await a.repo.decidePurchase(id, String(pending!.id), "approved");
    await expect(a.repo.decidePurchase(id, String(pending!.id), "rejected")).rejects.toMatchObject({
      response: { status: 409 },
    });
    await a.repo.updatePurchaseRules(id, {
      approvalRequired: false,
      spendingLimit: 1500.5,
      blockedCategories: "18+",
    });
    // The rule is stored with snake_case keys and the flag as 0 or 1, while the fraction in the
    // limit survives.
    expect((await a.repo.getPurchaseRules(id)).rule).toEqual({
      approval_required: 0,
      spending_limit: 1500.5,
      blocked_categories: "18+",
    });
  });

  it("merges only the settings keys sent and refuses a malformed one", async () => {
    const { repo } = parent("Жылдыз");
    const added = await repo.addChild("KG-909090", "2013-03-03", "Бекзат", "");
    const id = String((added.child as Record<string, unknown>).id);
    const after = await repo.updateSettings(id, { dailyUsageLimitMinutes: 90, wifiOnlyEnabled: true });
    // sleepStart was not sent, so it must still hold its default after the merge.
    expect(after.toJson()).toMatchObject({
      dailyUsageLimitMinutes: 90,
      wifiOnlyEnabled: true,
      sleepStart: "21:30",
    });
    // An answer holding only the changed keys would fail here, since the full set has 21.
    expect(Object.keys(after.toJson())).toHaveLength(21);
    // One wrong type, one hour past 23, and one weekday below 1. The read that follows shows that
    // the refused updates left the earlier 90 in place.
    for (const bad of [{ dailyUsageLimitMinutes: "90" }, { sleepStart: "25:00" }, { schoolWeekdays: [0] }])
      await expect(repo.updateSettings(id, bad)).rejects.toMatchObject({ response: { status: 422 } });
    expect((await repo.getSettings(id)).dailyUsageLimitMinutes).toBe(90);
  });

  // The rows cover a two-letter name, an impossible month and day, an empty number, a number one
  // character over the limit of 40, and a name that is not text.
  it.each([
    [{ fullName: "Ай", dateOfBirth: "2012-04-18", certificateNumber: "KG-1234" }, 422],
    [{ fullName: "Айдай", dateOfBirth: "2012-13-45", certificateNumber: "KG-1235" }, 422],
    [{ fullName: "Айдай", dateOfBirth: "2012-04-18", certificateNumber: "" }, 422],
    [{ fullName: "Айдай", dateOfBirth: "2012-04-18", certificateNumber: "K".repeat(41) }, 422],
    [{ fullName: 5, dateOfBirth: "2012-04-18", certificateNumber: "KG-1236" }, 422],
  ])("refuses the body %j", async (body, status) => {
    const { token } = parent("Тест");
    const res = await fetch(`${server.url}/api/parental-control/children`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(status);
  });

  it("masks and ages by the calendar", () => {
    // Four characters remain without the dash; the last three are shown, and the stars are padded
    // to the minimum of three.
    expect(maskCertificate("AB-12")).toBe("***B12");
    // The day before the birthday still counts as 13; the birthday itself gives 14.
    expect(ageOf("2012-04-18", new Date("2026-04-17T00:00:00Z"))).toBe(13);
    expect(ageOf("2012-04-18", new Date("2026-04-18T00:00:00Z"))).toBe(14);
    expect(ageOf("2012-02-30", new Date())).toBeNull();
  });
});
