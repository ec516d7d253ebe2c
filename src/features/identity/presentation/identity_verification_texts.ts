/*
 * Turns error codes, statuses and form input into the texts the identity screens show. Each error
 * function looks the exception's code up in a table for its own operation and falls back to a
 * general text, with loading and the two phone steps also telling a service outage apart. Statuses
 * become a title, subtitle, icon and colour. The form validators return null for acceptable input
 * and a message otherwise. Nothing here keeps state, so the functions can be called in any order.
 */
import { ApiClientError } from "../../../core/network/api_client_error.ts";
import type { IdentityArtifactType } from "../domain/identity_artifact_type.ts";
import { IdentityVerificationException } from "../domain/identity_verification_exception.ts";
import type { IdentityVerificationStatus } from "../domain/identity_verification_status.ts";
import { localizedIdentityErrorMessage } from "../domain/localized_identity_error_message.ts";

const reauth = "Коопсуздук сессиясынын мөөнөтү бүттү. Аккаунтка кайра кириңиз.";
export const stepUpAgainText = "Коопсуз улантуу үчүн жаңы SMS код алыңыз.";
export const reauthText = reauth;

/**
 * Only the identity exception yields a code. Other errors give null and so skip the code tables
 * and end in an outage or general text.
 */
function codeOf(error: unknown): string | null {
  return error instanceof IdentityVerificationException ? error.code : null;
}

/** A server error of 500 or more, or a time-out or connection failure. */
export function isServiceAvailabilityFailure(error: unknown): boolean {
  if (!(error instanceof ApiClientError)) return false;
  // A missing status counts as 0 and leaves the decision to the kind below. A 503 is an outage
  // whatever its kind, while a 404 is one only if its kind is listed.
  if ((error.status ?? 0) >= 500) return true;
  return ["connectionTimeout", "sendTimeout", "receiveTimeout", "connectionError"].includes(error.kind);
}

/**
 * Returns null both for an error without a code and for a code missing from the table, so callers
 * can chain their fallback.
 */
function byCode(error: unknown, table: Readonly<Record<string, string>>): string | null {
  const code = codeOf(error);
  // Checks own properties because a plain object also inherits names such as "constructor"; a code
  // spelled like that would otherwise return a function instead of a text.
  return code !== null && Object.hasOwn(table, code) ? table[code]! : null;
}

export function identityLoadError(error: unknown): string {
  // The expired session comes first because loading again can't cure it; the user is told to sign
  // in anew.
  if (codeOf(error) === "AUTH_REAUTH_REQUIRED") return reauth;
  if (isServiceAvailabilityFailure(error))
    return "Идентификация кызматы убактылуу жеткиликсиз. Кайра аракет кылыңыз.";
  return "Идентификация маалыматы жүктөлгөн жок. Кайра аракет кылыңыз же колдоо кызматына кайрылыңыз.";
}

/**
 * Specific codes win over the outage check, and the general text comes last. An error with the
 * cooldown code gets the 60 second hint, a connection failure gets the outage text, and an unknown
 * code ends in the last return.
 */
export function phoneChallengeRequestError(error: unknown): string {
  const known = byCode(error, {
    AUTH_REAUTH_REQUIRED: reauth,
    IDENTITY_SMS_COOLDOWN: "SMS код жакында жөнөтүлгөн. 60 секунд күтүп, кайра аракет кылыңыз.",
    IDENTITY_SMS_RATE_LIMITED: "SMS код алуу аракети өтө көп болду. Кийинчерээк кайра аракет кылыңыз.",
    IDENTITY_SMS_SEND_FAILED: "SMS код жөнөтүлбөй калды. Бир аздан кийин кайра аракет кылыңыз.",
  });
  if (known) return known;
  if (isServiceAvailabilityFailure(error)) return "SMS кызматы убактылуу жеткиликсиз.";
  return "SMS код алуу өтүнүчү аткарылган жок. Кайра аракет кылыңыз же колдоо кызматына кайрылыңыз.";
}

/**
 * Follows the same order as the challenge request, but its table separates a mistyped code from
 * one that is expired, used up or over the attempt limit, since those need a new SMS.
 */
export function phoneCodeVerificationError(error: unknown): string {
  const known = byCode(error, {
    AUTH_REAUTH_REQUIRED: reauth,
    IDENTITY_SMS_INPUT_INVALID: "SMS код алты сандан турушу керек.",
    IDENTITY_SMS_CODE_INVALID: "SMS код туура эмес.",
    IDENTITY_SMS_EXPIRED: "SMS коддун мөөнөтү бүттү. Жаңы код алыңыз.",
    IDENTITY_SMS_ATTEMPTS_EXCEEDED: "Кодду киргизүү аракети ашты. Жаңы SMS код алыңыз.",
    IDENTITY_SMS_ALREADY_USED: "Бул SMS код мурда колдонулган. Жаңы код алыңыз.",
  });
  if (known) return known;
  if (isServiceAvailabilityFailure(error)) return "SMS кызматы убактылуу жеткиликсиз.";
  return "SMS код тастыкталган жок. Кайра аракет кылыңыз же колдоо кызматына кайрылыңыз.";
}

/**
 * Has no separate outage check: the fallback already says that the service may be unavailable and
 * covers network failures as well as unlisted codes. The limits quoted in the texts match the form
 * validators further down, so change them together.
 */
export function createRequestError(error: unknown): string {
  return (
    byCode(error, {
      IDENTITY_FULL_NAME_INVALID: "Толук аты-жөнүңүздү 2–120 тамга менен туура жазыңыз.",
      IDENTITY_PERSONAL_NUMBER_INVALID: "Жеке номерди текшериңиз: 8–20 латын тамга же сан болушу керек.",
      IDENTITY_DOCUMENT_NUMBER_INVALID:
        "Документтин номерин текшериңиз: 5–24 латын тамга же сан болушу керек.",
      IDENTITY_CONSENT_REQUIRED: "Улантуу үчүн маалыматтарды иштетүүгө макулдугуңуз керек.",
    }) ?? "Арыз түзүлгөн жок. Идентификация кызматы убактылуу жеткиликсиз болушу мүмкүн."
  );
}

/**
 * These shared texts serve several codes that call for the same action from the user, so a change
 * of wording reaches all of them.
 */
const tooLarge = "Файл 5 МБдан чоң болбошу керек.";
const wrongType = "JPG же PNG форматындагы сүрөттү тандаңыз.";
const unreadable =
  "Сүрөт жараксыз же так эмес. Эң кыска тарабы кеминде 320 пиксел болгон башка сүрөттү тандаңыз.";
const notRead = "Сүрөт окулган жок. Башка файлды тандаңыз.";

/**
 * The language code matters for the unsupported JPEG case alone; the other texts are fixed.
 */
export function artifactError(error: unknown, languageCode: string): string {
  const code = codeOf(error);
  if (code === "IDENTITY_ARTIFACT_JPEG_UNSUPPORTED") {
    const text = localizedIdentityErrorMessage(code, languageCode);
    // Without a localized text the code goes on to the table, which has no entry for it, and ends
    // in the general upload message.
    if (text) return text;
  }
  return (
    byCode(error, {
      ARTIFACT_TOO_LARGE: tooLarge,
      IDENTITY_ARTIFACT_TOO_LARGE: tooLarge,
      ARTIFACT_CONTENT_TYPE_NOT_ALLOWED: wrongType,
      IDENTITY_ARTIFACT_TYPE_INVALID: wrongType,
      IDENTITY_ARTIFACT_CONTENT_TYPE_INVALID: wrongType,
      IDENTITY_ARTIFACT_CONTENT_MISMATCH:
        "Файлдын түрү сүрөттүн мазмунуна дал келген жок. Башка JPG же PNG сүрөттү тандаңыз.",
      ARTIFACT_CONTENT_INVALID: unreadable,
      IDENTITY_ARTIFACT_INVALID: unreadable,
      IDENTITY_ARTIFACT_IMAGE_INVALID: unreadable,
      ARTIFACT_IMAGE_DIMENSIONS_INVALID:
        "Сүрөт өтө кичине же өтө чоң. Ар бир тарабы кеминде 320 пиксел, жалпы көлөмү 16 мегапикселден жана ачылган көлөмү 32 МБдан ашпашы керек. Галереядан кайра тандаңыз.",
      ARTIFACT_EMPTY: notRead,
      IDENTITY_ARTIFACT_BASE64_INVALID: notRead,
      IDENTITY_ARTIFACTS_NOT_DISTINCT:
        "Бул сүрөт башка жүктөлгөн сүрөткө окшош. Ар бир бөлүк үчүн өзүнчө сүрөт тандаңыз.",
      IDENTITY_ARTIFACT_REPLACEMENT_LIMIT:
        "Бул сүрөттү алмаштыруу чеги бүттү. Маалыматты текшерип, колдоо кызматына кайрылыңыз.",
    }) ?? "Файл жүктөлгөн жок. Идентификация кызматы убактылуу жеткиликсиз болушу мүмкүн."
  );
}

/**
 * Some codes also occur in the upload table but are worded differently here, because at submission
 * the message concerns the set of three photos and not the one just chosen.
 */
export function submitRequestError(error: unknown): string {
  return (
    byCode(error, {
      IDENTITY_ARTIFACTS_INCOMPLETE: "Үч сүрөт тең жүктөлүшү керек. Жүктөлгөндөрдү текшериңиз.",
      IDENTITY_ARTIFACTS_NOT_DISTINCT:
        "Үч сүрөт ар башка болушу керек. Туура эмес сүрөттү «Алмаштыруу» менен жаңыртыңыз.",
      IDENTITY_ARTIFACT_REPLACEMENT_LIMIT: "Сүрөттү алмаштыруу чеги бүттү. Колдоо кызматына кайрылыңыз.",
    }) ?? "Арыз жөнөтүлгөн жок. Идентификация кызматы убактылуу жеткиликсиз болушу мүмкүн."
  );
}

export function artifactTitle(type: IdentityArtifactType): string {
  switch (type) {
    case "id_front":
      return "Документтин алдыңкы тарабы";
    case "id_back":
      return "Документтин арткы тарабы";
    // Every type other than the two document sides gets the face photo title, so a further type
    // needs its own case.
    default:
      return "Бет сүрөтү";
  }
}

/**
 * An unknown reason still gives a usable text that asks the user to check the data and send it
 * again. The own-property check keeps inherited object names from matching.
 */
export function decisionReasonText(code: string): string {
  const table: Readonly<Record<string, string>> = {
    DOCUMENT_UNREADABLE: "Документтин сүрөтү так окулган жок. Жарык жерде кайра тартыңыз.",
    DATA_MISMATCH: "Киргизилген маалымат документке дал келген жок.",
    INCOMPLETE_DOCUMENTS: "Документтердин керектүү сүрөттөрү толук же так окулган жок.",
    UNABLE_TO_VERIFY:
      "Маалыматты тастыктоо мүмкүн болгон жок. Сүрөттөрдү кайра текшерип көрүңүз же колдоо кызматына кайрылыңыз.",
    SUSPECTED_FRAUD:
      "Арызды колдонмодо бүтүрүү мүмкүн болгон жок. Жардам алуу үчүн колдоо кызматы менен байланышыңыз.",
    SUPPORT_REQUIRED:
      "Бул арызды колдонмодо кайра баштоо мүмкүн эмес. Жардам алуу үчүн колдоо кызматы менен байланышыңыз.",
  };
  return Object.hasOwn(table, code) ? table[code]! : "Арыздын маалыматтарын текшерип, кайра жөнөтүңүз.";
}

export type IdentityStatusIcon =
  "badge" | "edit_note" | "hourglass" | "manage_search" | "verified" | "cancel";

/**
 * Holds plain data, with the icon and the theme colours given by name, so whoever draws the card
 * has to map those names to a real glyph and colour.
 */
export interface IdentityStatusView {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: IdentityStatusIcon;
  /** An ARGB colour, or a name of the active design's colours. */
  readonly color: number | "textHint" | "error";
}

/**
 * Read as ARGB, the leading ff is full opacity, followed by fb for red, bf for green and 24 for
 * blue.
 */
const amber = 0xfffbbf24;
export const identityGreen = 0xff4ade80;
export const identityAmber = amber;

/**
 * The lock flag changes only the subtitle of the last branch: a locked case is sent to support, an
 * unlocked one is told it may correct the data and resend. For the other statuses the flag has no
 * effect.
 */
export function statusView(status: IdentityVerificationStatus, incidentLocked: boolean): IdentityStatusView {
  switch (status) {
    case "notStarted":
      return {
        title: "Идентификация баштала элек",
        subtitle: "Телефонду тастыктап, арызды толтуруңуз.",
        icon: "badge",
        color: "textHint",
      };
    case "draft":
      return {
        title: "Арыз толтурулууда",
        subtitle: "Керектүү үч сүрөттү жүктөп, текшерүүгө жөнөтүңүз.",
        icon: "edit_note",
        color: amber,
      };
    case "pending":
      return {
        title: "Текшерилүүдө",
        subtitle: "Арыз серверге жетти жана кезекке коюлду.",
        icon: "hourglass",
        color: amber,
      };
    case "underReview":
      return {
        title: "Адис карап жатат",
        subtitle: "Документтер коопсуз текшерилип жатат.",
        icon: "manage_search",
        color: amber,
      };
    case "approved":
      return {
        title: "Өздүк тастыкталды",
        subtitle: "Идентификация ийгиликтүү аяктады.",
        icon: "verified",
        color: identityGreen,
      };
    // Catches every status not named above, rejected among them, so a newly added status would be
    // shown as a refusal until it has a case.
    default:
      return {
        title: "Арыз кабыл алынган жок",
        subtitle: incidentLocked
          ? "Коопсуздук үчүн колдонмодо кайра тапшыруу жабык. Колдоо кызматына кайрылыңыз."
          : "Маалыматты оңдоп, кайра жөнөтсөңүз болот.",
        icon: "cancel",
        color: "error",
      };
  }
}

/** The component-key suffix of a status. */
export function statusKey(status: IdentityVerificationStatus): string {
  // The two camel-case statuses are rewritten with underscores, and the others are single words
  // that pass through as they are. The screen tests look for keys such as
  // identity_status_not_started, so these strings must stay stable.
  switch (status) {
    case "notStarted":
      return "not_started";
    case "underReview":
      return "under_review";
    default:
      return status;
  }
}

export function fullNameValidationError(value: string): string | null {
  // Outer spaces are dropped and inner runs become one space before the length is measured, so "
  // A   B " counts as "A B" with 3 characters. The cleaned name is used for the check alone and
  // isn't returned.
  const name = value.trim().replace(/\s+/g, " ");
  // The first character must be a letter or a combining mark, which rejects "-Ann" and "7Ann". The
  // u flag is required for the Unicode classes, which accept letters of any script. A single
  // letter fails the lower limit of 2.
  const ok = name.length >= 2 && name.length <= 120 && /^[\p{L}\p{M}][\p{L}\p{M}'’ .-]*$/u.test(name);
  return ok ? null : "Аты-жөнү 2–120 тамга, боштук, апостроф, чекит же дефис болсун";
}

/**
 * Removes whitespace and hyphens anywhere and raises the case, so "ab 12-34" becomes "AB1234".
 * Cyrillic letters that look like Latin ones aren't converted and fail the patterns below.
 */
export function normalizedFormNumber(value: string): string {
  return value.replace(/[\s-]+/g, "").toUpperCase();
}

export function personalNumberValidationError(value: string): string | null {
  // Tests the normalized form, so the length excludes separators: "ab 12-34" has 6 characters left
  // and is too short here. Input that passes may still contain spaces or hyphens in its raw form.
  return /^[A-Z0-9]{8,20}$/.test(normalizedFormNumber(value))
    ? null
    : "ПИН 8–20 латын тамга же сандан турушу керек";
}

export function documentNumberValidationError(value: string): string | null {
  // The same "ab 12-34" passes here, because 6 characters lie within 5 to 24. Empty input
  // normalizes to an empty string and gets the message.
  return /^[A-Z0-9]{5,24}$/.test(normalizedFormNumber(value))
    ? null
    : "Номер 5–24 латын тамга же сандан турушу керек";
}
