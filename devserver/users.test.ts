/*
 * Exercises the in-memory user store through its public methods: the one-user-per-phone rule, the
 * password path by both ways of hashing, and the sharing of one store through the app state. Each
 * test builds its own store or map, so no user or phone number carries over.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, UserStore, usersOf } from "./users.ts";

describe("UserStore", () => {
  it("keeps one user per phone and checks passwords without storing them", async () => {
    const users = new UserStore();
    const user = users.create({ phone: "+996700123456", name: "Айбек", password: "secret12" });
    expect(users.findByPhone("+996700123456")).toBe(user);
    expect(user.passwordHash).not.toContain("secret12");
    expect(await users.checkPassword(user, "secret12")).toBe(true);
    expect(await users.checkPassword(user, "secret13")).toBe(false);
    expect(() => users.create({ phone: "+996700123456" })).toThrow("already registered");
    // With no password the hash stays null, and checkPassword answers false before it runs scrypt,
    // even for an empty password.
    const guest = users.create({ isGuest: true });
    expect(await users.checkPassword(guest, "")).toBe(false);
  });

  it("checks a password hashed ahead and one set later the same way", async () => {
    const users = new UserStore();
    const user = users.create({ phone: "+996700123457", passwordHash: await hashPassword("first-pass") });
    expect(await users.checkPassword(user, "first-pass")).toBe(true);
    await users.setPassword(user, "second-pass");
    expect(await users.checkPassword(user, "first-pass")).toBe(false);
    expect(await users.checkPassword(user, "second-pass")).toBe(true);
  });

  it("is shared through the app state", () => {
    const state = new Map<string, unknown>();
    // Two separate app objects hold one map, so the store's identity hangs on the map, not on the
    // app.
    expect(usersOf({ state })).toBe(usersOf({ state }));
  });
});
