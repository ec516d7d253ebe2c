/*
 * Reads an image file through the platform file system, wraps its bytes in an object URL and shows
 * that as a CSS background, starting over whenever the path changes.
 */
import { type ReactNode, useEffect, useState } from "react";
import { getFileSystem } from "../../../../platform/platform.ts";
import styles from "./chat_screen.module.css";

/** The chosen chat background file under a dark veil; a file that cannot be read leaves it empty. */
export function ChatBackground({ path }: { path: string }): ReactNode {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let current: string | null = null;
    let live = true;
    getFileSystem()
      .read(path)
      .then((bytes) => {
        // After cleanup no URL may be made, because nothing would be left to revoke it.
        if (!live) return;
        current = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setUrl(current);
      })
      .catch(() => {});
    return () => {
      live = false;
      if (current) URL.revokeObjectURL(current);
      setUrl(null);
    };
  }, [path]);
  return (
    <div
      className={styles.background}
      style={url ? { backgroundImage: `url("${url}")` } : undefined}
      data-testid="chat-background"
    />
  );
}
