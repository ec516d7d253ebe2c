/*
 * Checks how the picture component moves between loading, ready and failed for web addresses,
 * object addresses and local files. Web cases send the image's load and error events by hand.
 * Local cases go through a real file system bound before each test, and wait for the component's
 * `data-state` or its placeholder, because reading is asynchronous.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NodeFileSystem } from "../../../../platform/files/node_file_system.ts";
import { bindFileSystem } from "../../../../platform/platform.ts";
import { AnimatedGifImage, isWebSource } from "./animated_gif_image.tsx";

describe("isWebSource", () => {
  it.each([
    ["https://media.example/a.gif", true],
    ["HTTPS://MEDIA.EXAMPLE/A.GIF", true],
    ["http://media.example/a.gif", true],
    ["file:///documents/a.gif", false],
    ["content://media/a.gif", false],
    ["/documents/a.gif", false],
  ])("%s → %s", (source, web) => {
    expect(isWebSource(source)).toBe(web);
  });
});

describe("AnimatedGifImage", () => {
  let files: NodeFileSystem;
  beforeEach(() => {
    // A new temporary directory per test keeps a file written by one test from being found by
    // another.
    files = new NodeFileSystem(mkdtempSync(path.join(tmpdir(), "gif-")));
    bindFileSystem(files);
  });

  it("shows the loading box until a web picture loads, then calls onLoaded", () => {
    let loaded = 0;
    render(
      <AnimatedGifImage
        source="https://media.example/a.gif"
        width={24}
        height={18}
        placeholder={<span data-testid="ph" />}
        onLoaded={() => {
          loaded += 1;
        }}
      />,
    );
    expect(screen.getByTestId("animated-gif-image-loading")).toBeTruthy();
    fireEvent.load(screen.getByTestId("animated-gif-image").querySelector("img")!);
    expect(screen.queryByTestId("animated-gif-image-loading")).toBeNull();
    // A lower bound and not an exact count, because the component calls back after each render
    // while a web picture is ready.
    expect(loaded).toBeGreaterThanOrEqual(1);
  });

  it("shows the placeholder when a web picture fails", () => {
    render(<AnimatedGifImage source="https://media.example/a.gif" placeholder={<span data-testid="ph" />} />);
    fireEvent.error(screen.getByTestId("animated-gif-image").querySelector("img")!);
    expect(screen.getByTestId("ph")).toBeTruthy();
  });

  it("shows the placeholder for a local file that does not exist, without a loading box", async () => {
    // Only these two timers are faked. `setImmediate` and `Date.now` stay real, so file reads can
    // complete and the 10-second limit below runs on the real clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      render(<AnimatedGifImage source="/documents/missing.gif" placeholder={<span data-testid="ph" />} />);
      expect(screen.queryByTestId("animated-gif-image-loading")).toBeNull();
      // it is read again for a while first: another process may still be saving it
      const started = Date.now();
      while (screen.queryByTestId("ph") === null && Date.now() - started < 10_000) {
        // Each round first gives real file work a turn, then skips 4 seconds of fake time so that
        // waits between reads pass quickly.
        await act(async () => {
          await new Promise((resolve) => setImmediate(resolve));
          await vi.advanceTimersByTimeAsync(4000);
        });
      }
      expect(screen.getByTestId("ph")).toBeTruthy();
    } finally {
      // Runs even when an assertion fails, so later tests, which poll in real time, do not inherit
      // the fake timers.
      vi.useRealTimers();
    }
  });

  it("draws an object address as a picture without reading it as a file", async () => {
    render(<AnimatedGifImage source="blob:http://localhost/4d2c" placeholder={<span data-testid="ph" />} />);
    expect(screen.getByTestId("animated-gif-image").querySelector("img")?.getAttribute("src")).toBe(
      "blob:http://localhost/4d2c",
    );
    expect(screen.queryByTestId("ph")).toBeNull();
  });

  it("draws a local file that appears after the first read failed", async () => {
    // Rendered before the directory or the file exists, so the picture depends on the reading
    // being repeated.
    render(<AnimatedGifImage source="/documents/late.gif" placeholder={<span data-testid="ph" />} />);
    await files.mkdir("/documents");
    await files.write("/documents/late.gif", new Uint8Array([0x47, 0x49, 0x46]));
    await expect
      .poll(() => screen.getByTestId("animated-gif-image").dataset.state, { timeout: 5000 })
      .toBe("ready");
    expect(screen.queryByTestId("ph")).toBeNull();
  });

  it("draws a local file that exists", async () => {
    await files.mkdir("/documents");
    await files.write("/documents/a.gif", new Uint8Array([0x47, 0x49, 0x46]));
    render(<AnimatedGifImage source="/documents/a.gif" placeholder={<span data-testid="ph" />} />);
    // Ready means that the bytes were read and given an object address; no image load event is
    // involved, so three bytes are enough.
    await expect.poll(() => screen.getByTestId("animated-gif-image").dataset.state).toBe("ready");
    expect(screen.queryByTestId("ph")).toBeNull();
  });
});
