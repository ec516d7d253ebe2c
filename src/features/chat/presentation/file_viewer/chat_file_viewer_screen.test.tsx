/*
 * Exercises the viewer screen through what it renders and what it leaves on disk. Authorization
 * and resolution are stubbed, while the file policy, the preview reader and the file system are
 * real and work in a temporary folder shared by the tests. Most cases store a file, hand it to the
 * setup helper as the resolved one, and wait for the matching view to appear. The ownership cases
 * then check whether the stored file survived.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import nodePath from "node:path";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { zipSync } from "fflate";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { NodeFileSystem } from "../../../../platform/files/node_file_system.ts";
import type { FileDownloadGrant } from "../../../file_security/file_security_module.ts";
import { MessageModel, type MessageModelFields } from "../../domain/message_model.ts";
import { ChatFilePolicy } from "../../security/chat_file_policy.ts";
import { BoundedChatFilePreviewReader } from "./bounded_chat_file_preview_reader.ts";
import { ChatFileSourceException, type ChatResolvedFile } from "./chat_file_source_resolver.ts";
import { ChatFileViewerScreen, type ChatFileViewerScreenProps } from "./chat_file_viewer_screen.tsx";

/**
 * Both are filled in before the first test, so helpers must read them when called, not while the
 * module loads.
 */
let root = "";
let files: NodeFileSystem;

beforeAll(async () => {
  root = await mkdtemp(nodePath.join(tmpdir(), "file-viewer-"));
  files = new NodeFileSystem(root);
});
afterAll(() => rm(root, { recursive: true, force: true }));
// Unmounts the screen after each test, so that test ids from one case are not found by the next.
afterEach(cleanup);

/**
 * An incoming file message without a secure id; the fields given override these defaults.
 */
function message(fields: Partial<MessageModelFields> = {}): MessageModel {
  return new MessageModel({ id: "m1", text: "", isMine: false, time: new Date(), type: "file", ...fields });
}

/**
 * The cast covers a partial grant: it has just the id, name and type, which is enough because the
 * stubbed resolver never checks the rest.
 */
const grantFor = (name: string, mime: string | null = null) =>
  ({ fileId: "sf-1", originalName: name, detectedMime: mime }) as FileDownloadGrant;

/**
 * Renders the screen and returns the two stubs whose calls matter. When resolveError is set, every
 * resolution fails with it, including a retry.
 */
function setup(options: {
  message?: MessageModel;
  grant?: FileDownloadGrant;
  file?: ChatResolvedFile;
  resolveError?: unknown;
  onMediaCached?: (path: string) => void;
}) {
  const authorizeDownload = vi.fn(async () => options.grant ?? grantFor("a.txt"));
  const resolve = vi.fn(async () => {
    if (options.resolveError) throw options.resolveError;
    return options.file!;
  });
  const props: ChatFileViewerScreenProps = {
    message: options.message ?? message({ secureFileId: "sf-1" }),
    onMediaCached: options.onMediaCached,
    sourceResolver: { resolve },
    // Runs the real policy against the temporary file system, so a verdict depends on the bytes
    // that were stored.
    inspectFile: (file) =>
      ChatFilePolicy.inspect(file.path, file.fileName, { declaredMime: file.mimeType, files }),
    previewReader: new BoundedChatFilePreviewReader(() => files),
    pdfBridge: { inspect: vi.fn(), renderPage: vi.fn() },
    audioController: {} as never,
    downloadAuthorizer: { authorizeDownload, authorizeDownloadForReference: vi.fn() },
    files: () => files,
  };
  render(<ChatFileViewerScreen {...props} />);
  return { authorizeDownload, resolve };
}

/**
 * Writes the data and describes it as a resolver would, taking the size from disk. By default the
 * file counts as downloaded by this viewer, which makes the screen responsible for deleting it.
 */
async function stored(
  path: string,
  data: Uint8Array | string,
  downloadedNow = true,
): Promise<ChatResolvedFile> {
  await files.write(path, data);
  const name = path.slice(path.lastIndexOf("/") + 1);
  return { path, fileName: name, mimeType: null, sizeBytes: (await files.size(path)) || 0, downloadedNow };
}

describe("ChatFileViewerScreen", () => {
  it("blocks an .exe by its name before anything is downloaded", async () => {
    // No file is supplied, as the name in the grant must settle the matter before resolution.
    const { resolve } = setup({ grant: grantFor("setup.exe") });
    const blocked = await screen.findByTestId("chat_file_blocked");
    expect(blocked.textContent).toContain("Бул файл ачылбайт");
    expect(blocked.querySelector("p")?.textContent).toBe(
      "Орнотуучу же аткарылуучу файлдарга тыюу салынган.\n\nsetup.exe",
    );
    expect(resolve).not.toHaveBeenCalled();
    expect(screen.getByTestId("chat_file_viewer_title").textContent).toBe("setup.exe");
  });

  it("asks for the consent decision first and requests nothing", async () => {
    // The pending consent has to stop the load ahead of the authorization request, not just ahead
    // of the download.
    const { authorizeDownload } = setup({
      message: message({ secureFileId: "sf-1", requiresRecipientFileConsent: true }),
    });
    const error = await screen.findByTestId("chat_file_viewer_error");
    expect(error.textContent).toContain("Файлды жүктөөдөн мурда чаттан кабыл алуу чечимин тандаңыз.");
    expect(error.textContent).toContain("Кайра аракет");
    expect(authorizeDownload).not.toHaveBeenCalled();
  });

  it("shows a resolution failure's own message and retries the whole load", async () => {
    const { resolve } = setup({
      resolveError: new ChatFileSourceException("FILE_TOO_LARGE", "Файл 100 МБ чектен чоң."),
    });
    expect((await screen.findByTestId("chat_file_viewer_error")).textContent).toContain(
      "Файл 100 МБ чектен чоң.",
    );
    fireEvent.click(screen.getByText("Кайра аракет"));
    // One call comes from mounting and the second from the retry button, which shows that a retry
    // runs through authorization and resolution again.
    await waitFor(() => expect(resolve).toHaveBeenCalledTimes(2));
  });

  it("shows a text file and tells the conversation about the download it accepted", async () => {
    const onMediaCached = vi.fn();
    const file = await stored("/media/notes.txt", "Салам\r\nдүйнө");
    setup({ grant: grantFor("notes.txt", "text/plain"), file, onMediaCached });
    const preview = await screen.findByTestId("chat_file_text_preview");
    // The preview turns the stored CRLF into a single LF.
    await waitFor(() => expect(preview.textContent).toBe("Салам\nдүйнө"));
    expect(onMediaCached).toHaveBeenCalledWith("/media/notes.txt");
    // Once the conversation has been told of the path, the screen no longer owns the file and must
    // leave it in place.
    expect(await files.exists("/media/notes.txt")).toBe(true);
  });

  it("deletes a fresh download whose content is refused and still shows its size", async () => {
    // Ten bytes that the policy refuses under a .txt name. The name passes the first check, so the
    // refusal comes only after the download, when the size is known and can be shown.
    const file = await stored("/media/fake.txt", Uint8Array.of(0x4d, 0x5a, 0x90, 0, 3, 0, 0, 0, 4, 0));
    const renamed = { ...file, fileName: "fake.txt" };
    setup({ grant: grantFor("fake.txt"), file: renamed });
    const blocked = await screen.findByTestId("chat_file_blocked");
    expect(blocked.textContent).toContain("fake.txt · 10 Б");
    expect(await files.exists("/media/fake.txt")).toBe(false);
  });

  it("keeps a refused copy that was stored before", async () => {
    // The same refused content, but marked as not downloaded now: the viewer did not create this
    // copy, so it may not delete it.
    const file = await stored("/media/old.txt", Uint8Array.of(0x4d, 0x5a, 0x90, 0, 3, 0, 0, 0, 4, 0), false);
    setup({ message: message({ localPath: "/media/old.txt", fileName: "old.txt" }), file });
    await screen.findByTestId("chat_file_blocked");
    expect(await files.exists("/media/old.txt")).toBe(true);
  });

  it("shows a DOCX's text and its entries", async () => {
    // A minimal package of two entries. The escaped ampersand in the body must come out decoded,
    // and both entries must be listed in order.
    const docx = zipSync({
      "[Content_Types].xml": new TextEncoder().encode("<Types/>"),
      "word/document.xml": new TextEncoder().encode("<w:document><w:t>Отчёт &amp; план</w:t></w:document>"),
    });
    const file = await stored("/media/plan.docx", docx);
    setup({ grant: grantFor("plan.docx"), file });
    expect((await screen.findByTestId("chat_file_container_text")).textContent).toBe("Отчёт & план");
    expect(screen.getByText("Ичиндеги файлдар (2)")).toBeTruthy();
    expect(screen.getAllByTestId("chat_file_container_entry").map((e) => e.textContent)).toEqual([
      expect.stringContaining("[Content_Types].xml"),
      expect.stringContaining("word/document.xml"),
    ]);
  });

  it("deletes what a closed viewer downloaded", async () => {
    const file = await stored("/media/late.txt", "late");
    // A placeholder until the stubbed resolver runs and stores its own resolve function here,
    // which lets the test decide when the download ends.
    let finish: (value: ChatResolvedFile) => void = () => {};
    const onMediaCached = vi.fn();
    const props = {
      message: message({ secureFileId: "sf-1" }),
      onMediaCached,
      sourceResolver: { resolve: () => new Promise<ChatResolvedFile>((done) => (finish = done)) },
      inspectFile: vi.fn(),
      previewReader: new BoundedChatFilePreviewReader(() => files),
      pdfBridge: { inspect: vi.fn(), renderPage: vi.fn() },
      audioController: {} as never,
      downloadAuthorizer: {
        authorizeDownload: async () => grantFor("late.txt"),
        authorizeDownloadForReference: vi.fn(),
      },
      files: () => files,
    } as ChatFileViewerScreenProps;
    const view = render(<ChatFileViewerScreen {...props} />);
    await screen.findByTestId("chat_file_viewer_loading");
    // Lets the authorization promise settle so that the resolver has been called; otherwise finish
    // would still be the placeholder and the file would never arrive.
    await act(async () => {});
    // The order matters: the viewer closes first and the download finishes afterwards, so nobody
    // else is left to remove the file.
    view.unmount();
    finish(file);
    // Deletion happens asynchronously after the late result, hence the polling.
    await waitFor(async () => expect(await files.exists("/media/late.txt")).toBe(false));
    expect(props.inspectFile).not.toHaveBeenCalled();
    expect(onMediaCached).not.toHaveBeenCalled();
  });
});
