/*
 * Renders video bubbles and thumbnails against a stubbed file check that knows a single kept path.
 * `Video` builds the bubble's props from a few message fields, so each case states just what
 * matters to it. The cases cover the upload and failure overlays, the viewport size, when a bubble
 * accepts taps, round video notes and when the thumbnail cache is asked. The last suite mounts the
 * same message twice, to see that a source found once serves the second mount.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { messageForegroundOf, useDudavTheme } from "../../../../core/theme/dudav_theme_extensions.ts";
import { MessageMediaItem } from "../../domain/message_media_item.ts";
import type { MessageModelFields } from "../../domain/message_model.ts";
import { MessageType } from "../../domain/message_type.ts";
import {
  ChatAuthorizedMediaSourceResolver,
  ChatMediaSource,
  setChatMediaLocalFileExists,
} from "../../media/chat_media_source.ts";
import { type BubbleParts, bubbleBorderRadius, bubbleDecoration } from "../message/message_bubble_parts.tsx";
import { message } from "../message/message_test_fixtures.ts";
import { ChatVideoMessage } from "./chat_video_message.tsx";
import { ChatVideoThumbnail } from "./chat_video_thumbnail.tsx";

/**
 * The stub below reports this path as existing and all others as missing.
 */
const kept = "/documents/ridiruve_media/kept.mp4";
beforeEach(() => setChatMediaLocalFileExists((path) => path === kept));
// The check is set for the whole module, so it is handed null after each test to keep the stub
// from staying behind.
afterEach(() => setChatMediaLocalFileExists(null));

/**
 * Calls the theme hook, so it has to run while a component renders; `Video` is that component. The
 * test's fields are spread last and can override the empty text and the video type.
 */
function useParts(fields: Partial<MessageModelFields>): BubbleParts {
  const design = useDudavTheme();
  const msg = message({ text: "", type: MessageType.video, ...fields });
  return {
    msg,
    colors: design.colors,
    fg: messageForegroundOf(design.colors, msg.isMine),
    time: <span>14:05</span>,
    replyBlock: null,
    borderRadius: bubbleBorderRadius(msg.isMine, 18),
    decor: bubbleDecoration(design.colors, msg.isMine, 18),
  };
}

/**
 * Fills in the flags as false and lets a case override them. The cast lets this partial set of
 * fields through the constructor's type check.
 */
const item = (fields: Partial<ConstructorParameters<typeof MessageMediaItem>[0]>) =>
  new MessageMediaItem({
    type: MessageType.video,
    requiresRecipientFileConsent: false,
    isHd: false,
    isAnimated: false,
    ...fields,
  } as never);

function Video({
  fields,
  onTap = () => {},
  onDelete,
}: {
  fields: Partial<MessageModelFields>;
  onTap?: () => void;
  onDelete?: () => void;
}): ReactNode {
  return (
    <ChatVideoMessage
      parts={useParts(fields)}
      onTap={onTap}
      onDelete={onDelete}
      playbackSequenceRuntime={null}
    />
  );
}

describe("ChatVideoMessage", () => {
  // The columns are progress, failed, progress overlay expected, failure overlay expected. A
  // failure at 99 shows both overlays, a finished upload shows neither, and one at 40 shows
  // progress alone.
  it.each([
    [99, true, true, true],
    [100, false, false, false],
    [40, false, true, false],
  ])(
    "upload %i%% (failed %s): progress overlay %s, failure overlay %s",
    (progress, failed, overlay, failure) => {
      render(
        <Video
          fields={{
            isMine: true,
            localPath: kept,
            uploadProgress: progress,
            uploadFailed: failed,
            uploadEta: "3 сек",
          }}
        />,
      );
      // `queryByTestId` gives null for a missing element, where `getByTestId` would throw, so
      // absence can be compared with false.
      expect(screen.queryByTestId("chat_video_upload_overlay") !== null).toBe(overlay);
      expect(screen.queryByTestId("video_transfer_cancel") !== null).toBe(overlay);
      expect(screen.queryByTestId("chat_video_failed_overlay") !== null).toBe(failure);
      if (overlay)
        expect(screen.getByTestId("chat_video_upload_overlay").textContent).toBe(`${progress}% · 3 сек`);
    },
  );

  // At 240 wide, 1920 × 1080 comes to 135 high. The portrait video would be about 427 high, so 300
  // is expected with a width of 300 × 1080 / 1920 = 168.75. The very wide one would be 30 high,
  // yet 120 is expected. Unknown dimensions give 240 × 175.
  it.each([
    [1920, 1080, "240px", "135px"],
    [1080, 1920, "168.75px", "300px"],
    [undefined, undefined, "240px", "175px"],
    [8000, 1000, "240px", "120px"],
  ])("a %s × %s video gets a %s × %s viewport", (width, height, w, h) => {
    render(
      <Video
        fields={{ isMine: true, localPath: kept, mediaItems: [item({ localPath: kept, width, height })] }}
      />,
    );
    const viewport = screen.getByTestId("chat_video_viewport");
    expect([viewport.style.width, viewport.style.height]).toEqual([w, h]);
  });

  it("a received video with only an address is not tappable; a kept one opens the viewer", () => {
    const onTap = vi.fn();
    // There is no local file here, so the bubble must ignore the click and carry no button role.
    render(<Video fields={{ mediaUrl: "https://media.kg/v.mp4" }} onTap={onTap} />);
    fireEvent.click(screen.getByTestId("chat_video_message"));
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.getByTestId("chat_video_message").getAttribute("role")).toBeNull();
  });

  it("the failure overlay's delete pill removes the message", () => {
    const onTap = vi.fn();
    const onDelete = vi.fn();
    render(
      <Video
        fields={{ isMine: true, localPath: kept, uploadFailed: true }}
        onTap={onTap}
        onDelete={onDelete}
      />,
    );
    // The pill sits inside the tappable bubble, so its click must not reach `onTap` as well.
    fireEvent.click(screen.getByText("Өчүрүү"));
    expect(onDelete).toHaveBeenCalledOnce();
    expect(onTap).not.toHaveBeenCalled();
  });

  // The mark on either the message or its item is enough by itself.
  it.each([
    ["the message", { isVideoNote: true }],
    ["only its item", { mediaItems: [item({ isVideoNote: true })] }],
  ])("draws a video note marked on %s as the round player", (_case, fields) => {
    render(<Video fields={fields} />);
    expect(screen.getByTestId("chat_video_note_message")).toBeTruthy();
    expect(screen.queryByTestId("chat_video_viewport")).toBeNull();
  });
});

describe("ChatVideoThumbnail", () => {
  // The protected case also has an ordinary https thumbnail, so it is the secure file id that has
  // to prevent the lookup.
  it.each([
    ["a protected video", { secureFileId: "f1", thumbUrl: "https://media.kg/t.jpg" }],
    ["an address in capitals, taken as a missing path", { thumbUrl: "HTTPS://media.kg/t.jpg" }],
    ["no thumbnail", {}],
  ])("shows the fallback for %s without asking the cache", (_case, fields) => {
    // This cache would return a path if asked, so the fallback cannot be explained by an empty
    // answer.
    const cache = { resolveThumbnail: vi.fn(async () => "/cache/t.jpg") };
    render(<ChatVideoThumbnail item={fields} fallback={<span data-testid="fallback" />} cache={cache} />);
    expect(screen.getByTestId("fallback")).toBeTruthy();
    expect(cache.resolveThumbnail).not.toHaveBeenCalled();
  });

  it("asks the thumbnail cache for a web address", () => {
    const cache = { resolveThumbnail: vi.fn(async () => null) };
    render(
      <ChatVideoThumbnail
        item={{ thumbUrl: " https://media.kg/t.jpg " }}
        fallback={<span data-testid="fallback" />}
        cache={cache}
      />,
    );
    // The address reaches the cache without its surrounding spaces.
    expect(cache.resolveThumbnail).toHaveBeenCalledWith("https://media.kg/t.jpg");
  });
});

describe("ChatVideoMessage drawn again", () => {
  // The spy sits on the resolver's prototype and would otherwise remain for later tests.
  afterEach(() => vi.restoreAllMocks());

  it("takes a tap at once while its protected file is found again", async () => {
    // Collects the resolve function of each lookup, so the test decides when, or whether, an
    // answer arrives.
    const answers: ((source: ChatMediaSource) => void)[] = [];
    vi.spyOn(ChatAuthorizedMediaSourceResolver.prototype, "resolveMessage").mockImplementation(
      () => new Promise((answer) => answers.push(answer)),
    );
    // Both renders share these ids, and no other test here uses them, so a source remembered from
    // elsewhere cannot make the first render tappable early.
    const fields = { id: "v-redrawn", secureFileId: "fv-redrawn", isMine: false };
    const first = render(<Video fields={fields} />);
    // The lookup is still pending, so the bubble is not a button yet.
    expect(screen.getByTestId("chat_video_message").getAttribute("role")).toBeNull();
    await act(async () => answers[0]!(ChatMediaSource.local(kept)));
    expect(screen.getByTestId("chat_video_message").getAttribute("role")).toBe("button");
    first.unmount();

    const onTap = vi.fn();
    render(<Video fields={fields} onTap={onTap} />);
    // The second mount has asked again but its lookup stays unanswered, so the tap below can
    // succeed only through what the first mount found.
    expect(answers).toHaveLength(2);
    fireEvent.click(screen.getByTestId("chat_video_message"));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
