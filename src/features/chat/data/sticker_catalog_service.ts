import { isTrustedMediaAddress } from "../../../core/media/media_store.ts";
import { apiBaseUrl } from "../../../core/network/api_config.ts";
import { ApiService } from "../../../core/network/api_service.ts";
import { AppDirectories } from "../../../platform/files/app_directories.ts";
import type { FileSystem } from "../../../platform/files/file_system.ts";
import { getFileSystem } from "../../../platform/platform.ts";
import { detectFormat } from "../security/chat_file_recognition.ts";

export interface StickerPackModel {
  readonly id: string;
  readonly name: string;
  /** Image addresses in the server's order. */
  readonly stickers: readonly string[];
}

/** A sticker is cut off past this many bytes while it streams. */
export const defaultStickerMaximumBytes = 5 * 1024 * 1024;
export const stickerPacksFolderName = "sticker_packs";

const stickerExtensions: Readonly<Record<string, string>> = {
  "image/webp": ".webp",
  "image/png": ".png",
  "image/gif": ".gif",
};

export interface StickerCatalogServiceOptions {
  readonly api?: () => Pick<ApiService, "getStickerPacks">;
  readonly files?: () => FileSystem;
  readonly documentsDirectory?: () => Promise<string>;
  readonly fetch?: typeof fetch;
  readonly maximumStickerBytes?: number;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : String(value);
}

/** An https address, or the devserver's own loopback origin over http (the media store's rule). */
function acceptableStickerAddress(entry: string, apiBase: string): boolean {
  if (entry.startsWith("https://")) return true;
  if (!entry.startsWith("http://")) return false;
  try {
    return isTrustedMediaAddress(new URL(entry), apiBase);
  } catch {
    return false;
  }
}

/** Reads the server's packs: sticker entries are texts or {"url": …}; only https addresses count. */
export function readStickerPacks(
  list: readonly unknown[],
  apiBase: string = apiBaseUrl(),
): StickerPackModel[] {
  const packs: StickerPackModel[] = [];
  for (const element of list) {
    if (typeof element !== "object" || element === null || Array.isArray(element)) continue;
    const json = element as Record<string, unknown>;
    const entries = Array.isArray(json.stickers) ? json.stickers : [];
    const stickers = entries
      .map((entry) =>
        typeof entry === "object" && entry !== null && !Array.isArray(entry)
          ? (entry as Record<string, unknown>).url
          : entry,
      )
      .filter(
        (entry): entry is string => typeof entry === "string" && acceptableStickerAddress(entry, apiBase),
      );
    const id = textOf(json.id);
    const name = json.name === null || json.name === undefined ? "Стикерлер" : textOf(json.name);
    if (id !== "" && stickers.length > 0)
      packs.push(Object.freeze({ id, name, stickers: Object.freeze(stickers) }));
  }
  return packs;
}

/** The bytes of a body, or null once more than the limit arrived (the transfer is cancelled then). */
async function boundedBody(response: Response, limit: number, abort: () => void): Promise<Uint8Array | null> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > limit) {
    abort();
    return null;
  }
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      abort();
      return null;
    }
    parts.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

/** The sticker packs the server offers, and a pack's images downloaded for the sticker panel. */
export class StickerCatalogService {
  private readonly api: () => Pick<ApiService, "getStickerPacks">;
  private readonly files: () => FileSystem;
  private readonly documentsDirectory: () => Promise<string>;
  private readonly fetchImpl: typeof fetch;
  private readonly maximumStickerBytes: number;

  constructor(options: StickerCatalogServiceOptions = {}) {
    this.api = options.api ?? (() => ApiService.instance);
    this.files = options.files ?? getFileSystem;
    this.documentsDirectory = options.documentsDirectory ?? (async () => AppDirectories.documents);
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.maximumStickerBytes = options.maximumStickerBytes ?? defaultStickerMaximumBytes;
  }

  async fetchPacks(): Promise<StickerPackModel[]> {
    const list = await this.api().getStickerPacks();
    if (!Array.isArray(list)) throw new TypeError("sticker packs: the answer is not a list");
    return readStickerPacks(list);
  }

  /**
   * Writes each good sticker as "<position><extension>" in the pack's folder; a sticker that fails
   * to answer 200, is empty, is too large or is not a WebP, PNG or GIF image is skipped.
   */
  async downloadPack(pack: StickerPackModel): Promise<string[]> {
    const id = pack.id;
    if (id === "" || id === "." || id === ".." || /[/\\]/.test(id))
      throw new RangeError("sticker pack id is not a folder name");
    const files = this.files();
    const folder = `${await this.documentsDirectory()}/${stickerPacksFolderName}/${id}`;
    await files.mkdir(folder);
    const written: string[] = [];
    for (const [index, address] of pack.stickers.entries()) {
      const url = new URL(address);
      const controller = new AbortController();
      const response = await this.fetchImpl(url, { redirect: "manual", signal: controller.signal });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        continue;
      }
      const bytes = await boundedBody(response, this.maximumStickerBytes, () => controller.abort());
      if (bytes === null || bytes.length === 0) continue;
      const format = detectFormat(bytes.subarray(0, 64), bytes.length);
      const extension = format ? stickerExtensions[format.mimeType] : undefined;
      if (extension === undefined) continue;
      const path = `${folder}/${index}${extension}`;
      // A sticker that changed its format must not leave its former file beside the new one.
      for (const other of Object.values(stickerExtensions))
        if (other !== extension) await files.delete(`${folder}/${index}${other}`);
      await files.write(path, bytes);
      written.push(path);
    }
    return written;
  }
}
