/*
 * Turns a failed request into Kyrgyz text by the error's code, with one general sentence for
 * whatever the table lacks.
 */
import { OperationsException } from "./operations_exception.ts";

const texts: Readonly<Record<string, string>> = {
  OPERATIONS_AUTH_RELOGIN_REQUIRED: "Сессия бүттү. Кайра кириңиз.",
  OPERATIONS_WEB_SESSION_NOT_FOUND: "Бул веб-сессия мурда эле жабылган.",
  OPERATIONS_TRUSTED_MOBILE_REQUIRED: "Бул аракет үчүн расмий телефон керек.",
  OPERATIONS_RESPONSE_INVALID: "Серверден келген түзмөк маалыматы жараксыз.",
};

/** The linked devices screen's own table, for loads and both revocations. */
export function linkedDevicesErrorText(error: unknown): string {
  const code = error instanceof OperationsException ? error.code : "";
  // `hasOwn` keeps a code such as "toString" from matching a member inherited from
  // Object.prototype.
  return Object.hasOwn(texts, code) ? texts[code]! : "Байланган түзмөктөрдү алуу мүмкүн болгон жок.";
}
