/*
 * Renders the chat media bubbles from partial message fields and checks the resulting text,
 * attributes and callbacks. Small wrapper components build the bubble's parts during render,
 * because the theme is read through a hook. Local files are simulated by a replaceable existence
 * check, which is installed before each test and removed after it. The viewer launchers are spied
 * on, so a tap is judged by the call it makes, and music runs against a recording player whose
 * state the tests set by hand. The last test calls the launcher itself and renders the route it
 * pushes.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { messageForegroundOf, useDudavTheme } from "../../../../core/theme/dudav_theme_extensions.ts";
import { MessageMediaItem } from "../../domain/message_media_item.ts";
import type { MessageModelFields } from "../../domain/message_model.ts";
import { MessageType } from "../../domain/message_type.ts";
import { ChatAudioController } from "../../media/chat_audio_controller.ts";
import { ChatAudioState } from "../../media/chat_audio_state.ts";
import { ChatMediaSource, setChatMediaLocalFileExists } from "../../media/chat_media_source.ts";
import type { ChatMessagePlaybackSequenceRuntime } from "../../media/chat_message_playback_sequence.ts";
import { type BubbleParts, bubbleBorderRadius, bubbleDecoration } from "../message/message_bubble_parts.tsx";
import { message, peer } from "../message/message_test_fixtures.ts";
import { ChatPlaybackSequenceContext } from "../voice/playback_sequence_context.ts";
import { ChatMediaBubble } from "./chat_media_bubble.tsx";
import { ChatFileViewerLauncher, ChatMediaViewerLauncher } from "./chat_media_viewer_launcher.ts";
import { ChatMusicMessage, MusicBubble } from "./chat_music_message.tsx";

/**
 * The one path the existence check below reports as present; any other local path, such as
 * /gone.jpg, counts as missing.
 */
const kept = "/documents/ridiruve_media/kept.jpg";
// Replaces the real file lookup, so whether a message has a usable local copy depends on its path
// alone and not on the disk of the machine running the tests.
beforeEach(() => setChatMediaLocalFileExists((path) => path === kept));
// The existence check is shared module state and the launcher spies sit on shared objects. Without
// this reset, one test's check or stubbed open would carry over into the next.
afterEach(() => {
  setChatMediaLocalFileExists(null);
  vi.restoreAllMocks();
});

/**
 * Calls a theme hook, so it must run inside a component's render; that is why the tests go through
 * Bubble, SilentMusic and Music. The empty text comes before the spread, so a test that passes its
 * own text overrides it.
 */
function useParts(fields: Partial<MessageModelFields>): BubbleParts {
  const design = useDudavTheme();
  const msg = message({ text: "", ...fields });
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
 * A fixed present for the age labels. A test places a message in the past by subtracting from it,
 * which keeps the expected wording the same on any day.
 */
const now = new Date("2026-03-05T08:05:00Z");

/**
 * Supplies the props that a given test does not care about. onCancelTransfer has no default on
 * purpose of the checks: left out, it reaches the bubble as undefined, the state in which no
 * cancel action was given.
 */
function Bubble({
  fields,
  onOpenContact = () => {},
  onCancelTransfer,
}: {
  fields: Partial<MessageModelFields>;
  onOpenContact?: () => void;
  onCancelTransfer?: () => void;
}): ReactNode {
  return (
    <ChatMediaBubble
      parts={useParts(fields)}
      contact={peer}
      onOpenContact={onOpenContact}
      onCancelTransfer={onCancelTransfer}
      now={() => now}
    />
  );
}

/**
 * Each item gets its own address on a host the bubble accepts, numbered from 0, so the tiles stay
 * distinct and their pictures count as available.
 */
const gifs = (count: number) =>
  Array.from(
    { length: count },
    (_, i) => new MessageMediaItem({ type: "gif", mediaUrl: `https://media.tenor.com/g/${i}.gif` }),
  );

describe("stored-media notices", () => {
  // The relay row uses a plain text message, which shows that this notice does not depend on the
  // message being a media kind.
  it.each([
    [{ type: MessageType.image, mediaExpired: true }, "Файл мөөнөтү бүттү\n1 ай 15 күн мурун жөнөтүлгөн"],
    [{ type: MessageType.file, mediaDeleted: true }, "Файл серверден өчтү\n1 ай 15 күн мурун жөнөтүлгөн"],
    [
      { type: MessageType.text, relayPayloadUnavailable: true },
      "Билдирүү серверде жеткиликсиз\n1 ай 15 күн мурун жөнөтүлгөн",
    ],
  ])("%j reads its notice", (fields, text) => {
    // 86,400,000 ms is one day, so the message is 45 days old. The expected 1 month 15 days
    // follows from a 30-day month: 45 - 30 = 15. Counting calendar months from 19 January to 5
    // March would give 14 days instead.
    render(<Bubble fields={{ ...fields, time: new Date(now.getTime() - 45 * 86_400_000) }} />);
    expect(screen.getByTestId("chat_media_gone_text").textContent).toBe(text);
  });

  it("keeps an uploading image whatever its flags say", () => {
    // The expired flag and a running upload contradict each other here. The upload has to win, or
    // the sender would see a notice in place of the picture still being sent.
    render(<Bubble fields={{ type: MessageType.image, mediaExpired: true, uploadProgress: 40 }} />);
    expect(screen.queryByTestId("chat_media_gone_notice")).toBeNull();
    expect(screen.getByTestId("chat_image_message").textContent).toContain("40% · жүктөлүүдө");
  });
});

describe("media group", () => {
  // Seven items fill four tiles, and 7 - 4 = 3 stay hidden behind the fourth. That tile still
  // opens its own item, index 3, rather than the first hidden one.
  it("shows four of seven tiles, the fourth with +3 opening item 3", () => {
    const open = vi.spyOn(ChatMediaViewerLauncher, "open").mockResolvedValue(undefined);
    render(<Bubble fields={{ type: MessageType.mediaGroup, mediaItems: gifs(7) }} />);
    // The fixture text is empty, so the caption falls back to the summary counted from the items.
    expect(screen.getByTestId("chat_media_group_caption").textContent).toBe("7 GIF");
    expect(screen.getAllByTestId(/^chat_media_grid_item_/)).toHaveLength(4);
    expect(screen.getByTestId("chat_media_grid_overflow").textContent).toBe("+3");
    fireEvent.click(screen.getByTestId("chat_media_grid_item_3"));
    // Exactly one call matters because the card around the tiles has a click handler that opens
    // index 0. A tile click that bubbled up would open the viewer twice.
    expect(open).toHaveBeenCalledTimes(1);
    // The launcher takes the message first and the index second, so position 1 of the recorded
    // arguments is the index.
    expect(open.mock.calls[0]![1]).toBe(3);
  });

  it("shows a group of four without a + tile and keeps the message's own caption", () => {
    render(<Bubble fields={{ type: MessageType.mediaGroup, mediaItems: gifs(4), text: "Ысык-Көл" }} />);
    expect(screen.getAllByTestId(/^chat_media_grid_item_/)).toHaveLength(4);
    // Four items fit the four tiles exactly, so this is the boundary at which no overflow count
    // may appear.
    expect(screen.queryByTestId("chat_media_grid_overflow")).toBeNull();
    expect(screen.getByTestId("chat_media_group_caption").textContent).toBe("Ысык-Көл");
  });

  // The existence check rejects this path, so the tile has nothing to show. The tap must also not
  // reach the surrounding card, whose handler would open the viewer at index 0.
  it("ignores taps on a tile whose picture is unavailable", () => {
    const open = vi.spyOn(ChatMediaViewerLauncher, "open").mockResolvedValue(undefined);
    render(
      <Bubble
        fields={{
          type: MessageType.mediaGroup,
          mediaItems: [new MessageMediaItem({ type: "image", localPath: "/gone.jpg" })],
        }}
      />,
    );
    fireEvent.click(screen.getByTestId("chat_media_grid_item_0"));
    expect(open).not.toHaveBeenCalled();
  });
});

describe("GIFs and stickers", () => {
  // An own message that is still pending, with its address already set: the picture is drawn and
  // the upload overlay lies on top of it.
  const pending = {
    type: MessageType.gif,
    isMine: true,
    deliveryStatus: "pending",
    mediaUrl: "https://media.tenor.com/g/up.gif",
  } as const;
  // Progress 0 means preparing: the ring gets no value and spins. Progress 37 becomes 37 / 100 =
  // 0.37 for the ring, while the label keeps the whole percentage.
  it.each([
    [0, "indeterminate", "Даярдалууда..."],
    [37, "0.37", "37%"],
  ])("an upload at %d shows the ring at %s and the label %s", (progress, ring, label) => {
    render(<Bubble fields={{ ...pending, uploadProgress: progress }} />);
    expect(screen.getByTestId("gif_upload_ring").getAttribute("data-value")).toBe(ring);
    expect(screen.getByTestId("gif_upload_label").textContent).toBe(label);
  });

  // Checking that no img element exists is what shows that nothing is requested, since a browser
  // starts loading as soon as an img has its src.
  it.each([
    [MessageType.gif, "https://evil.example.com/a.gif"],
    [MessageType.sticker, "http://10.0.0.5/s.webp"],
  ])("a %s from a foreign host shows the broken-image box and fetches nothing", (type, mediaUrl) => {
    const { container } = render(<Bubble fields={{ type, isMine: false, mediaUrl }} />);
    expect(screen.getByTestId("chat_broken_image")).toBeTruthy();
    expect(container.querySelector("img")).toBeNull();
  });

  it("loads a GIF from the GIF service's media host", () => {
    const mediaUrl = "https://media.tenor.com/x/a.gif";
    const { container } = render(<Bubble fields={{ type: MessageType.gif, isMine: false, mediaUrl }} />);
    // The counterpart to the refused hosts: an accepted address must reach the img unchanged.
    expect(container.querySelector("img")?.getAttribute("src")).toBe(mediaUrl);
  });

  // With neither a path nor an address there is no picture to size, so the message falls back to
  // the ordinary text bubble and the emoji stays readable.
  it("shows a sticker without any source as its text", () => {
    render(<Bubble fields={{ type: MessageType.sticker, text: "🙂" }} />);
    expect(screen.queryByTestId("chat_sticker_message")).toBeNull();
    expect(document.body.textContent).toContain("🙂");
  });
});

describe("files, contacts and locations", () => {
  it("shows a file being sent with its cancel button and opens it on a tap", () => {
    const cancel = vi.fn();
    const open = vi.spyOn(ChatFileViewerLauncher, "open").mockResolvedValue(undefined);
    // 2048 bytes read as 2.0 КБ, so sizes are divided by 1024.
    const sized = [new MessageMediaItem({ type: "file", fileSize: 2048 })];
    render(
      <Bubble
        fields={{ type: MessageType.file, fileName: "отчет.pdf", uploadProgress: 42, mediaItems: sized }}
        onCancelTransfer={cancel}
      />,
    );
    expect(screen.getByTestId("chat_file_message_details").textContent).toBe("42% · жүктөлүүдө • 2.0 КБ");
    fireEvent.click(screen.getByTestId("file_transfer_cancel"));
    expect(cancel).toHaveBeenCalledTimes(1);
    // Must be checked before the card itself is clicked. It shows that the cancel button keeps its
    // click from bubbling to the card, which would open the file being cancelled.
    expect(open).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("chat_file_message"));
    expect(open).toHaveBeenCalledTimes(1);
  });

  // Leftover progress of 42 and a supplied cancel callback are both present, yet the cancelled
  // status decides: the details line says the sending was stopped and the button disappears.
  it("offers no cancel once the transfer was cancelled", () => {
    render(
      <Bubble
        fields={{ type: MessageType.file, uploadProgress: 42, deliveryStatus: "cancelled" }}
        onCancelTransfer={() => {}}
      />,
    );
    expect(screen.getByTestId("chat_file_message_details").textContent).toBe("Жөнөтүү токтотулду");
    expect(screen.queryByTestId("file_transfer_cancel")).toBeNull();
  });

  // A missing phone removes the open label and makes the card inert, and the accessible name
  // leaves the phone out instead of reading an empty part.
  it("names a contact without a phone and offers no action", () => {
    const openContact = vi.fn();
    render(
      <Bubble fields={{ type: MessageType.contact, contactName: "Айбек" }} onOpenContact={openContact} />,
    );
    const card = screen.getByTestId("chat_contact_message");
    expect(screen.getByTestId("contact_message_phone").textContent).toBe("Номер көрсөтүлгөн эмес");
    expect(screen.queryByTestId("contact_message_open_label")).toBeNull();
    expect(card.getAttribute("aria-label")).toBe("Айбек, контакт");
    fireEvent.click(card);
    expect(openContact).not.toHaveBeenCalled();
  });

  it("opens a contact with a phone", () => {
    const openContact = vi.fn();
    // The spaces around the number are deliberate: the accessible name below expects them trimmed.
    render(
      <Bubble
        fields={{ type: MessageType.contact, contactName: "Айбек", contactPhone: " +996555 " }}
        onOpenContact={openContact}
      />,
    );
    expect(screen.getByTestId("chat_contact_message").getAttribute("aria-label")).toBe(
      "Айбек, +996555, контакт",
    );
    fireEvent.click(screen.getByTestId("chat_contact_message"));
    expect(openContact).toHaveBeenCalledTimes(1);
  });

  // Coordinates are shown with five decimals: 42.874621 becomes 42.87462 and 74.569762 becomes
  // 74.56976.
  it("labels a location by its coordinates", () => {
    render(<Bubble fields={{ type: MessageType.location, latitude: 42.874621, longitude: 74.569762 }} />);
    expect(screen.getByTestId("chat_location_message_label").textContent).toBe("42.87462, 74.56976");
  });
});

/**
 * Renders the music card directly with an unknown total and a working seek callback, a pair of
 * props the test needs to set by hand. It is a component so that useParts runs during a render.
 */
function SilentMusic({ onSeek }: { onSeek: (fraction: number) => void }): ReactNode {
  return (
    <ChatMusicMessage
      parts={useParts({ type: MessageType.music })}
      durationLabel="--:--"
      positionLabel="0:00"
      progress={0}
      isPlaying={false}
      isBusy={false}
      error={null}
      onSeek={onSeek}
      speed={1}
      onCycleSpeed={() => {}}
    />
  );
}

/**
 * Extends the real controller, so the bubble accepts it and can follow its state, but records play
 * and seek requests instead of producing sound. A recorded play does not change the state; a test
 * does that through set.
 */
class FakePlayer extends ChatAudioController {
  readonly played: Parameters<ChatAudioController["play"]>[0][] = [];
  readonly seeks: number[] = [];
  override async play(request: Parameters<ChatAudioController["play"]>[0]): Promise<void> {
    this.played.push(request);
  }
  override async seekToFraction(fraction: number): Promise<void> {
    this.seeks.push(fraction);
  }
  /**
   * Builds a complete new state from the given fields, carrying nothing over from the previous
   * one. Once a bubble is mounted, call it inside act so that the re-render is finished before the
   * checks.
   */
  set(fields: ConstructorParameters<typeof ChatAudioState>[0]): void {
    this.value = new ChatAudioState(fields);
  }
}

function Music({
  fields,
  player,
  cache = { resolve: async () => null },
  resolver,
  runtime = null,
}: {
  fields: Partial<MessageModelFields>;
  player: FakePlayer;
  /**
   * The default cache finds no copy of anything, so a test that expects a cached path has to pass
   * its own.
   */
  cache?: { resolve: (url: string) => Promise<string | null> };
  resolver?: () => { resolveMessage: () => Promise<ChatMediaSource> };
  runtime?: ChatMessagePlaybackSequenceRuntime | null;
}): ReactNode {
  return (
    <ChatPlaybackSequenceContext.Provider value={runtime}>
      <MusicBubble
        parts={useParts({ type: MessageType.music, ...fields })}
        contact={peer}
        player={player}
        cache={cache}
        resolver={resolver}
      />
    </ChatPlaybackSequenceContext.Provider>
  );
}

describe("music message", () => {
  // A stored total of 00:00 is treated as unknown and shown as --:--, whereas a total with hours
  // is kept as it stands.
  it.each([
    [{ audioDuration: "3:07" }, "3:07"],
    [{ audioDuration: "00:00" }, "--:--"],
    [{ audioDuration: "1:02:03" }, "1:02:03"],
  ])("%j shows the total %s before it plays", (fields, label) => {
    render(<Music fields={{ localPath: kept, ...fields }} player={new FakePlayer()} />);
    expect(screen.getByTestId("music_message_duration").textContent).toBe(label);
    expect(screen.getByTestId("music_message_position").textContent).toBe("0:00");
  });

  it("disables the seek bar at --:-- even with a seek action", () => {
    const seek = vi.fn();
    render(<SilentMusic onSeek={seek} />);
    const bar = screen.getByTestId("music_message_progress");
    expect(bar.getAttribute("aria-disabled")).toBe("true");
    // A press on the bar would normally seek. Without a known total a fraction has no meaning, so
    // the press must not reach the callback.
    fireEvent.pointerDown(bar, { clientX: 10 });
    expect(seek).not.toHaveBeenCalled();
  });

  // A received message with no local path and no address has nothing to play yet, so the card
  // shows the busy mark and its button is disabled.
  it("waits without a play action while the file has no source and the upload has not failed", () => {
    render(<Music fields={{ isMine: false }} player={new FakePlayer()} />);
    expect(screen.getByTestId("music_message_busy")).toBeTruthy();
    expect((screen.getByTestId("music_message_play") as HTMLButtonElement).disabled).toBe(true);
  });

  it("stops a queued voice continuation, plays the cached copy and follows the player", async () => {
    const player = new FakePlayer();
    const cancelPendingContinuation = vi.fn();
    // Just the one method this path needs is stubbed; a call to another method of the runtime
    // would throw and fail the test.
    const runtime = { cancelPendingContinuation } as unknown as ChatMessagePlaybackSequenceRuntime;
    const remote = "https://api.example.test/media/chat/t1";
    const cache = { resolve: vi.fn(async () => "/cache/audio/t1.mp3") };
    render(
      <Music
        fields={{ isMine: true, fileName: "ыр.mp3", localPath: kept, audioDuration: "3:07" }}
        player={player}
        cache={cache}
        resolver={() => ({ resolveMessage: async () => ChatMediaSource.remote(remote) })}
        runtime={runtime}
      />,
    );
    fireEvent.click(screen.getByTestId("music_message_play"));
    // Resolving the source and looking up the cache are both asynchronous, so the play request
    // arrives some time after the click.
    await waitFor(() => expect(player.played).toHaveLength(1));
    expect(cancelPendingContinuation).toHaveBeenCalled();
    expect(cache.resolve).toHaveBeenCalledWith(remote, null, "ыр.mp3");
    // The resolver answered with a remote address, but the player receives the cached path found
    // for it. The stored 3:07 is passed on in milliseconds: (3 × 60 + 7) × 1000 = 187,000.
    expect(player.played[0]).toMatchObject({
      id: "m-1",
      isVoice: false,
      title: "ыр.mp3",
      url: "/cache/audio/t1.mp3",
      knownDuration: 187_000,
    });

    // From here the labels come from the player: 61,000 ms reads 1:01, and its total of 122,000 ms
    // reads 2:02, replacing the 3:07 stored in the message.
    act(() =>
      player.set({ id: "m-1", isVoice: false, isPlaying: true, position: 61_000, duration: 122_000 }),
    );
    expect(screen.getByTestId("music_message_position").textContent).toBe("1:01");
    expect(screen.getByTestId("music_message_duration").textContent).toBe("2:02");
    expect(screen.getByTestId("music_message_play").getAttribute("aria-label")).toBe("Музыканы тынымга коюу");
    const bar = screen.getByTestId("music_message_progress");
    // The seek fraction is measured against the bar's box, so the test gives it a known width: a
    // press at 50 of 200 pixels is 50 / 200 = 0.25.
    bar.getBoundingClientRect = () => ({ left: 0, width: 200, top: 0, height: 14 }) as DOMRect;
    fireEvent.pointerDown(bar, { clientX: 50 });
    expect(player.seeks).toEqual([0.25]);
  });

  // The id alone is not enough to claim the player's state; the voice flag has to match too.
  // Otherwise the card would appear to play and show 2:02.
  it("ignores the player's state for a voice message of the same id", () => {
    const player = new FakePlayer();
    player.set({ id: "m-1", isVoice: true, isPlaying: true, position: 61_000, duration: 122_000 });
    render(<Music fields={{ localPath: kept, audioDuration: "3:07" }} player={player} />);
    expect(screen.getByTestId("music_message_duration").textContent).toBe("3:07");
    expect(screen.getByTestId("chat_music_message").getAttribute("data-playing")).toBe("false");
  });
});

describe("viewer launcher", () => {
  it("pushes the viewer at the normalised index", async () => {
    const navigator = new NavigatorController();
    // The stub keeps the route from being shown but records it, so the test can build and render
    // the screen itself.
    const push = vi.spyOn(navigator, "push").mockResolvedValue(undefined);
    const msg = message({ type: MessageType.mediaGroup, mediaItems: gifs(3) });
    // Index 9 is beyond three items, so it is clamped to the last one, index 2, which the counter
    // shows as 3/3.
    await ChatMediaViewerLauncher.open(msg, 9, undefined, navigator);
    expect(push).toHaveBeenCalledTimes(1);
    render(push.mock.calls[0]![0].build());
    expect(screen.getByTestId("media_viewer_screen").getAttribute("data-index")).toBe("2");
    expect(screen.getByTestId("media_viewer_counter").textContent).toBe("3/3");
  });
});
