import { describe, expect, it } from "vitest";
import { UserStore, usersOf } from "./users.ts";

describe("UserStore", () => {
  it("keeps one user per phone and checks passwords without storing them", () => {
    const users = new UserStore();
    const user = users.create({ phone: "+996700123456", name: "Айбек", password: "secret12" });
    expect(users.findByPhone("+996700123456")).toBe(user);
    expect(user.passwordHash).not.toContain("secret12");
    expect(users.checkPassword(user, "secret12")).toBe(true);
    expect(users.checkPassword(user, "secret13")).toBe(false);
    expect(() => users.create({ phone: "+996700123456" })).toThrow("already registered");
    const guest = users.create({ isGuest: true });
    expect(users.checkPassword(guest, "")).toBe(false);
  });

  it("is shared through the app state", () => {
    const state = new Map<string, unknown>();
    expect(usersOf({ state })).toBe(usersOf({ state }));
  });
});
