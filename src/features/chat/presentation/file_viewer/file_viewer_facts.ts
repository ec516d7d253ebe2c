/*
 * Holds the viewer's stateless helpers, which turn numbers, codes and errors into the Kyrgyz text
 * shown to the user and work out picture sizes. Warning codes and errors that are not recognised
 * fall back to a general sentence instead of failing. For images, the decode limit is computed
 * from the screen first, and the picture's own size is then fitted into it.
 */
import { PlatformException } from "../../../../platform/channel.ts";
import { ChatFileBlockReason } from "../../security/chat_file_policy.ts";

/** 1023 Б, 1.5 КБ, 5.0 МБ. */
export function formatViewerBytes(n: number): string {
  if (n < 1024) return `${n} Б`;
  // Megabytes are the largest unit, so 1,073,741,824 bytes read as 1024.0 МБ.
  if (n >= 1_048_576) return `${(n / 1_048_576).toFixed(1)} МБ`;
  return `${(n / 1024).toFixed(1)} КБ`;
}

/** Whole minutes and two-digit seconds: 0:07, 12:30. */
export function formatViewerDuration(milliseconds: number): string {
  // Rounds down, so 7,999 ms still reads 0:07; negative input counts as zero.
  const seconds = Math.max(0, Math.floor(milliseconds / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

export function inspectionWarningText(code: string): string {
  if (code === "unsafe_archive_path") return "Архивде кооптуу жол аталышы бар; файлдар чыгарылбайт.";
  if (code === "encrypted_archive_entry") return "Архивдин айрым бөлүгү сырсөз менен корголгон.";
  return "Файл коопсуз режимде гана алдын ала көрсөтүлөт.";
}

/**
 * Keyed by the platform's error code. A code added here is picked up by pdfErrorText without
 * further change.
 */
const pdfErrorTexts: Readonly<Record<string, string>> = {
  PDF_PASSWORD_OR_PERMISSION: "PDF сырсөз менен корголгон.",
  FILE_SIZE_LIMIT: "PDF көлөмүнүн коопсуз чегинен ашты.",
  PAGE_COUNT_LIMIT: "PDF беттеринин саны коопсуз чектен ашты.",
  INVALID_PDF: "PDF бузулган же туура эмес форматта.",
};

export function pdfErrorText(error: unknown): string {
  // The own-key check keeps inherited names such as "toString" from being taken for a known code.
  // Errors of other classes get the general text whatever their message says.
  if (error instanceof PlatformException && Object.hasOwn(pdfErrorTexts, error.code))
    return pdfErrorTexts[error.code]!;
  return "PDF бетин коопсуз көрсөтүү мүмкүн болгон жок.";
}

/**
 * The Record type requires an entry for every reason, so a reason added to the enum fails to
 * compile until it has a text.
 */
const blockTexts: Readonly<Record<ChatFileBlockReason, string>> = {
  [ChatFileBlockReason.dangerousExtension]: "Орнотуучу же аткарылуучу файлдарга тыюу салынган.",
  [ChatFileBlockReason.dangerousMimeType]: "Файлдын жарыяланган түрү кооптуу.",
  [ChatFileBlockReason.androidPackageContent]: "APK же Android орнотуу пакети ачылбайт.",
  [ChatFileBlockReason.executableContent]: "Аткарылуучу программанын мазмуну табылды.",
  [ChatFileBlockReason.macroEnabledOffice]: "Макрос камтыган Office файлы коопсуздук үчүн ачылган жок.",
  [ChatFileBlockReason.formatMismatch]: "Файлдын аты менен чыныгы форматы дал келбейт.",
  [ChatFileBlockReason.malformedArchive]: "Архив бузулган же түзүлүшү кооптуу.",
  [ChatFileBlockReason.archiveInspectionLimit]: "Архив текшерүүнүн коопсуз чегинен ашты.",
  [ChatFileBlockReason.unreadableFile]: "Файл толук окулган жок.",
};

export function blockReasonText(reason: ChatFileBlockReason | null): string {
  return reason === null ? "Файл коопсуздук саясаты боюнча бөгөттөлдү." : blockTexts[reason];
}

/**
 * Expects low not to exceed high; if it did, high would win.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Page pictures are rendered at the screen's pixel width, 256 to 2400. */
export function pdfTargetWidth(logicalWidth: number, pixelRatio: number): number {
  return clamp(Math.round(logicalWidth * pixelRatio), 256, 2400);
}

/** The decode limit of an image: twice the screen's pixels on each side, 256 to 4096. */
export function imageDecodeLimit(
  screenWidth: number,
  screenHeight: number,
  pixelRatio: number,
): { width: number; height: number } {
  // The sides are clamped separately, so the limit need not keep the screen's proportions. It is a
  // box to fit into, not a target size.
  return {
    width: clamp(Math.round(screenWidth * pixelRatio * 2), 256, 4096),
    height: clamp(Math.round(screenHeight * pixelRatio * 2), 256, 4096),
  };
}

/** The image's size scaled to fit both limits, keeping its aspect ratio and never enlarged. */
export function fitImageWithin(
  width: number,
  height: number,
  limit: { width: number; height: number },
): { width: number; height: number } {
  // One factor serves both sides, which keeps the proportions, and the 1 prevents enlarging. For
  // 4000 × 3000 in 2160 × 4096 the factors are 0.54 and about 1.37, so 0.54 is used.
  const scale = Math.min(1, limit.width / width, limit.height / height);
  // A very thin picture could round to zero: 10000 × 1 at scale 0.2 would have height 0, so each
  // side is kept at 1 or more.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
