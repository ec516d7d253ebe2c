/*
 * Answers questions about file extensions and MIME types from fixed tables. The row tables are
 * written by value, one kind or MIME type with its extensions, and are turned round into maps by
 * extension once, when the module loads; the lookup functions then only read those maps.
 * Extensions are expected in lower case without the dot and MIME types in lower case, since no
 * function normalises its input. What isn't listed gives the unknown kind, null or an empty set,
 * never an error.
 */
import { ChatFilePreviewKind as Kind } from "./chat_file_types.ts";

/**
 * None of these has a row in the kind table, so kindForExtension gives unknown for them; a caller
 * has to consult this set to learn why.
 */
export const macroOfficeExtensions: ReadonlySet<string> = new Set([
  "docm",
  "dotm",
  "xlam",
  "xlsm",
  "xltm",
  "pptm",
  "potm",
  "ppam",
  "ppsm",
  "sldm",
]);

/**
 * containsAndroidPackage keeps the same six as suffixes with a dot. A new package type belongs in
 * both lists, or it would be known as a file but not inside an archive.
 */
export const androidPackageExtensions: ReadonlySet<string> = new Set([
  "apk",
  "apks",
  "apkm",
  "xapk",
  "aab",
  "dex",
]);

/**
 * Covers more than programs: scripts, installers, packages and disk images are listed as well.
 */
export const executableExtensions: ReadonlySet<string> = new Set([
  "app",
  "appimage",
  "bash",
  "bat",
  "class",
  "cmd",
  "com",
  "deb",
  "dll",
  "dmg",
  "elf",
  "exe",
  "ipa",
  "img",
  "iso",
  "jar",
  "js",
  "msi",
  "msp",
  "pkg",
  "ps1",
  "rpm",
  "scr",
  "sh",
  "so",
  "sys",
  "wasm",
  "dylib",
]);

/**
 * Feeds both the kind rows and the MIME rows, so an extension added here becomes text and
 * text/plain at once. It has to be declared before them, because they spread it while the module
 * loads.
 */
export const plainTextExtensions: ReadonlySet<string> = new Set([
  "conf",
  "css",
  "dart",
  "ini",
  "java",
  "kt",
  "kts",
  "log",
  "properties",
  "py",
  "rtf",
  "sql",
  "swift",
  "text",
  "toml",
  "tsv",
  "txt",
  "yaml",
  "yml",
]);

/**
 * Matched as whole strings, so a value with parameters after a semicolon isn't found. None of
 * these types occurs in the MIME rows below.
 */
export const blockedMimeTypes: ReadonlySet<string> = new Set([
  "application/java-archive",
  "application/vnd.android.package-archive",
  "application/x-android-package",
  "application/x-apple-diskimage",
  "application/x-deb",
  "application/x-dex",
  "application/x-dosexec",
  "application/x-executable",
  "application/x-java-archive",
  "application/x-ms-installer",
  "application/x-msdownload",
  "application/x-rpm",
  "application/x-sh",
  "application/x-sharedlib",
  "application/x-shellscript",
  "application/wasm",
]);

/**
 * A kind may have several rows. SVG stands under XML, not under image, so it is handled as text
 * markup.
 */
const kindRows: ReadonlyArray<readonly [Kind, readonly string[]]> = [
  [Kind.xml, ["svg"]],
  [Kind.image, ["avif", "bmp", "gif", "heic", "heif", "ico", "jpeg", "jpg", "png", "tif", "tiff", "webp"]],
  [Kind.video, ["3g2", "3gp", "avi", "flv", "m4v", "mkv", "mov", "mp4", "mpeg", "mpg", "ogv", "ts", "webm"]],
  [Kind.audio, ["aac", "amr", "flac", "m4a", "mp3", "oga", "ogg", "opus", "wav", "weba"]],
  [Kind.pdf, ["pdf"]],
  [Kind.csv, ["csv"]],
  [Kind.json, ["json"]],
  [Kind.xml, ["xml"]],
  [Kind.text, ["html", "htm", "xhtml"]],
  [Kind.markdown, ["md", "markdown"]],
  [Kind.text, [...plainTextExtensions]],
  [Kind.officeDocument, ["doc", "docx", "dotx", "odt"]],
  [Kind.officeSpreadsheet, ["ods", "xls", "xlsx", "xltx"]],
  [Kind.officePresentation, ["odp", "ppt", "pptx", "ppsx", "potx"]],
  [Kind.archive, ["7z", "bz2", "gz", "rar", "tar", "tbz", "tbz2", "tgz", "txz", "xz", "zip"]],
];

const kindByExtension = new Map<string, Kind>();
for (const [kind, extensions] of kindRows) {
  // The first row naming an extension wins, so an earlier row takes precedence if an extension is
  // ever listed twice.
  for (const extension of extensions)
    if (!kindByExtension.has(extension)) kindByExtension.set(extension, kind);
}

export function kindForExtension(extension: string): Kind {
  return kindByExtension.get(extension) ?? Kind.unknown;
}

/**
 * Several extensions may share a type, but each should appear in one row only: the map built from
 * these rows keeps the last one, unlike the kind map, which keeps the first.
 */
const mimeRows: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["image/avif", ["avif"]],
  ["image/bmp", ["bmp"]],
  ["image/gif", ["gif"]],
  ["image/heic", ["heic"]],
  ["image/heif", ["heif"]],
  ["image/x-icon", ["ico"]],
  ["image/jpeg", ["jpg", "jpeg"]],
  ["image/png", ["png"]],
  ["image/svg+xml", ["svg"]],
  ["image/tiff", ["tif", "tiff"]],
  ["image/webp", ["webp"]],
  ["video/3gpp", ["3gp"]],
  ["video/x-msvideo", ["avi"]],
  ["video/x-flv", ["flv"]],
  ["video/x-matroska", ["mkv"]],
  ["video/quicktime", ["mov"]],
  ["video/mp4", ["mp4", "m4v"]],
  ["video/mpeg", ["mpeg", "mpg"]],
  ["video/ogg", ["ogv"]],
  ["video/mp2t", ["ts"]],
  ["video/webm", ["webm"]],
  ["audio/aac", ["aac"]],
  ["audio/amr", ["amr"]],
  ["audio/flac", ["flac"]],
  ["audio/mp4", ["m4a"]],
  ["audio/mpeg", ["mp3"]],
  ["audio/ogg", ["oga", "ogg"]],
  ["audio/opus", ["opus"]],
  ["audio/wav", ["wav"]],
  ["application/pdf", ["pdf"]],
  ["text/csv", ["csv"]],
  ["application/json", ["json"]],
  ["application/xml", ["xml"]],
  ["text/html", ["html", "htm"]],
  ["application/xhtml+xml", ["xhtml"]],
  ["text/markdown", ["md", "markdown"]],
  ["application/msword", ["doc"]],
  ["application/vnd.openxmlformats-officedocument.wordprocessingml.document", ["docx", "dotx"]],
  ["application/vnd.ms-excel", ["xls"]],
  ["application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", ["xlsx", "xltx"]],
  ["application/vnd.ms-powerpoint", ["ppt"]],
  ["application/vnd.openxmlformats-officedocument.presentationml.presentation", ["pptx", "ppsx", "potx"]],
  ["application/vnd.oasis.opendocument.text", ["odt"]],
  ["application/vnd.oasis.opendocument.spreadsheet", ["ods"]],
  ["application/vnd.oasis.opendocument.presentation", ["odp"]],
  ["application/zip", ["zip"]],
  ["application/x-7z-compressed", ["7z"]],
  ["application/vnd.rar", ["rar"]],
  ["application/gzip", ["gz", "tgz"]],
  ["application/x-bzip2", ["bz2", "tbz", "tbz2"]],
  ["application/x-xz", ["xz", "txz"]],
  ["application/x-tar", ["tar"]],
  ["text/plain", [...plainTextExtensions]],
];

const mimeByExtension = new Map<string, string>();
for (const [mime, extensions] of mimeRows)
  for (const extension of extensions) mimeByExtension.set(extension, mime);

/**
 * Null is possible even for an extension with a known kind: "weba" is audio in the kind table but
 * has no row here.
 */
export function canonicalMimeForExtension(extension: string): string | null {
  return mimeByExtension.get(extension) ?? null;
}

/**
 * Goes from the specific to the general: text/xml, text/csv and text/markdown must be tested
 * before the "text/" prefix, which would claim them. The result can differ from the extension's
 * kind: image/svg+xml is an image here, while "svg" is XML.
 */
export function mimeKind(mime: string): Kind {
  if (mime.startsWith("image/")) return Kind.image;
  if (mime.startsWith("video/")) return Kind.video;
  if (mime.startsWith("audio/")) return Kind.audio;
  if (mime === "application/pdf") return Kind.pdf;
  if (mime === "application/json") return Kind.json;
  if (mime === "application/xml" || mime === "text/xml") return Kind.xml;
  // Gives XHTML the same kind as its extension has, text rather than XML.
  if (mime === "application/xhtml+xml") return Kind.text;
  if (mime === "text/csv") return Kind.csv;
  if (mime === "text/markdown") return Kind.markdown;
  if (mime.startsWith("text/")) return Kind.text;
  if (mime.includes("wordprocessingml") || mime === "application/msword") return Kind.officeDocument;
  if (mime.includes("spreadsheetml") || mime === "application/vnd.ms-excel") return Kind.officeSpreadsheet;
  if (mime.includes("presentationml") || mime === "application/vnd.ms-powerpoint")
    return Kind.officePresentation;
  // Looks for a part of the name because archive types are spelled in several ways; "rar" finds
  // both application/vnd.rar and application/x-rar-compressed.
  if (["zip", "rar", "7z", "tar", "gzip", "bzip", "xz"].some((word) => mime.includes(word)))
    return Kind.archive;
  return Kind.unknown;
}

/**
 * Each pair holds the extensions asked about and the extensions accepted for them. The relation
 * may run one way: "tgz" accepts "gz", which is what detectFormat reports for such a file, but
 * "gz" is no key and doesn't accept "tgz".
 */
const aliasGroups: ReadonlyArray<readonly [readonly string[], readonly string[]]> = [
  [
    ["jpg", "jpeg"],
    ["jpg", "jpeg"],
  ],
  [
    ["tif", "tiff"],
    ["tif", "tiff"],
  ],
  [
    ["m4v", "mp4"],
    ["m4v", "mp4"],
  ],
  [
    ["mpeg", "mpg"],
    ["mpeg", "mpg"],
  ],
  [
    ["oga", "ogg"],
    ["oga", "ogg"],
  ],
  [["tgz"], ["gz", "tgz"]],
  [
    ["tbz", "tbz2"],
    ["bz2", "tbz", "tbz2"],
  ],
  [["txz"], ["txz", "xz"]],
];

const aliases = new Map<string, ReadonlySet<string>>();
for (const [keys, values] of aliasGroups) for (const key of keys) aliases.set(key, new Set(values));

/**
 * The set for a listed extension includes the extension itself, but an unlisted one gets an empty
 * set, so a caller must test for plain equality separately.
 */
export function extensionAliases(extension: string): ReadonlySet<string> {
  return aliases.get(extension) ?? new Set();
}
