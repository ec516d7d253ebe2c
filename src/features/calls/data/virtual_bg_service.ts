import type { FileSystem } from "../../../platform/files/file_system.ts";
import { getFileSystem } from "../../../platform/platform.ts";
import { getPreferences } from "../../../platform/preferences/preferences.ts";

const proximityKey = "call_proximity_sensor_enabled";
const typeKey = "vbg_type";
const colorKey = "vbg_color";
const imagePathKey = "vbg_image_path";

/** Device-local call preferences. */
export const CallSettings = Object.freeze({
  async getProximitySensorEnabled(): Promise<boolean> {
    return (await getPreferences()).getBool(proximityKey) ?? true;
  },
  async setProximitySensorEnabled(enabled: boolean): Promise<void> {
    await (await getPreferences()).setBool(proximityKey, enabled);
  },
});

export const VirtualBgType = Object.freeze({
  none: "none",
  blur: "blur",
  color: "color",
  image: "image",
} as const);
export type VirtualBgType = (typeof VirtualBgType)[keyof typeof VirtualBgType];
/** Stored by index, in this order. */
export const virtualBgTypes: readonly VirtualBgType[] = Object.freeze(["none", "blur", "color", "image"]);

export function virtualBgTypeAt(index: number): VirtualBgType {
  const clamped = Math.min(virtualBgTypes.length - 1, Math.max(0, Math.trunc(index)));
  return virtualBgTypes[clamped] ?? VirtualBgType.none;
}

/** Where picked background images are copied; only the copy is ever drawn. */
export const virtualBackgroundFolder = "/support/call_background";

const imageExtensions: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/gif": "gif",
};

/** The chosen virtual video background. */
export const VirtualBgService = Object.freeze({
  async getType(): Promise<VirtualBgType> {
    return virtualBgTypeAt((await getPreferences()).getInt(typeKey) ?? 0);
  },
  async setType(type: VirtualBgType): Promise<void> {
    await (await getPreferences()).setInt(typeKey, virtualBgTypes.indexOf(type));
  },
  async getColor(): Promise<number | null> {
    return (await getPreferences()).getInt(colorKey);
  },
  /** Kept as 32-bit ARGB. */
  async setColor(argb: number): Promise<void> {
    await (await getPreferences()).setInt(colorKey, argb >>> 0);
  },
  async getImagePath(): Promise<string | null> {
    return (await getPreferences()).getString(imagePathKey);
  },
  async setImagePath(path: string): Promise<void> {
    await (await getPreferences()).setString(imagePathKey, path);
  },

  /**
   * Copies a picked image into the app's own folder and deletes the copy of an earlier pick, so the
   * background never depends on a file the app does not own. Answers the copy's path.
   */
  async storePickedImage(file: Blob, files: FileSystem = getFileSystem()): Promise<string> {
    const previous = await VirtualBgService.getImagePath();
    const extension = imageExtensions[file.type] ?? "img";
    const path = `${virtualBackgroundFolder}/${crypto.randomUUID()}.${extension}`;
    await files.write(path, new Uint8Array(await file.arrayBuffer()));
    if (previous?.startsWith(`${virtualBackgroundFolder}/`) && previous !== path) {
      await files.delete(previous).catch(() => false);
    }
    return path;
  },
});
