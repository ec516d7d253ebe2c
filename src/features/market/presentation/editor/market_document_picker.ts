import { AppDirectories } from "../../../../platform/files/app_directories.ts";
import type { FileSystem } from "../../../../platform/files/file_system.ts";
import { getFileSystem } from "../../../../platform/platform.ts";

/** A picked file, copied where the upload can read it. */
export interface PickedMarketFile {
  readonly name: string;
  /** The copy's path; null when it could not be made. */
  readonly path: string | null;
}

export type MarketDocumentPicker = () => Promise<PickedMarketFile[] | null>;

export const marketMediaExtensions = [
  "jpg",
  "jpeg",
  "png",
  "webp",
  "heic",
  "heif",
  "avif",
  "mp4",
  "m4v",
  "mov",
  "webm",
  "mkv",
  "3gp",
] as const;

function chooseFiles(): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.multiple = true;
    input.accept = marketMediaExtensions.map((ext) => `.${ext}`).join(",");
    input.hidden = true;
    input.dataset.testid = "market-media-input";
    const finish = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => finish(input.files ? [...input.files] : null), { once: true });
    input.addEventListener("cancel", () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Copies one picked file into the temporary folder; the copy's name keeps only a safe extension. */
export async function copyPickedFile(
  file: Blob,
  name: string,
  files: FileSystem = getFileSystem(),
): Promise<string> {
  const extension = /\.([A-Za-z0-9]{1,5})$/.exec(name)?.[1]?.toLowerCase() ?? "bin";
  const path = `${AppDirectories.temporary}/market_pick_${crypto.randomUUID()}.${extension}`;
  await files.mkdir(AppDirectories.temporary);
  await files.write(path, new Uint8Array(await file.arrayBuffer()));
  return path;
}

/** The browser's file chooser for several photos and videos; null when cancelled. */
export const browserMarketDocumentPicker: MarketDocumentPicker = async () => {
  const chosen = await chooseFiles();
  if (chosen === null || chosen.length === 0) return null;
  const picked: PickedMarketFile[] = [];
  for (const file of chosen) {
    let path: string | null = null;
    try {
      path = await copyPickedFile(file, file.name);
    } catch {
      // A file that cannot be copied has no path and is left out.
    }
    picked.push({ name: file.name, path });
  }
  return picked;
};
