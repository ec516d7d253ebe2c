import { useEffect, useState } from "react";
import { apiBaseUrl } from "../../../../core/network/api_config.ts";
import { safeApiMediaAddress } from "../../../../core/network/api_media_address.ts";
import { goesToApiOrigin } from "../../../../core/network/api_request_interceptor.ts";

/** Story media served only with the viewer's auth headers. */
export function isProtectedStoryMedia(url: string): boolean {
  return url.includes("/stories/media/");
}

/**
 * The headers a media request may carry: the auth headers only for an address on the API's own
 * origin (relative ones included); any other host gets none, so the token never leaves the API.
 */
export function storyMediaRequestHeaders(
  url: string,
  authHeaders: Readonly<Record<string, string>>,
  base: string = apiBaseUrl(),
): Record<string, string> {
  return goesToApiOrigin(url, base) ? { ...authHeaders } : {};
}

export type StoryMediaSourceState =
  | { readonly status: "waiting" }
  | { readonly status: "ready"; readonly src: string }
  | { readonly status: "failed" };

/**
 * An address an element can load: an open one as it is, a protected one fetched with the headers
 * into an object URL once the headers are there. `waiting` until then.
 */
export function useStoryMediaSource(
  mediaUrl: string,
  authHeaders: Readonly<Record<string, string>>,
  fetcher: typeof fetch = fetch,
): StoryMediaSourceState {
  const safe = safeApiMediaAddress(mediaUrl);
  const isProtected = safe !== null && isProtectedStoryMedia(safe);
  const headersReady = Object.keys(authHeaders).length > 0;
  const [fetched, setFetched] = useState<{ url: string; state: StoryMediaSourceState } | null>(null);

  useEffect(() => {
    if (!isProtected || safe === null || !headersReady) return;
    let alive = true;
    let objectUrl: string | null = null;
    const controller = new AbortController();
    fetcher(safe, { headers: storyMediaRequestHeaders(safe, authHeaders), signal: controller.signal })
      .then(async (response) => {
        if (!response.ok) throw new Error(`media ${response.status}`);
        const blob = await response.blob();
        if (!alive) return;
        objectUrl = URL.createObjectURL(blob);
        setFetched({ url: safe, state: { status: "ready", src: objectUrl } });
      })
      .catch(() => {
        if (alive) setFetched({ url: safe, state: { status: "failed" } });
      });
    return () => {
      alive = false;
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [safe, isProtected, headersReady, authHeaders, fetcher]);

  if (safe === null) return { status: "failed" };
  if (!isProtected) return { status: "ready", src: safe };
  if (fetched?.url === safe) return fetched.state;
  return { status: "waiting" };
}
