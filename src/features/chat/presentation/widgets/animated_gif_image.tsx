/*
 * Shows a picture from a web address, an object address or a local file, with a placeholder on
 * failure. Web and object addresses go straight to an `img`, whose load and error events drive
 * `webState`. A local path is read into bytes and wrapped in an object address by
 * `useLocalPicture`, whose own state decides what is drawn. Both sets of hooks run on each render,
 * whichever kind the source is, and drawing is logged at a throttled rate.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { debugLog } from "../../../../core/architecture/debug_log.ts";
import { readLocalFileSoon } from "../../../../platform/files/read_local_file_soon.ts";

export type GifFit = "cover" | "contain" | "fill";

export interface AnimatedGifImageProps {
  /** A web address (http or https) or a local file path. */
  source: string;
  width?: number;
  height?: number;
  fit?: GifFit;
  borderRadius?: number;
  /** Shown when the picture cannot be loaded. */
  placeholder: ReactNode;
  /**
   * Called after each render while a web or object address is loaded, so it must tolerate repeats.
   * It is not called for local files.
   */
  onLoaded?: () => void;
  testId?: string;
}

/** Whether a source is a web address rather than a local file path. */
export function isWebSource(source: string): boolean {
  const lower = source.toLowerCase();
  return lower.startsWith("http://") || lower.startsWith("https://");
}

const logThrottleMs = 1000;
/**
 * Shared by all instances on the page: logged address to the time of its last entry, in
 * milliseconds.
 */
const lastLogged = new Map<string, number>();

/** The web address without query or fragment; local paths are never logged. */
function loggedSource(source: string): string {
  if (!isWebSource(source)) return "local-file";
  try {
    // The constructor throws on a malformed address, which is then logged only as "web".
    const url = new URL(source);
    return `${url.origin}${url.pathname}`;
  } catch {
    return "web";
  }
}

/**
 * Runs during render, hence the throttle. An address logged at 5000 ms is skipped at 5900 and
 * logged again at 6000. Local files share one key and so one throttle.
 */
function logDraw(source: string): void {
  const now = Date.now();
  const shown = loggedSource(source);
  const last = lastLogged.get(shown) ?? 0;
  if (now - last < logThrottleMs) return;
  lastLogged.set(shown, now);
  // Bounds the map's memory; the cost is that some addresses may be logged again early.
  if (lastLogged.size > 200) lastLogged.clear();
  debugLog("GifRender", "AnimatedGifImage", { source: shown });
}

/**
 * Judges by the file extension alone; anything unknown counts as a GIF.
 */
function mimeOf(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith(".png")) return "image/png";
  if (lower.endsWith(".webp")) return "image/webp";
  if (lower.endsWith(".jpg") || lower.endsWith(".jpeg")) return "image/jpeg";
  return "image/gif";
}

type LocalState = { kind: "loading" } | { kind: "ready"; url: string } | { kind: "failed" };

/** Reads a local file into an object address; the previous picture stays until the new one is read. */
function useLocalPicture(path: string | null): LocalState {
  const [state, setState] = useState<LocalState>({ kind: "loading" });
  useEffect(() => {
    // Null means that the source is not a local file. The hook is still called then, because hooks
    // must run in the same order on each render.
    if (path === null) return;
    // Belongs to this run of the effect, so the cleanup revokes exactly the address that this run
    // created.
    let url: string | null = null;
    const stop = readLocalFileSoon(
      path,
      (bytes) => {
        url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(path) }));
        setState({ kind: "ready", url });
      },
      () => setState({ kind: "failed" }),
    );
    return () => {
      stop();
      // An object address keeps its bytes in memory until it is revoked.
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  return state;
}

/** A still or animated picture from a web address or a local file; GIFs play on their own. */
export function AnimatedGifImage({
  source,
  width,
  height,
  fit = "cover",
  borderRadius,
  placeholder,
  onLoaded,
  testId = "animated-gif-image",
}: AnimatedGifImageProps): ReactNode {
  logDraw(source);
  // an object address of a file read elsewhere is drawn like a web one
  const web = isWebSource(source) || source.startsWith("blob:");
  const local = useLocalPicture(web ? null : source);
  const [webState, setWebState] = useState<"loading" | "ready" | "failed">("loading");
  const shownSource = useRef(source);
  useEffect(() => {
    if (shownSource.current !== source) shownSource.current = source;
    // Only a failure is reset by a new source. A loaded picture stays ready, so the loading box
    // does not return when the address changes.
    setWebState((previous) => (previous === "failed" ? "loading" : previous));
  }, [source]);
  useEffect(() => {
    if (web && webState === "ready") onLoaded?.();
  });

  // Sizes left out are omitted from the style, so the box then follows its content.
  const box: CSSProperties = {
    position: "relative",
    display: "inline-block",
    overflow: "hidden",
    ...(width === undefined ? {} : { width: `${width}px` }),
    ...(height === undefined ? {} : { height: `${height}px` }),
    ...(borderRadius === undefined ? {} : { borderRadius: `${borderRadius}px` }),
  };
  const picture: CSSProperties = { width: "100%", height: "100%", objectFit: fit, display: "block" };

  if (web) {
    if (webState === "failed") {
      return (
        <span style={box} data-testid={testId} data-state="failed">
          {placeholder}
        </span>
      );
    }
    // The image is mounted while still loading, since its own events end that state; the loading
    // box merely lies over it.
    return (
      <span style={box} data-testid={testId} data-state={webState}>
        <img
          src={source}
          alt=""
          style={picture}
          onLoad={() => setWebState("ready")}
          onError={() => setWebState("failed")}
        />
        {webState === "loading" ? (
          <span
            data-testid={`${testId}-loading`}
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: "var(--app-surface-light)",
            }}
          >
            <span
              style={{
                width: 20,
                height: 20,
                borderRadius: "50%",
                border: "2px solid var(--app-accent)",
                borderTopColor: "transparent",
                animation: "spin 1s linear infinite",
              }}
            />
          </span>
        ) : null}
      </span>
    );
  }
  if (local.kind === "failed") {
    return (
      <span style={box} data-testid={testId} data-state="failed">
        {placeholder}
      </span>
    );
  }
  // While a local file is being read the box stays empty, with no spinner.
  return (
    <span style={box} data-testid={testId} data-state={local.kind}>
      {local.kind === "ready" ? <img src={local.url} alt="" style={picture} /> : null}
    </span>
  );
}
