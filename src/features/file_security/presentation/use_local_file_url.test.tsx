/*
 * Checks the life of an object address made from a local file: when it appears, how long reading
 * is retried, and when it is revoked. A small component renders the hook's result as text, while
 * files are written to a temporary directory and reads through the bound file system are recorded.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NodeFileSystem } from "../../../platform/files/node_file_system.ts";
import { bindFileSystem } from "../../../platform/platform.ts";
import { useLocalFileUrl } from "./use_local_file_url.ts";

let files: NodeFileSystem;
let reads: string[];

function Shown({
  path: file,
  delays,
  revokeAfterMs,
}: {
  path: string;
  delays: readonly number[];
  revokeAfterMs?: number;
}) {
  // The delays are a dependency of the hook's effect. A list written inline in a test keeps its
  // identity while this component renders itself again, so only a rerender by the test restarts
  // the reading.
  const url = useLocalFileUrl(file, "image/png", delays, revokeAfterMs);
  return <span data-testid="url">{url ?? "none"}</span>;
}

beforeEach(() => {
  files = new NodeFileSystem(mkdtempSync(path.join(tmpdir(), "local-url-")));
  reads = [];
  // Inherits everything from the real file system and overrides read alone, which notes the path
  // and forwards to the original object.
  const counted = Object.assign(Object.create(files) as NodeFileSystem, {
    read: (p: string) => {
      reads.push(p);
      return files.read(p);
    },
  });
  bindFileSystem(counted);
});

// Gives URL.revokeObjectURL its real behaviour back after the test that spies on it.
afterEach(() => vi.restoreAllMocks());

describe("useLocalFileUrl", () => {
  it.each([
    [0, "at once"],
    [300, "a moment later"],
  ])("with a delay of %i ms revokes an address %s after its path changed or the view went", async (grace) => {
    const revoked: string[] = [];
    // Only records the address; nothing is really revoked during this test.
    vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void revoked.push(url));
    await files.write("/media/a.png", new Uint8Array([1]));
    await files.write("/media/b.png", new Uint8Array([2]));
    const view = render(<Shown path="/media/a.png" delays={[]} revokeAfterMs={grace} />);
    await waitFor(() => expect(screen.getByTestId("url").textContent).toMatch(/^blob:/));
    const first = screen.getByTestId("url").textContent!;
    view.rerender(<Shown path="/media/b.png" delays={[]} revokeAfterMs={grace} />);
    // Without a delay the effect's cleanup revokes during the rerender itself; with 300 ms the
    // timer is still running here.
    expect(revoked).toEqual(grace === 0 ? [first] : []);
    await waitFor(() => expect(screen.getByTestId("url").textContent).toMatch(/^blob:/));
    await waitFor(() => expect(revoked).toEqual([first]));
    const second = screen.getByTestId("url").textContent!;
    view.unmount();
    expect(revoked).toEqual(grace === 0 ? [first, second] : [first]);
    await waitFor(() => expect(revoked).toEqual([first, second]));
  });

  it("shows a file another process writes after the first read failed", async () => {
    // Six waits of 30 ms leave about 180 ms in which the file may appear.
    render(<Shown path="/media/a.png" delays={[30, 30, 30, 30, 30, 30]} />);
    await waitFor(() => expect(reads.length).toBeGreaterThan(0));
    expect(screen.getByTestId("url").textContent).toBe("none");
    await files.write("/media/a.png", new Uint8Array([1, 2, 3]));
    await waitFor(() => expect(screen.getByTestId("url").textContent).toMatch(/^blob:/));
  });

  it("stops after its last wait", async () => {
    render(<Shown path="/media/missing.png" delays={[10, 10]} />);
    // Two waits give three reads: the first one and one after each wait.
    await waitFor(() => expect(reads).toHaveLength(3));
    // 80 ms is well beyond another 10 ms wait, so a fourth read would have shown up.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(reads).toHaveLength(3);
    expect(screen.getByTestId("url").textContent).toBe("none");
  });
});
