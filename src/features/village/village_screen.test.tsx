/*
 * Checks the post picture and the village screen through the rendered DOM. The picture tests build
 * attachments with fromJson, so key lookup is exercised together with the address check, the
 * consent gate and the resolver, which is faked to record or withhold its answers. The screen
 * tests push the real screen through a navigator and replace just the feed API. Each test starts
 * with a known API base address and an empty temporary file system, which the secure pictures are
 * read from.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../core/navigation/navigator_host.tsx";
import { setApiBaseUrl } from "../../core/network/api_config.ts";
import { NodeFileSystem } from "../../platform/files/node_file_system.ts";
import { bindFileSystem } from "../../platform/platform.ts";
import type {
  ContextualSecureFileLocalResolver,
  SecureFileLocalResolver,
  SecureLocalFile,
} from "../file_security/file_security_module.ts";
import type { VillageFeedApi } from "./village_feed.ts";
import { VillagePostAttachment } from "./village_post.ts";
import { VillagePostMediaView } from "./village_post_media_view.tsx";
import { VillageScreen } from "./village_screen.tsx";

let files: NodeFileSystem;
// The base address must be set before rendering, since relative media addresses are resolved
// against its origin. A new directory per test keeps a file written by one test from being found
// by another.
beforeEach(() => {
  setApiBaseUrl("http://127.0.0.1:9/api");
  files = new NodeFileSystem(mkdtempSync(path.join(tmpdir(), "village-media-")));
  bindFileSystem(files);
});

/**
 * The record a resolver hands back. Its localPath is the path the tests write bytes to, and
 * sizeBytes 4 matches the four-byte arrays they write, so the two have to change together.
 */
function localFile(fileId: string): SecureLocalFile {
  return Object.freeze({
    fileId,
    localPath: `/documents/media/downloads/${fileId}`,
    originalName: "yard.png",
    detectedMime: "image/png",
    sizeBytes: 4,
    mediaRepresentation: null,
    reencoded: false,
    originalFile: false,
  });
}
// The base address is module-wide state, so it is cleared again for whatever runs next.
afterEach(() => setApiBaseUrl(null));

describe("VillagePostMediaView", () => {
  // An https address passes unchanged. A path starting with "/" joins the API's origin and not its
  // "/api" base, so "/api" isn't doubled. Plain http is accepted in the third row because the
  // origin is the API's own.
  it.each([
    ["https://cdn.example/p.jpg", "https://cdn.example/p.jpg"],
    ["/api/village/media/photo-1.svg", "http://127.0.0.1:9/api/village/media/photo-1.svg"],
    ["http://127.0.0.1:9/api/x.png", "http://127.0.0.1:9/api/x.png"],
  ])("loads %s", (address, src) => {
    render(<VillagePostMediaView attachment={VillagePostAttachment.fromJson({ media_url: address })} />);
    expect(screen.getByTestId("village-legacy-post-media").getAttribute("src")).toBe(src);
  });

  // The first row is http like the accepted one above, but from another origin; the others use
  // schemes that are neither http nor https. They arrive under imageUrl, another key fromJson
  // reads the address from.
  it.each([
    "http://other.example/p.jpg",
    "file:///sdcard/p.jpg",
    "javascript:alert(1)",
    "data:image/png;base64,AA",
  ])("shows the placeholder for %s", (address) => {
    render(<VillagePostMediaView attachment={VillagePostAttachment.fromJson({ imageUrl: address })} />);
    expect(screen.getByTestId("village-secure-post-media-unavailable")).toBeTruthy();
    expect(screen.queryByRole("img")).toBeNull();
  });

  it("shows a protected picture from the file resolved under its post, never its plain address", async () => {
    await files.write("/documents/media/downloads/f1", new Uint8Array([1, 2, 3, 4]));
    const asked: string[] = [];
    // Starts as a no-op and is replaced by the promise's own resolve once the resolver is asked,
    // which lets the test hold the file back and look at the loading state first.
    let release: (file: SecureLocalFile) => void = () => {};
    const resolver: ContextualSecureFileLocalResolver = {
      // Rejects, so the picture can only appear if the lookup went through the post's reference.
      resolveFile: async () => Promise.reject(new Error("no reference")),
      resolveFileForReference: (id, ref) => {
        asked.push(`${id}@${ref}`);
        return new Promise((resolve) => (release = resolve));
      },
    };
    render(
      <VillagePostMediaView
        resolver={resolver}
        attachment={VillagePostAttachment.fromJson({
          id: "village-2",
          secureFileId: "f1",
          secureFileReferenceId: "village-2",
          mediaUrl: "https://x/p.jpg",
        })}
      />,
    );
    expect(screen.getByTestId("village-secure-post-media-loading")).toBeTruthy();
    // One entry proves that the file was asked for once and with the post's reference beside its
    // id.
    expect(asked).toEqual(["f1@village-2"]);
    // Releasing inside an async act lets the promise callbacks and the renders they cause finish
    // before the next query.
    await act(async () => release(localFile("f1")));
    const picture = await screen.findByTestId("village-secure-post-media");
    // A blob: address shows that the bytes came from the local file and not from the https
    // mediaUrl the post also carries.
    expect(picture.getAttribute("src")).toMatch(/^blob:/);
    expect(picture.dataset.fileId).toBe("f1");
    expect(screen.queryByTestId("village-legacy-post-media")).toBeNull();
    // jsdom loads no images here, so the error event is fired by hand to reach the fallback.
    fireEvent.error(picture);
    expect(screen.getByTestId("village-secure-post-media-unavailable")).toBeTruthy();
  });

  // Each row holds a label, the post and the ids the resolver should have been asked for. An empty
  // list means that the gate stopped the request before any lookup.
  it.each([
    ["resolving fails", { secureFileId: "f1" }, ["f1"]],
    [
      "the reader declined",
      {
        secureFileId: "f1",
        secureFileReferenceId: "village-2",
        requiresRecipientFileConsent: true,
        recipientFileConsentDecision: "declined",
      },
      [],
    ],
    [
      "consent is asked for without a usable reference",
      { secureFileId: "f1", requiresRecipientFileConsent: true },
      [],
    ],
  ])("keeps the placeholder when %s", async (_label, post, expected) => {
    const asked: string[] = [];
    // Both methods log to the same list, so a lookup by either way is noticed. The one without a
    // reference fails, which the first row needs; the one with a reference would succeed, so a
    // declined post can't pass just because its file was missing.
    const resolver: ContextualSecureFileLocalResolver = {
      resolveFile: (id) => {
        asked.push(id);
        return Promise.reject(new Error("403"));
      },
      resolveFileForReference: (id) => {
        asked.push(id);
        return Promise.resolve(localFile(id));
      },
    };
    render(<VillagePostMediaView resolver={resolver} attachment={VillagePostAttachment.fromJson(post)} />);
    // An empty async act gives the rejected promise time to settle; without it the first row could
    // still be showing the spinner.
    await act(async () => {});
    expect(screen.getByTestId("village-secure-post-media-unavailable")).toBeTruthy();
    expect(screen.queryByTestId("village-secure-post-media")).toBeNull();
    expect(asked).toEqual(expected);
  });

  it("asks for the reader's decision before it opens a file that needs consent", async () => {
    // This resolver would succeed at once, so the missing picture below is due to the pending
    // decision alone.
    const resolver: SecureFileLocalResolver = { resolveFile: async () => localFile("f1") };
    const attachment = VillagePostAttachment.fromJson({
      secureFileId: "f1",
      secureFileReferenceId: "village-2",
      requiresRecipientFileConsent: true,
    });
    render(<VillagePostMediaView resolver={resolver} attachment={attachment} />);
    expect(screen.getByText("Чечим кабыл алуу")).toBeTruthy();
    expect(screen.queryByTestId("village-secure-post-media")).toBeNull();
  });

  // Differs from the undecided case above by the "accepted" decision, which opens the gate without
  // asking the reader again.
  it("shows a protected picture whose consent was accepted", async () => {
    await files.write("/documents/media/downloads/f1", new Uint8Array([1, 2, 3, 4]));
    const resolver: ContextualSecureFileLocalResolver = {
      resolveFile: async () => Promise.reject(new Error("no reference")),
      resolveFileForReference: async () => localFile("f1"),
    };
    const attachment = VillagePostAttachment.fromJson({
      secureFileId: "f1",
      secureFileReferenceId: "village-2",
      requiresRecipientFileConsent: true,
      recipientFileConsentDecision: "accepted",
    });
    render(<VillagePostMediaView resolver={resolver} attachment={attachment} />);
    expect(await screen.findByTestId("village-secure-post-media")).toBeTruthy();
  });

  it("falls back to the placeholder when the picture fails to load", () => {
    render(
      <VillagePostMediaView attachment={VillagePostAttachment.fromJson({ mediaUrl: "https://x/p.jpg" })} />,
    );
    fireEvent.error(screen.getByTestId("village-legacy-post-media"));
    expect(screen.getByTestId("village-secure-post-media-unavailable")).toBeTruthy();
  });
});

/**
 * A feed API with one post and working calls. Overrides are spread last, so a test replaces just
 * the method it cares about, and the vi.fn wrappers let it inspect the calls.
 */
function api(overrides: Partial<VillageFeedApi> = {}): VillageFeedApi {
  return {
    getVillagePosts: vi.fn(async () => [
      {
        id: "p1",
        text: "Биринчи пост",
        category: "мечит",
        likes_count: 2,
        author: { name: "Мечит комитети" },
      },
    ]),
    likeVillagePost: vi.fn(async () => undefined),
    createVillagePost: vi.fn(async (text: string, category: string) => ({ id: "p9", text, category })),
    ...overrides,
  };
}

/**
 * The screen reads its navigator and route from context, so it has to be pushed as a route inside
 * a host instead of being rendered alone.
 */
async function openScreen(a: VillageFeedApi) {
  const navigator = new NavigatorController();
  render(<NavigatorHost navigator={navigator} />);
  await act(async () => {
    void navigator.push({ name: "/village", build: () => <VillageScreen api={() => a} /> });
  });
}

describe("VillageScreen", () => {
  it("shows a post with its author, initials, chip and likes; an absent author reads Белгисиз", async () => {
    const a = api({
      getVillagePosts: vi.fn(async () => [
        { id: "p1", text: "Салам", category: "мечит", likes_count: 2, author: { name: "Мечит комитети" } },
        { id: "p2", text: "Аты жок" },
      ]),
    });
    await openScreen(a);
    const posts = await screen.findAllByTestId("village-post");
    expect(within(posts[0]!).getByText("мечит")).toBeTruthy();
    // Two words give the first letter of each, upper-cased: "Мечит комитети" becomes "МК".
    expect(within(posts[0]!).getByTestId("village-post-avatar").textContent).toBe("МК");
    expect(within(posts[0]!).getByTestId("village-like").textContent).toBe("2");
    expect(within(posts[1]!).getByText("Белгисиз")).toBeTruthy();
    // The fallback name is a single word, so its first two letters are taken: "Бе", upper-cased to
    // "БЕ".
    expect(within(posts[1]!).getByTestId("village-post-avatar").textContent).toBe("БЕ");
  });

  it("keeps Жарыялоо muted for four letters, also padded, and publishes five on top", async () => {
    const a = api();
    await openScreen(a);
    await screen.findAllByTestId("village-post");
    fireEvent.click(screen.getByTestId("village-create"));
    const field = await screen.findByTestId("village-create-text");
    // Eight characters as typed but four once trimmed, one below the minimum of five.
    fireEvent.change(field, { target: { value: "  Сала  " } });
    const publish = screen.getByTestId("village-publish");
    expect(publish.getAttribute("aria-disabled")).toBe("true");
    // aria-disabled doesn't block clicks, so this click does reach the handler, and the handler
    // itself must refuse it.
    fireEvent.click(publish);
    expect(a.createVillagePost).not.toHaveBeenCalled();
    // The feed has a tab with the same label, but its role is "tab", so asking for a button finds
    // the sheet's chip.
    fireEvent.click(screen.getByRole("button", { name: "Жалпы" }));
    fireEvent.change(field, { target: { value: "  Салам  " } });
    expect(publish.getAttribute("aria-disabled")).toBe("false");
    await act(async () => fireEvent.click(publish));
    // The text is sent trimmed, and the chip's lower-case word is sent in place of its label.
    expect(a.createVillagePost).toHaveBeenCalledWith("Салам", "жалпы");
    expect(screen.queryByTestId("village-create-sheet")).toBeNull();
    expect(screen.getAllByTestId("village-post")[0]!.getAttribute("data-post-id")).toBe("p9");
  });

  it("keeps the sheet with its text after a failed publish and says so", async () => {
    const a = api({ createVillagePost: vi.fn(async () => Promise.reject(new Error("500"))) });
    await openScreen(a);
    fireEvent.click(screen.getByTestId("village-create"));
    // Seven letters, enough to pass the length check so that the request is really made and fails.
    fireEvent.change(await screen.findByTestId("village-create-text"), { target: { value: "Бешинчи" } });
    await act(async () => fireEvent.click(screen.getByTestId("village-publish")));
    expect(screen.getByTestId("floating-message").textContent).toBe("Жарыялоодо ката болду");
    expect((screen.getByTestId("village-create-text") as HTMLTextAreaElement).value).toBe("Бешинчи");
  });

  it("shows Пост жок for an empty feed and the error view with a working retry", async () => {
    // The answers are used up in order: the first load gets an empty list, the tab click a
    // failure, and the retry one post.
    const getVillagePosts = vi.fn().mockResolvedValueOnce([]).mockRejectedValueOnce(new Error("x"));
    getVillagePosts.mockResolvedValueOnce([{ id: "p1", text: "Кайра келди" }]);
    await openScreen(api({ getVillagePosts }));
    expect(await screen.findByText("Пост жок")).toBeTruthy();
    // Tab 0 is already selected; clicking it still loads again, which is what uses up the failing
    // answer.
    await act(async () => fireEvent.click(screen.getByTestId("village-tab-0")));
    expect(screen.getByText("Жүктөөдө ката")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Кайра жүктөө" })));
    expect(screen.getByText("Кайра келди")).toBeTruthy();
    expect(getVillagePosts).toHaveBeenLastCalledWith("all");
  });
});
