import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { MessageMediaItem } from "../domain/message_media_item.ts";
import { MessageModel, type MessageModelFields } from "../domain/message_model.ts";
import { MessageType } from "../domain/message_type.ts";
import { ChatAuthorizedMediaSource } from "./chat_authorized_media_source.tsx";
import { ChatMediaSource } from "./chat_media_source.ts";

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
    await act(async () => pending[0]!.answer(ChatMediaSource.local("/media/old")));
    expect(shown()).toBe("unavailable::true");
    await act(async () => pending[1]!.answer(ChatMediaSource.local("/media/f2")));
    expect(shown()).toBe("local:/media/f2:false");
  });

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
    await act(async () => {});
    expect(shown()).toBe("unavailable::false");
  });
});
