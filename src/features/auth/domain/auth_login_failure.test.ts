/*
 * Fixes how a failed password sign-in is sorted into three outcomes and which Kyrgyz sentence each
 * one shows. The first table feeds body and status pairs to the classifier; the second looks up
 * each outcome's key in the real catalogue.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizations } from "../../../core/localization/app_localizations.ts";
import {
  type AuthLoginFailure,
  authLoginFailureTextKey,
  classifyAuthLoginFailure,
} from "./auth_login_failure.ts";

const ky = AppLocalizations.forLocale(null);

describe("classifyAuthLoginFailure", () => {
  // Status 400 wins over a credentials code, because the phone rule is tested first. Codes are
  // trimmed, but a bare string body or a code nested under data is not recognised.
  it.each<[unknown, number | null | undefined, AuthLoginFailure]>([
    [null, 400, "phoneInvalid"],
    [{ code: "PHONE_IDENTITY_INVALID" }, 422, "phoneInvalid"],
    [{ code: " PHONE_IDENTITY_INVALID " }, 500, "phoneInvalid"],
    [null, 401, "credentialsInvalid"],
    [{ code: "AUTH_CREDENTIALS_INVALID" }, 422, "credentialsInvalid"],
    [{ code: "AUTH_CREDENTIALS_INVALID" }, 400, "phoneInvalid"],
    [{ code: "OTHER" }, 500, "connection"],
    ["PHONE_IDENTITY_INVALID", 500, "connection"],
    [undefined, null, "connection"],
    [undefined, undefined, "connection"],
    [{ data: { code: "AUTH_CREDENTIALS_INVALID" } }, 503, "connection"],
  ])("body %j with status %s is %s", (body, status, failure) => {
    expect(classifyAuthLoginFailure(body, status)).toBe(failure);
  });
});

describe("sign-in failure texts", () => {
  it.each<[AuthLoginFailure, string]>([
    ["phoneInvalid", "9 цифра болушу керек (мисалы: 700 000 000)"],
    ["credentialsInvalid", "Сырсөз туура эмес"],
    ["connection", "Серверге туташуу мүмкүн болгон жок. Интернетти текшерип, кайра аракет кылыңыз."],
  ])("%s shows %j", (failure, text) => {
    expect(ky.text(authLoginFailureTextKey[failure])).toBe(text);
  });
});
