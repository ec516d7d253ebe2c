/*
 * Checks how a stored background path is classified and that the hook falls back to null when a
 * file can't be read or an image fails to load.
 */
import { renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { FileSystem } from "../../../platform/files/file_system.ts";
import { FileSystemError } from "../../../platform/files/file_system.ts";
import { backgroundSourceFor, useBackgroundImage } from "./home_background_image.ts";

describe("backgroundSourceFor", () => {
  // Blank text counts as unset, and a web address is refused because it matches neither accepted
  // prefix.
  it.each([
    [null, null],
    ["  ", null],
    ["assets/images/bg.png", { kind: "asset", url: "/assets/images/bg.png" }],
    ["/documents/backgrounds/a.jpg", { kind: "file", path: "/documents/backgrounds/a.jpg" }],
    ["https://example.invalid/a.jpg", null],
  ])("%s", (path, source) => {
    expect(backgroundSourceFor(path)).toEqual(source);
  });
});

describe("useBackgroundImage", () => {
  it("shows nothing for a saved file that is missing", async () => {
    const read = vi.fn(async (path: string) => {
      throw new FileSystemError("NOT_FOUND", path);
    });
    // Created outside the render callback on purpose: the hook's effect depends on this function's
    // identity, so a new one per render would restart the read after each state change.
    const files = () => ({ read }) as unknown as FileSystem;
    const { result } = renderHook(() => useBackgroundImage("/documents/gone.jpg", files));
    await waitFor(() => expect(read).toHaveBeenCalled());
    expect(result.current).toBeNull();
  });

  it("drops an image that fails to load", async () => {
    const { result, rerender } = renderHook(() => useBackgroundImage("assets/bg.png"));
    await waitFor(() => expect(result.current?.src).toBe("/assets/bg.png"));
    // Called by hand in place of an image element's error event.
    result.current?.onError();
    rerender();
    await waitFor(() => expect(result.current).toBeNull());
  });
});
