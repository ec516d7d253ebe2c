/*
 * Draws an avatar from a protected file id, or from the plain address when the id is blank. With
 * an id, the resolver's file passes a few checks and becomes an image URL through the local file
 * hook. An id that fails to resolve or load ends in the fallback and never in the address.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { SecureFileLocalResolver, SecureLocalFile } from "../domain/file_security_models.ts";
import { FileSecurityModule } from "../file_security_module.ts";
import styles from "./secure_avatar_image.module.css";
import { useLocalFileUrl } from "./use_local_file_url.ts";

/**
 * Compared with the trimmed, lower-cased type; a file of another type, SVG for one, leaves the
 * fallback showing.
 */
const imageTypes = new Set(["image/jpeg", "image/png", "image/webp", "image/gif", "image/bmp"]);

export interface SecureAvatarImageProps {
  secureFileId: string | null;
  /** An avatar address from before protected avatars. */
  avatarUrl: string | null;
  fallback: ReactNode;
  fit?: "cover" | "contain";
  testId?: string;
  /** Defaults to the module's shared resolver. */
  resolver?: SecureFileLocalResolver;
}

/**
 * A user's avatar stored as a protected file, resolved to a verified local file; never loaded from a
 * network address. The fallback shows while resolving and on any failure.
 */
export function SecureAvatarImage({
  secureFileId,
  avatarUrl,
  fallback,
  fit = "cover",
  testId = "secure-avatar-image",
  resolver,
}: SecureAvatarImageProps): ReactNode {
  const id = secureFileId?.trim() ?? "";
  const address = avatarUrl?.trim() ?? "";
  const [resolved, setResolved] = useState<SecureLocalFile | null>(null);
  const generation = useRef(0);
  // Keeps the source that failed, not a flag, so a different source gets its own try without a
  // reset.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);

  useEffect(() => {
    const mine = ++generation.current;
    setResolved(null);
    if (id === "") return;
    let mounted = true;
    (resolver ?? FileSecurityModule.localResolver)
      .resolveFile(id)
      .then((file) => {
        const mime = file.detectedMime?.trim().toLowerCase() ?? "";
        if (file.fileId !== id || !imageTypes.has(mime) || file.localPath.trim() === "") return;
        // A slow answer for an earlier id or resolver is dropped here, so it cannot replace the
        // newer one.
        if (mounted && generation.current === mine) setResolved(file);
      })
      .catch(() => undefined);
    return () => {
      mounted = false;
    };
  }, [id, resolver]);

  // When the id changes, one render happens before the effect clears the old file. Comparing ids
  // keeps the previous avatar from showing under the new id.
  const localPath = id !== "" && resolved?.fileId === id ? resolved.localPath : null;
  const fileSrc = useLocalFileUrl(localPath, resolved?.detectedMime ?? null);
  const className = fit === "contain" ? styles.contain : styles.cover;

  const image = (key: string, src: string) => (
    <img
      key={key}
      data-key={key}
      src={src}
      alt=""
      data-testid={testId}
      data-file-id={id || undefined}
      onError={() => setFailedSrc(src)}
      className={className}
    />
  );
  // Comes after the hooks, which must run in the same order with or without an id.
  if (id === "")
    return address === "" || failedSrc === address ? fallback : image("legacy-avatar-network", address);
  if (fileSrc === null || failedSrc === fileSrc)
    return (
      <span key="secure-avatar-fallback" data-key="secure-avatar-fallback" className={styles.box}>
        {fallback}
      </span>
    );
  return image("secure-avatar-file", fileSrc);
}
