import { type ReactNode, useEffect, useState } from "react";
import styles from "./secure_avatar_image.module.css";

const imageTypes = new Set(["image/jpeg", "image/png", "image/webp", "image/gif", "image/bmp"]);

/**
 * The secure files this device can show: images the app itself wrote and uploaded, by their server
 * file id. Files from elsewhere resolve to nothing until downloads under grants exist.
 */
export const SecureAvatarFiles = {
  picked: new Map<string, Blob>(),
  uploaded: new Map<string, Blob>(),

  remember(path: string, file: Blob): void {
    this.picked.set(path, file);
  },

  bindUpload(fileId: string, path: string): void {
    const file = this.picked.get(path);
    if (file) this.uploaded.set(fileId, file);
  },

  async resolve(fileId: string): Promise<{ fileId: string; mimeType: string; file: Blob } | null> {
    const file = this.uploaded.get(fileId);
    return file ? { fileId, mimeType: file.type, file } : null;
  },

  clear(): void {
    this.picked.clear();
    this.uploaded.clear();
  },
};

/** An avatar by secure file id or legacy address; the fallback while resolving and on any failure. */
export function SecureAvatarImage({
  fileId,
  url,
  fallback,
  fit = "cover",
  testId = "secure-avatar-image",
}: {
  fileId: string | null;
  url: string | null;
  fallback: ReactNode;
  fit?: "cover" | "contain";
  testId?: string;
}): ReactNode {
  const id = fileId?.trim() ?? "";
  const address = url?.trim() ?? "";
  const [resolved, setResolved] = useState<{ id: string; src: string } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  useEffect(() => {
    if (id === "") return;
    let current = true;
    let objectUrl: string | null = null;
    void SecureAvatarFiles.resolve(id)
      .then((found) => {
        if (!current || !found || found.fileId !== id) return;
        if (!imageTypes.has(found.mimeType.trim().toLowerCase())) return;
        objectUrl = URL.createObjectURL(found.file);
        setResolved({ id, src: objectUrl });
      })
      .catch(() => undefined);
    return () => {
      current = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [id]);

  const src = id !== "" ? (resolved?.id === id ? resolved.src : null) : address !== "" ? address : null;
  if (src === null || failed === src) return fallback;
  return (
    <img
      src={src}
      alt=""
      data-testid={testId}
      data-file-id={id || undefined}
      onError={() => setFailed(src)}
      className={fit === "contain" ? styles.contain : styles.cover}
    />
  );
}
