import { chooseFiles as chooseFromDevice } from "../../../../platform/file_chooser.ts";
import type { FileSystem } from "../../../../platform/files/file_system.ts";
import { safeFileName } from "../../../../platform/files/safe_file_name.ts";
import { mediaExtensionOf } from "../../media/chat_media_selection_validator.ts";

export { safeFileName };

export const pickedFilesFolder = "chat_picked";

/** Opens the browser's file chooser; null when closed without a choice. */
export function chooseFiles(options: { multiple: boolean; accept?: string }): Promise<File[] | null> {
  return chooseFromDevice(options.accept ?? "", { multiple: options.multiple });
}

/**
 * Copies a chosen file into the temporary folder in one streamed write, never holding it whole. The copy
 * is named by a fresh id with the picked extension when that is plain, or, with `keepName`, sits under
 * a fresh folder with the picked name made safe (gallery picks are sent under their own name).
 */
export async function copyToTemporary(
  files: FileSystem,
  temporaryFolder: string,
  file: Blob & { readonly name: string },
  options: { uuid?: () => string; keepName?: boolean } = {},
): Promise<string> {
  const id = (options.uuid ?? (() => crypto.randomUUID()))();
  const kept = options.keepName ? safeFileName(file.name) : null;
  const folder =
    kept === null
      ? `${temporaryFolder}/${pickedFilesFolder}`
      : `${temporaryFolder}/${pickedFilesFolder}/${id}`;
  await files.mkdir(folder);
  const extension = mediaExtensionOf(file.name);
  const path =
    kept !== null
      ? `${folder}/${kept}`
      : `${folder}/${id}${/^\.[a-z0-9]{1,10}$/.test(extension) ? extension : ""}`;
  try {
    // hashed as it is written, so the upload need not read it again
    await files.writeBlob(path, file, { sha256: true });
  } catch (error) {
    await files.delete(path).catch(() => false);
    throw error;
  }
  return path;
}
