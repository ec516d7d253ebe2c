/*
 * Checks how the component finds a message's media source and how the hook turns a source into a
 * displayable url. The component tests use a hand-operated resolver: each request waits in a list
 * until the test answers it, which makes late and out-of-order results repeatable. The builder
 * prints the source and the resolving flag as one string, so an assertion covers both. The hook
 * test works with a real file in a temporary directory instead.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { NodeFileSystem } from "../../../platform/files/node_file_system.ts";
import { bindFileSystem } from "../../../platform/platform.ts";
import type { MessageMediaItem } from "../domain/message_media_item.ts";
import { MessageModel, type MessageModelFields } from "../domain/message_model.ts";
import { MessageType } from "../domain/message_type.ts";
import { ChatAuthorizedMediaSource, useChatMediaSourceUrl } from "./chat_authorized_media_source.tsx";
import { ChatMediaSource } from "./chat_media_source.ts";

/**
 * The id stays "m1" unless overridden, so in these tests it is the secureFileId that tells one
 * media from another.
 */
const msg = (fields: Partial<MessageModelFields>) =>
  new MessageModel({
    id: "m1",
    text: "",
    isMine: true,
    time: new Date(0),
    type: MessageType.image,
    ...fields,
  });

/** A resolver whose answers the test releases one by one, by message. */
function controlled() {
  const pending: { message: MessageModel; answer: (source: ChatMediaSource) => void }[] = [];
  const make = () => ({
    resolveMessage: (message: MessageModel) =>
      new Promise<ChatMediaSource>((answer) => pending.push({ message, answer })),
    resolveItem: (_item: MessageMediaItem) => Promise.resolve(ChatMediaSource.unavailable),
  });
  return { pending, make };
}

/**
 * Prints kind, path and the resolving flag. A missing path leaves nothing between the colons, so
 * an unavailable source still being resolved reads "unavailable::true".
 */
const view = (source: ChatMediaSource, resolving: boolean) => (
  <span data-testid="view">{`${source.kind}:${source.path ?? ""}:${resolving}`}</span>
);
const shown = () => screen.getByTestId("view").textContent;

describe("ChatAuthorizedMediaSource", () => {
  it("resolves once per media identity and drops a result that arrives after a newer one started", async () => {
    const { pending, make } = controlled();
    const first = msg({ secureFileId: "f1" });
    const ui = render(<ChatAuthorizedMediaSource message={first} builder={view} resolver={make} />);
    expect(shown()).toBe("unavailable::true");
    // A new message object with the same file and just a different upload progress. The list
    // staying at one entry shows that the request depends on the media, not on the object.
    ui.rerender(
      <ChatAuthorizedMediaSource
        message={msg({ secureFileId: "f1", uploadProgress: 50 })}
        builder={view}
        resolver={make}
      />,
    );
    expect(pending).toHaveLength(1);
    ui.rerender(
      <ChatAuthorizedMediaSource message={msg({ secureFileId: "f2" })} builder={view} resolver={make} />,
    );
    expect(pending).toHaveLength(2);
    // The answer for f1 comes after f2 was asked for, so the view must stay as it was; the second
    // answer is the one that counts.
    await act(async () => pending[0]!.answer(ChatMediaSource.local("/media/old")));
    expect(shown()).toBe("unavailable::true");
    await act(async () => pending[1]!.answer(ChatMediaSource.local("/media/f2")));
    expect(shown()).toBe("local:/media/f2:false");
  });

  // The source is expected right after the first render, with the flag already false and no
  // request made.
  it("a plain message goes straight to its source without resolving", () => {
    const { pending, make } = controlled();
    render(
      <ChatAuthorizedMediaSource
        message={msg({ type: MessageType.gif, mediaUrl: "https://x/a.gif", isMine: false })}
        builder={view}
        resolver={make}
      />,
    );
    expect(shown()).toBe("remote:https://x/a.gif:false");
    expect(pending).toEqual([]);
  });

  it("a failed resolution shows unavailable", async () => {
    const failing = () => ({
      resolveMessage: () => Promise.reject(new Error("DOWNLOAD_FAILED")),
      resolveItem: () => Promise.resolve(ChatMediaSource.unavailable),
    });
    render(
      <ChatAuthorizedMediaSource message={msg({ secureFileId: "f1" })} builder={view} resolver={failing} />,
    );
    // An empty async act lets the rejected promise settle and the component draw again before the
    // assertion.
    await act(async () => {});
    expect(shown()).toBe("unavailable::false");
  });
});

function Shown({ source }: { source: ChatMediaSource }) {
  return <span data-testid="url">{useChatMediaSourceUrl(source, "image/png") ?? "none"}</span>;
}

describe("useChatMediaSourceUrl", () => {
  it("shows a local file from an object URL revoked with the view, a remote one as it is", async () => {
    const files = new NodeFileSystem(mkdtempSync(path.join(tmpdir(), "media-source-url-")));
    // Bound before the render, because the hook is given just a source and a type and has no
    // parameter for a file system.
    bindFileSystem(files);
    await files.write("/documents/media/a.png", new Uint8Array([1, 2, 3]));
    // The spy still calls the real function and lets the test compare the revoked url with the one
    // that was shown.
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const ui = render(<Shown source={ChatMediaSource.local("/documents/media/a.png")} />);
    // The file is read asynchronously, so the test waits for the url to appear instead of reading
    // it at once.
    await screen.findByText(/^blob:/);
    const url = screen.getByTestId("url").textContent;
    ui.unmount();
    expect(revoke).toHaveBeenCalledWith(url);
    render(<Shown source={ChatMediaSource.remote("https://x/a.gif")} />);
    expect(screen.getByTestId("url").textContent).toBe("https://x/a.gif");
    render(<Shown source={ChatMediaSource.unavailable} />);
    // The remote view is still mounted, so two elements share the test id and the last one belongs
    // to the newest render.
    expect(screen.getAllByTestId("url").at(-1)?.textContent).toBe("none");
    revoke.mockRestore();
  });
});

describe("ChatAuthorizedMediaSource drawn again", () => {
  it("shows the source last found for its media while it resolves afresh, and forgets one that failed", async () => {
    const { pending, make } = controlled();
    const message = msg({ secureFileId: "f1" });
    const first = render(
      <ChatAuthorizedMediaSource message={message} builder={view} resolver={make} keepsLastSource />,
    );
    await act(async () => pending[0]!.answer(ChatMediaSource.local("/media/f1")));
    // Unmounting discards the component's own state, so what the next mount shows must have been
    // remembered outside it.
    first.unmount();

    const again = render(
      <ChatAuthorizedMediaSource message={message} builder={view} resolver={make} keepsLastSource />,
    );
    // The remembered path is shown while the flag is still true, and the second pending entry
    // proves that a new request was made anyway.
    expect(shown()).toBe("local:/media/f1:true");
    expect(pending).toHaveLength(2);
    // An unavailable answer replaces the remembered source on screen and also removes it, which
    // the third mount confirms by starting with nothing.
    await act(async () => pending[1]!.answer(ChatMediaSource.unavailable));
    expect(shown()).toBe("unavailable::false");
    again.unmount();

    render(<ChatAuthorizedMediaSource message={message} builder={view} resolver={make} keepsLastSource />);
    expect(shown()).toBe("unavailable::true");
  });

  it("shows nothing remembered for other media, nor where it is not asked to", async () => {
    const { pending, make } = controlled();
    const first = render(
      <ChatAuthorizedMediaSource
        message={msg({ secureFileId: "f1" })}
        builder={view}
        resolver={make}
        keepsLastSource
      />,
    );
    await act(async () => pending[0]!.answer(ChatMediaSource.local("/media/f1")));
    first.unmount();
    // Also asks for the remembered source, but for f2, so the path stored for f1 must not appear.
    const other = render(
      <ChatAuthorizedMediaSource
        message={msg({ secureFileId: "f2" })}
        builder={view}
        resolver={make}
        keepsLastSource
      />,
    );
    expect(shown()).toBe("unavailable::true");
    other.unmount();
    // the viewer's pages fetch afresh and show what they find only
    render(
      <ChatAuthorizedMediaSource message={msg({ secureFileId: "f1" })} builder={view} resolver={make} />,
    );
    expect(shown()).toBe("unavailable::true");
  });
});
