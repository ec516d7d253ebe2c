/*
 * Checks how the avatar image and the authorized file source behave before a secure file is
 * resolved, once it is, and when the answer no longer fits the current inputs. A hand-driven
 * resolver notes each request and holds its promise until the test releases it, so the screen can
 * be examined between question and answer. The files are real: before each test a new temporary
 * directory is bound as the file system, because a resolved avatar is shown from bytes read there.
 * A test therefore renders, releases an answer by key, then looks at the screen.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { act, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { NodeFileSystem } from "../../../platform/files/node_file_system.ts";
import { bindFileSystem } from "../../../platform/platform.ts";
import type {
  ContextualSecureFileLocalResolver,
  SecureFileLocalResolver,
  SecureLocalFile,
} from "../domain/file_security_models.ts";
import { SecureAvatarImage } from "./secure_avatar_image.tsx";
import { SecureFileAuthorizedSource } from "./secure_file_authorized_source.tsx";

const fallback = <span data-testid="initials">АА</span>;

function localFile(
  fileId: string,
  detectedMime: string | null,
  localPath = `/documents/media/downloads/${fileId}`,
) {
  // Only the id, type and path vary between tests; the size of 4 agrees with the four bytes
  // written to disk for f1 and f2.
  return Object.freeze({
    fileId,
    localPath,
    originalName: "a",
    detectedMime,
    sizeBytes: 4,
    mediaRepresentation: null,
    reencoded: false,
    originalFile: false,
  }) satisfies SecureLocalFile;
}

/** A resolver whose answers the test releases by id. */
function controlledResolver() {
  // Keyed by the plain id, or by id@reference for a contextual request. A second request under the
  // same key replaces the first resolve function, so the earlier promise can then no longer be
  // released.
  const pending = new Map<string, (file: SecureLocalFile) => void>();
  // Requests in call order; an empty list proves that the component did not ask at all.
  const asked: string[] = [];
  const resolver: ContextualSecureFileLocalResolver = {
    resolveFile: (id) => {
      asked.push(id);
      return new Promise((resolve) => pending.set(id, resolve));
    },
    // The key carries the reference, so a test can tell this call from a plain one: file f1 within
    // m1 is noted as f1@m1.
    resolveFileForReference: (id, ref) => {
      asked.push(`${id}@${ref}`);
      return new Promise((resolve) => pending.set(`${id}@${ref}`, resolve));
    },
  };
  // Runs inside act so that the state updates following the answer are applied before the test
  // goes on. Releasing a key that was never asked for does nothing, because the lookup is
  // optional.
  const release = async (key: string, file: SecureLocalFile) => {
    await act(async () => pending.get(key)?.(file));
  };
  return { resolver, asked, release };
}

let files: NodeFileSystem;
// The files must exist under the same paths that localFile reports by default, otherwise the
// avatar would have no bytes to make its address from.
beforeEach(async () => {
  files = new NodeFileSystem(mkdtempSync(path.join(tmpdir(), "secure-media-")));
  bindFileSystem(files);
  for (const id of ["f1", "f2"])
    await files.write(`/documents/media/downloads/${id}`, new Uint8Array([1, 2, 3, 4]));
});

describe("SecureAvatarImage", () => {
  // The last column is the expected data-key of the image, with null meaning that the fallback
  // must show. An id of spaces counts as no id, so the address is used if there is one; a blank
  // address counts as none.
  it.each([
    ["a secure id of spaces with an address", "  ", "https://chat.example.kg/a.jpg", "legacy-avatar-network"],
    ["a secure id of spaces without an address", "  ", null, null],
    ["no secure id and a blank address", null, "  ", null],
  ])("%s", (_label, secureFileId, avatarUrl, key) => {
    const { resolver, asked } = controlledResolver();
    render(
      <SecureAvatarImage
        secureFileId={secureFileId}
        avatarUrl={avatarUrl}
        fallback={fallback}
        resolver={resolver}
      />,
    );
    const image = screen.queryByTestId("secure-avatar-image");
    expect(image?.getAttribute("data-key") ?? null).toBe(key);
    expect(screen.queryByTestId("initials") !== null).toBe(key === null);
    // The resolver must stay untouched in all three cases, since none has a usable secure id.
    expect(asked).toEqual([]);
  });

  // Resolving is not enough: the detected type must be one the avatar accepts. HEIC and an unknown
  // type both leave the initials in place.
  it.each([["image/heic"], [null]])("a resolved file of type %j keeps the fallback", async (mime) => {
    const { resolver, release } = controlledResolver();
    render(<SecureAvatarImage secureFileId="f1" avatarUrl={null} fallback={fallback} resolver={resolver} />);
    await release("f1", localFile("f1", mime));
    expect(screen.getByTestId("initials")).toBeTruthy();
    expect(screen.queryByTestId("secure-avatar-image")).toBeNull();
  });

  it("shows the resolved image; a changed id shows the fallback at once and ignores the older answer", async () => {
    const { resolver, release } = controlledResolver();
    const view = render(
      <SecureAvatarImage
        secureFileId="f1"
        avatarUrl="https://x.kg/a.jpg"
        fallback={fallback}
        resolver={resolver}
      />,
    );
    // A network address is given too, yet the initials show while the secure file is pending.
    expect(screen.getByTestId("initials")).toBeTruthy();
    // The type is padded and in mixed case on purpose; it must still be accepted as a PNG.
    await release("f1", localFile("f1", " Image/PNG "));
    // Waits, because the bytes are read from disk after the resolver has answered.
    const shown = await screen.findByTestId("secure-avatar-image");
    expect([shown.getAttribute("data-key"), shown.getAttribute("data-file-id")]).toEqual([
      "secure-avatar-file",
      "f1",
    ]);
    expect(shown.getAttribute("src")).toMatch(/^blob:/);

    view.rerender(
      <SecureAvatarImage secureFileId="f2" avatarUrl={null} fallback={fallback} resolver={resolver} />,
    );
    expect(screen.getByTestId("initials")).toBeTruthy();
    // The older request answering for f2's slot, and a file of another id, change nothing.
    await release("f1", localFile("f1", "image/png"));
    expect(screen.queryByTestId("secure-avatar-image")).toBeNull();
    // The dropped answer must not have spoiled the newer request: f2 can still be shown.
    await release("f2", localFile("f2", "image/jpeg"));
    expect((await screen.findByTestId("secure-avatar-image")).getAttribute("data-file-id")).toBe("f2");
  });
});

describe("SecureFileAuthorizedSource", () => {
  // Turns both builder arguments into one text, so f1|false reads as file f1 given and loading
  // over.
  const builder = (file: SecureLocalFile | null, loading: boolean) => (
    <span data-testid="built">{`${file?.fileId ?? "none"}|${loading}`}</span>
  );

  it("resolves within a reference when given, and ignores a file of another id", async () => {
    const { resolver, asked, release } = controlledResolver();
    render(
      <SecureFileAuthorizedSource fileId=" f1 " referenceId=" m1 " builder={builder} resolver={resolver} />,
    );
    expect(screen.getByTestId("built").textContent).toBe("none|true");
    // Both ids are trimmed before the request, and the plain resolveFile is not called as well.
    expect(asked).toEqual(["f1@m1"]);
    // Asked for f1 but answered with f2: the file is withheld, while loading still ends.
    await release("f1@m1", localFile("f2", "image/png"));
    expect(screen.getByTestId("built").textContent).toBe("none|false");
  });

  it("gives the builder the file; a blank id gives no file and no loading", async () => {
    const { resolver, release } = controlledResolver();
    const view = render(<SecureFileAuthorizedSource fileId="f1" builder={builder} resolver={resolver} />);
    await release("f1", localFile("f1", "image/png"));
    expect(screen.getByTestId("built").textContent).toBe("f1|false");
    view.rerender(<SecureFileAuthorizedSource fileId="  " builder={builder} resolver={resolver} />);
    expect(screen.getByTestId("built").textContent).toBe("none|false");
  });

  // This resolver would hand out a matching f1 if asked without the reference, so an empty result
  // shows that the component does not fall back to the plain call.
  it("a reference with a resolver that cannot resolve within one builds no file, not loading", async () => {
    const plain: SecureFileLocalResolver = { resolveFile: async () => localFile("f1", "image/png") };
    render(<SecureFileAuthorizedSource fileId="f1" referenceId="m1" builder={builder} resolver={plain} />);
    // Lets settled promises run their callbacks first, so that a wrongly accepted file would be
    // visible by now.
    await act(async () => undefined);
    expect(screen.getByTestId("built").textContent).toBe("none|false");
  });

  it("drops an answer that arrives after the inputs changed", async () => {
    const { resolver, release } = controlledResolver();
    const view = render(<SecureFileAuthorizedSource fileId="f1" builder={builder} resolver={resolver} />);
    view.rerender(<SecureFileAuthorizedSource fileId="f2" builder={builder} resolver={resolver} />);
    await release("f1", localFile("f1", "image/png"));
    // The late f1 answer neither supplies a file nor ends the loading state, which now belongs to
    // f2.
    expect(screen.getByTestId("built").textContent).toBe("none|true");
    await release("f2", localFile("f2", "image/png"));
    expect(screen.getByTestId("built").textContent).toBe("f2|false");
  });
});
