/** Which texts name a local video file (a camera result or a picked file). */
export const ChatVideoCaptureFile = Object.freeze({
  /** The local path a plain path, drive path or "file" address denotes; null for other schemes. */
  localPath(text: string): string | null {
    const trimmed = text.trim();
    if (trimmed === "") return null;
    let url: URL;
    try {
      url = new URL(trimmed);
    } catch {
      return trimmed;
    }
    const scheme = url.protocol.slice(0, -1);
    if (scheme === "file") {
      if (url.host !== "" && url.host !== "localhost") return null;
      try {
        return decodeURIComponent(url.pathname);
      } catch {
        return null;
      }
    }
    if (scheme.length === 1 && trimmed.length > 2 && trimmed[1] === ":") return trimmed;
    return null;
  },
});
