import { ChatFileBlockReason } from "../../security/chat_file_types.ts";

const mib = 1024 * 1024;

/** The largest capture and document the conversation sends, in bytes. */
export const attachmentLimits = Object.freeze({
  cameraVideo: 200 * mib,
  cameraPhoto: 50 * mib,
  document: 100 * mib,
});

export const attachmentTexts = Object.freeze({
  notSaved: "Файл сакталган жок",
  videoTooLarge: "Видео өтө чоң (макс 200 МБ)",
  photoTooLarge: "Сүрөт өтө чоң (макс 50МБ)",
  documentTooLarge: "Файл өтө чоң (макс 100МБ)",
  documentEmpty: "Тандалган файл бош",
  pickerFailed: "Файл тандоо ачылбады",
  contactPickerFailed: "Контакт тандоочу ачылган жок",
  locationPermission: "Локацияга уруксат бериңиз",
  locationUnavailable: "Бул түзмөктө жайгашкан жер жеткиликсиз",
  contactWithoutPhone: "Бул контакттын номери көрсөтүлгөн эмес",
  contactOpenFailed: "Контактты RidirUve ичинде ачуу мүмкүн болгон жок",
});

const installerText = "APK жана орноткуч файлдарды чат аркылуу жөнөтүүгө болбойт";
const archiveText = "Архив бузулган же коопсуз көлөм чегинен ашты";

const blockNotices: Readonly<Record<ChatFileBlockReason, string>> = {
  [ChatFileBlockReason.dangerousExtension]: installerText,
  [ChatFileBlockReason.dangerousMimeType]: installerText,
  [ChatFileBlockReason.androidPackageContent]: installerText,
  [ChatFileBlockReason.executableContent]: "Аткарылуучу кооптуу файлды жөнөтүүгө болбойт",
  [ChatFileBlockReason.macroEnabledOffice]: "Макрос камтылган документ коопсуздук үчүн кабыл алынбайт",
  [ChatFileBlockReason.formatMismatch]: "Файлдын аты менен ички форматы дал келген жок",
  [ChatFileBlockReason.malformedArchive]: archiveText,
  [ChatFileBlockReason.archiveInspectionLimit]: archiveText,
  [ChatFileBlockReason.unreadableFile]: "Файлды коопсуз текшерүү мүмкүн болгон жок",
};

export function blockReasonNotice(reason: ChatFileBlockReason): string {
  return blockNotices[reason];
}

/** The notice for a camera capture that cannot be sent, or null when it may go. */
export function captureProblem(size: number | null, isVideo: boolean): string | null {
  if (size === null || size < 1) return attachmentTexts.notSaved;
  if (isVideo && size > attachmentLimits.cameraVideo) return attachmentTexts.videoTooLarge;
  if (!isVideo && size > attachmentLimits.cameraPhoto) return attachmentTexts.photoTooLarge;
  return null;
}

/** A picked document's reported size: null when it may go on to the file policy. */
export function documentSizeProblem(size: number): "tooLarge" | "empty" | null {
  if (size > attachmentLimits.document) return "tooLarge";
  if (size <= 0) return "empty";
  return null;
}

export const pollTexts = Object.freeze({
  questionMissing: "Суроону жазыңыз",
  questionTooLong: "Суроо 300 белгиден ашпасын",
  tooFewOptions: "Кеминде 2 жооп вариантын жазыңыз",
  optionTooLong: "Ар бир вариант 120 белгиден ашпасын",
  duplicateOptions: "Бирдей варианттарды кайталабаңыз",
});

export const pollQuestionLimit = 300;
export const pollOptionLimit = 120;
export const pollMaxOptionFields = 10;
export const pollMinOptionFields = 2;

export interface PollDraft {
  readonly question: string;
  readonly options: readonly string[];
}

/** The trimmed question and non-empty trimmed options, or the first broken rule's message. */
export function checkPoll(
  question: string,
  optionTexts: readonly string[],
): { ok: true; poll: PollDraft } | { ok: false; message: string } {
  const asked = question.trim();
  const options = optionTexts.map((text) => text.trim()).filter((text) => text !== "");
  // lengths in UTF-16 code units, as the engine checks them again
  if (asked === "") return { ok: false, message: pollTexts.questionMissing };
  if (asked.length > pollQuestionLimit) return { ok: false, message: pollTexts.questionTooLong };
  if (options.length < 2) return { ok: false, message: pollTexts.tooFewOptions };
  if (options.some((text) => text.length > pollOptionLimit))
    return { ok: false, message: pollTexts.optionTooLong };
  if (new Set(options.map((text) => text.toLowerCase())).size !== options.length)
    return { ok: false, message: pollTexts.duplicateOptions };
  return { ok: true, poll: { question: asked, options } };
}

/** User-perceived characters, as the fields count them while typing. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of new Intl.Segmenter().segment(text)) count++;
  return count;
}

/** Cuts typed text to the field's limit in user-perceived characters. */
export function limitGraphemes(text: string, limit: number): string {
  let count = 0;
  let end = 0;
  for (const { segment } of new Intl.Segmenter().segment(text)) {
    if (count === limit) break;
    count++;
    end += segment.length;
  }
  return text.slice(0, end);
}

const unknownName = "Белгисиз";

/** The first word and the second word's initial ("Айбек Т"); one word or an empty name whole. */
export function compactPersonName(name: string): string {
  const trimmed = name.trim();
  const words = trimmed.split(/\s+/).filter((word) => word !== "");
  if (words.length < 2) return trimmed === "" ? unknownName : trimmed;
  const initial = Array.from(words[1]!)[0]!.toUpperCase();
  return `${words[0]} ${initial}`;
}

export function passportPersonName(name: string): string {
  const trimmed = name.trim();
  return trimmed === "" ? unknownName : trimmed;
}
