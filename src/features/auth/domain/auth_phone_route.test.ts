/*
 * Covers two decisions made around a phone number at sign-in: whether the next step is a password
 * or an SMS code, and whether the number differs from the one bound earlier.
 */
import { describe, expect, it } from "vitest";
import { authPhoneRouteFromStatus, RegistrationDraftPhoneBinding } from "./auth_phone_route.ts";

describe("authPhoneRouteFromStatus", () => {
  // Only a real boolean leads to the password step: exists true, or smsRequired false. Strings, 0,
  // null and missing fields all go to SMS, so an unclear answer never skips the code.
  it.each<[string, Record<string, unknown>, "password" | "sms"]>([
    ["an existing account", { exists: true }, "password"],
    ["an existing account that also asks for a code", { exists: true, smsRequired: true }, "password"],
    ["a new number that needs a code", { exists: false, smsRequired: true }, "sms"],
    ["a new number whose code is clearly waived", { exists: false, smsRequired: false }, "password"],
    ["a new number without smsRequired", { exists: false }, "sms"],
    ["an empty answer", {}, "sms"],
    ['"exists" as the string "true"', { exists: "true" }, "sms"],
    ['"smsRequired" as the string "false"', { exists: false, smsRequired: "false" }, "sms"],
    ['"smsRequired" as 0', { smsRequired: 0 }, "sms"],
    ['"smsRequired" null', { smsRequired: null }, "sms"],
  ])("%s goes to the %s step", (_, answer, route) => {
    expect(authPhoneRouteFromStatus(answer)).toBe(route);
  });
});

describe("RegistrationDraftPhoneBinding", () => {
  it("reports a change only when another number was bound before", () => {
    const binding = new RegistrationDraftPhoneBinding();
    expect(binding.bind("+996700123456")).toBe(false);
    // Blanks around the number are ignored, so this counts as the same one.
    expect(binding.bind(" +996700123456 ")).toBe(false);
    expect(binding.bind("+996555123456")).toBe(true);
    expect(binding.canonicalPhone).toBe("+996555123456");
  });

  it("refuses an empty number and keeps the one bound", () => {
    const binding = new RegistrationDraftPhoneBinding();
    binding.bind("+996700123456");
    expect(() => binding.bind("  ")).toThrow("canonicalPhone: must not be empty");
    // The refused call must not have overwritten the earlier number.
    expect(binding.canonicalPhone).toBe("+996700123456");
  });
});
