/*
 * Checks which story media requests carry auth headers and how the media hook moves between its
 * states. The header and protection checks are plain tables of an address and its expected result.
 * The hook tests pass in a fake fetcher, so the requests made, or not made, can be read
 * afterwards. The API base address is shared module state, so the test that sets it puts it back
 * to null at its end.
 */
import { describe, expect, it, vi } from "vitest";
import { isProtectedStoryMedia, storyMediaRequestHeaders } from "./story_media_source.ts";

const auth = { Authorization: "Bearer t" };
const base = "https://api.example.kg/api";

describe("storyMediaRequestHeaders", () => {
  // The origin is compared as a whole: the API's own host under http instead of https gets no
  // headers, nor does a longer host that merely begins with the API's name.
  it.each([
    ["/api/stories/media/s1", auth],
    ["stories/media/s1", auth],
    ["https://api.example.kg/api/stories/media/s1", auth],
    ["https://cdn.example.net/stories/media/s1", {}],
    ["https://api.example.kg.evil.net/x.jpg", {}],
    ["http://api.example.kg/api/stories/media/s1", {}],
  ])("%s gets %j", (url, expected) => {
    expect(storyMediaRequestHeaders(url, auth, base)).toEqual(expected);
  });
});

describe("isProtectedStoryMedia", () => {
  it.each([
    ["/api/stories/media/s1", true],
    ["https://cdn.example.net/s1.jpg", false],
  ])("%s: %s", (url, expected) => expect(isProtectedStoryMedia(url)).toBe(expected));
});

describe("useStoryMediaSource", () => {
  it("waits for the headers before fetching protected media, then fetches it with them", async () => {
    const { renderHook, waitFor } = await import("@testing-library/react");
    const { useStoryMediaSource } = await import("./story_media_source.ts");
    const { setApiBaseUrl } = await import("../../../../core/network/api_config.ts");
    setApiBaseUrl("https://api.example.kg/api");
    const requests: [string, HeadersInit | undefined][] = [];
    const fetcher = (async (input: RequestInfo | URL, init?: RequestInit) => {
      requests.push([String(input), init?.headers]);
      return { ok: true, status: 200, blob: async () => new Blob([new Uint8Array([1])]) } as Response;
    }) as typeof fetch;
    const created = vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:story");
    const noHeaders = {};
    const { result, rerender } = renderHook(
      ({ headers }) => useStoryMediaSource("/api/stories/media/s1", headers, fetcher),
      {
        initialProps: { headers: noHeaders as Record<string, string> },
      },
    );
    expect(result.current).toEqual({ status: "waiting" });
    expect(requests).toEqual([]);
    // The hook's effect depends on the headers by identity. Passing the one shared object keeps
    // later renders from aborting the fetch and starting it again, which would break the
    // single-request check below.
    rerender({ headers: auth });
    await waitFor(() => expect(result.current).toEqual({ status: "ready", src: "blob:story" }));
    expect(requests).toEqual([["https://api.example.kg/api/stories/media/s1", auth]]);
    created.mockRestore();
    setApiBaseUrl(null);
  });

  it("loads open media as it is, and refuses a non-web address", async () => {
    const { renderHook } = await import("@testing-library/react");
    const { useStoryMediaSource } = await import("./story_media_source.ts");
    const fetcher = vi.fn() as unknown as typeof fetch;
    const open = renderHook(() => useStoryMediaSource("https://cdn.example.net/a.jpg", {}, fetcher));
    expect(open.result.current).toEqual({ status: "ready", src: "https://cdn.example.net/a.jpg" });
    // Headers are present here, so the failure comes from the address check alone, before a
    // request is made.
    const local = renderHook(() => useStoryMediaSource("file:///data/a.jpg", auth, fetcher));
    expect(local.result.current).toEqual({ status: "failed" });
    expect(fetcher).not.toHaveBeenCalled();
  });
});
