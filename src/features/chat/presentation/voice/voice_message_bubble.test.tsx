/*
 * Tests the voice bubble together with the real player and audio controllers, faking only the
 * platform player and the file checks. A click in the bubble goes through the player to the fake,
 * and the resulting state comes back as the speed chip, the error line or the listened report.
 * Each test gets a fresh player from beforeEach, and the Bubble wrapper reads that shared variable
 * when it renders. The pure duration and colour functions have tables of their own.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { messageForegroundOf, useDudavTheme } from "../../../../core/theme/dudav_theme_extensions.ts";
import type { FileSystem } from "../../../../platform/files/file_system.ts";
import type { ChatPlatformAudioPlayer } from "../../../../platform/web/chat_audio_element_player.ts";
import { ContactModel } from "../../../../shared/contact_model.ts";
import { MessageMediaItem } from "../../domain/message_media_item.ts";
import type { MessageModelFields } from "../../domain/message_model.ts";
import { MessageType } from "../../domain/message_type.ts";
import { ChatAudioController } from "../../media/chat_audio_controller.ts";
import { ChatMediaPlaybackCoordinator } from "../../media/chat_media_playback_coordinator.ts";
import { setChatMediaLocalFileExists } from "../../media/chat_media_source.ts";
import { ChatPlaybackPreferences } from "../../media/chat_playback_preferences.ts";
import { type BubbleParts, bubbleBorderRadius, bubbleDecoration } from "../message/message_bubble_parts.tsx";
import { message, peer } from "../message/message_test_fixtures.ts";
import { VoiceMessageBubble } from "./voice_message_bubble.tsx";
import { voiceAvatarInitialsColor, voiceDurationLabel, voiceMessageDuration } from "./voice_message_facts.ts";
import { VoicePlayerController } from "./voice_player_controller.ts";

/**
 * A platform player that accepts every command and makes no sound. It emits no position, duration
 * or playing events, and playback ends only when a test calls complete.
 */
class SilentPlayer implements ChatPlatformAudioPlayer {
  /**
   * Does nothing until the controller subscribes through onComplete, which puts its own listener
   * here. A test must therefore start playback before it calls complete.
   */
  complete: () => void = () => {};
  async setSourceFile() {}
  async getDuration() {
    return 5000;
  }
  async setPlaybackRate() {}
  async resume() {}
  async pause() {}
  async stop() {}
  async seek() {}
  async dispose() {}
  onPosition() {
    return () => {};
  }
  onDuration() {
    return () => {};
  }
  onPlaying() {
    return () => {};
  }
  onComplete(listener: () => void) {
    this.complete = listener;
    return () => {};
  }
}

/**
 * The one path that both file checks below accept.
 */
const voicePath = "/documents/ridiruve_media/v.wav";
let player: VoicePlayerController;
let platform: SilentPlayer;

beforeEach(() => {
  // Two separate checks are faked: this synchronous one serves the media source, and the
  // asynchronous files().exists below serves the audio controller. They agree here, and the
  // failure test at the end makes them differ.
  setChatMediaLocalFileExists((path) => path === voicePath);
  platform = new SilentPlayer();
  player = new VoicePlayerController(
    new ChatAudioController({
      coordinator: new ChatMediaPlaybackCoordinator(),
      preferences: new ChatPlaybackPreferences(1),
      files: () => ({ exists: async (path: string) => path === voicePath }) as unknown as FileSystem,
      createPlayer: () => platform,
    }),
  );
});
// The predicate is set at module level and would otherwise carry over into later tests.
afterEach(() => setChatMediaLocalFileExists(null));

/**
 * Builds the parts that the bubble expects from its surrounding message, with the theme's real
 * colours and a fixed time. Fields are laid over an audio message with empty text, and the contact
 * defaults to peer.
 */
function Bubble(props: {
  fields: Partial<MessageModelFields>;
  contact?: ContactModel;
  onVoiceListened?: () => void;
}): ReactNode {
  const design = useDudavTheme();
  const msg = message({ type: MessageType.audio, text: "", ...props.fields });
  const parts: BubbleParts = {
    msg,
    colors: design.colors,
    fg: messageForegroundOf(design.colors, msg.isMine),
    time: <span>14:05</span>,
    replyBlock: null,
    borderRadius: bubbleBorderRadius(msg.isMine, 18),
    decor: bubbleDecoration(design.colors, msg.isMine, 18),
  };
  return (
    <VoiceMessageBubble
      parts={parts}
      contact={props.contact ?? peer}
      player={player}
      onVoiceListened={props.onVoiceListened}
    />
  );
}

/**
 * A playable message from the other side. The tests spread it and override only what they are
 * about.
 */
const incoming = { isMine: false, localPath: voicePath, audioDuration: "1:05" };

describe("voice message facts", () => {
  // Only minutes and seconds are parsed: 1:05 gives 65,000 ms. Text in another form, such as
  // 1:02:03 or a:05, counts as 0 ms but is still shown as written, while zero or absent durations
  // read as dashes. A media item's 1,500 ms is rounded up to 0:02.
  it.each([
    [{ audioDuration: "1:05" }, 65_000, "1:05"],
    [{ audioDuration: "0:00" }, 0, "--:--"],
    [{ audioDuration: "00:00" }, 0, "--:--"],
    [{ audioDuration: "" }, 0, "--:--"],
    [{}, 0, "--:--"],
    [{ audioDuration: "1:02:03" }, 0, "1:02:03"],
    [{ audioDuration: "a:05" }, 0, "a:05"],
    [{ mediaItems: [new MessageMediaItem({ type: "voice", durationMs: 1500 })] }, 1500, "0:02"],
  ])("%j lasts %d ms, labelled %s", (fields, duration, label) => {
    const voice = message({ type: MessageType.audio, ...fields });
    expect(voiceMessageDuration(voice)).toBe(duration);
    expect(voiceDurationLabel(voice)).toBe(label);
  });
});

describe("the voice avatar's initials", () => {
  // The two possible text colours as ARGB numbers. The grey rows of the table put the switch
  // between luminance 0.418, which still gets white, and 0.456, which gets dark. The row with zero
  // alpha gets dark like opaque white, so alpha does not count.
  const dark = 0xff111827;
  const white = 0xffffffff;
  // luminance: 0x6B6B6B 0.147, 0xB4B4B4 0.456, 0xADADAD 0.418, the ten designs' accents 0.15 to 0.75
  it.each([
    [0xffffffff, dark],
    [0xffb4b4b4, dark],
    [0xffadadad, white],
    [0xff6b6b6b, white],
    [0xff000000, white],
    [0x00ffffff, dark],
  ])("on %s are %s", (avatar, initials) => {
    expect(voiceAvatarInitialsColor(avatar)).toBe(initials);
  });

  // the glass design's accent 0x63B081 (luminance 0.35); an amber and a blue contact
  it.each([
    ["own", true, peer, "#ffffff"],
    ["amber contact's", false, new ContactModel({ ...peer, color: 0xffffd54f }), "#111827"],
    ["blue contact's", false, peer, "#ffffff"],
  ])("the %s avatar draws them in %s", (_, isMine, contact, initials) => {
    // The same choice seen through the rendered avatar: an own message uses the design's accent,
    // another's the contact's colour. The result is read from the CSS variable that the avatar
    // sets.
    render(<Bubble fields={{ ...incoming, isMine }} contact={contact} />);
    const avatar = screen.getByTestId("dudav-avatar");
    expect(avatar.style.getPropertyValue("--avatar-fg")).toBe(initials);
    expect(screen.getByTestId("dudav-avatar-initials").textContent).not.toBe("");
  });
});

describe("voice message bubble", () => {
  // Follows one message through play, speed change, pause and a second play. The listened report
  // is due at the first start and must not be repeated once the message is stored as listened.
  it("plays an incoming voice, reports it listened once, and shows the speed chip while it plays", async () => {
    const listened = vi.fn();
    const { rerender } = render(<Bubble fields={incoming} onVoiceListened={listened} />);
    expect(screen.getByTestId("voice_message_duration").textContent).toBe("1:05");
    // Grey while the message is unheard; the same badge is expected in blue after the rerender
    // below.
    expect(screen.getByTestId("voice_message_mic").dataset.color).toBe("#89918D");
    fireEvent.click(screen.getByRole("button", { name: "Ойнотуу" }));
    // Starting is asynchronous, and the chip appears only while the voice plays, so finding it is
    // also the wait for playback to have begun.
    await screen.findByTestId("voice_message_speed");
    expect(screen.getByTestId("voice_message_speed_label").textContent).toBe("1×");
    expect(listened).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByTestId("voice_message_speed"));
    // One tap moves the speed from 1 to 1.5. The label changes after an asynchronous step, hence
    // the wait.
    await waitFor(() => expect(screen.getByTestId("voice_message_speed_label").textContent).toBe("1.5×"));
    fireEvent.click(screen.getByRole("button", { name: "Тыным" }));
    // Once paused, the avatar takes the place of the speed chip.
    await screen.findByTestId("voice_message_profile");
    // the conversation has stored the report by now
    rerender(<Bubble fields={{ ...incoming, voiceListened: true }} onVoiceListened={listened} />);
    expect(screen.getByTestId("voice_message_mic").dataset.color).toBe("#29B6F6");
    fireEvent.click(screen.getByRole("button", { name: "Ойнотуу" }));
    await screen.findByTestId("voice_message_speed");
    // Still one call in total, although playback has now started twice.
    expect(listened).toHaveBeenCalledOnce();
  });

  // On an own message voiceListened colours the badge, but playing it must not send a report,
  // since the report is about the recipient's listening.
  it("never reports an own message, and the badge is blue once listened", async () => {
    const listened = vi.fn();
    render(<Bubble fields={{ ...incoming, isMine: true, voiceListened: true }} onVoiceListened={listened} />);
    expect(screen.getByTestId("voice_message_mic").dataset.color).toBe("#29B6F6");
    fireEvent.click(screen.getByRole("button", { name: "Ойнотуу" }));
    await screen.findByTestId("voice_message_speed");
    expect(listened).not.toHaveBeenCalled();
  });

  // Unlike an ordinary voice, a view-once one is not reported when it starts. The report waits for
  // the end of playback, so stopping halfway does not count as having heard it.
  it("a view-once voice is reported at its end and closes the player", async () => {
    const listened = vi.fn();
    render(<Bubble fields={{ ...incoming, viewOnce: true }} onVoiceListened={listened} />);
    expect(screen.getByTestId("voice_message_view_once").textContent).toContain("Кылдат угуңуз");
    fireEvent.click(screen.getByRole("button", { name: "Ойнотуу" }));
    await screen.findByTestId("voice_message_speed");
    expect(listened).not.toHaveBeenCalled();
    // Ends playback by hand through the listener that the controller registered. The async act
    // lets the state updates that follow settle before the assertions.
    await act(async () => platform.complete());
    await waitFor(() => expect(listened).toHaveBeenCalledOnce());
    // A null id means the player has let go of the item, so the finished voice is no longer
    // loaded.
    expect(player.value.id).toBeNull();
  });

  // The line depends on whose message it is and, for an own one, on voiceListened: when set, it
  // says the recipient finished; when not, that the user did.
  it.each([
    [{ ...incoming, viewOnce: true, opened: true }, "Угуп бүттүңүз — үн өчүрүлдү"],
    [
      { ...incoming, isMine: true, viewOnce: true, opened: true, voiceListened: true },
      "Алуучу угуп бүттү — үн өчүрүлдү",
    ],
    [{ ...incoming, isMine: true, viewOnce: true, opened: true }, "Сиз угуп бүттүңүз — кайра угулбайт"],
  ])("a consumed view-once voice reads its line", (fields, line) => {
    render(<Bubble fields={fields} />);
    expect(screen.getByTestId("voice_message_consumed").textContent).toContain(line);
    // queryBy returns null where getBy would throw, which is what a check for absence needs.
    expect(screen.queryByTestId("voice_message_play")).toBeNull();
  });

  // A pending own message has no path to play yet, so the play button is there but disabled and
  // holds a spinner, with the upload shown as 37%. Bubble passes no cancel handler, and no cancel
  // button is drawn.
  it("waits with a spinner while there is no source, and shows an own upload's progress", () => {
    render(<Bubble fields={{ isMine: true, deliveryStatus: "pending", uploadProgress: 37 }} />);
    expect(screen.getByTestId("voice_message_spinner")).toBeTruthy();
    expect((screen.getByTestId("voice_message_play") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText("37%")).toBeTruthy();
    expect(screen.queryByTestId("voice_message_upload_cancel")).toBeNull();
  });

  it("shows the player's failure and offers a retry", async () => {
    // the index still lists a file that is gone from the disk
    setChatMediaLocalFileExists(() => true);
    // The bubble's synchronous check now accepts any path, so play is enabled, but the
    // controller's own check knows only voicePath. The failure therefore arises in the player
    // after the click, and the bubble has to show it along with a retry button.
    render(<Bubble fields={{ ...incoming, localPath: "/documents/ridiruve_media/gone.wav" }} />);
    fireEvent.click(screen.getByRole("button", { name: "Ойнотуу" }));
    expect((await screen.findByTestId("voice_message_error")).textContent).toBe("Аудио файл табылган жок");
    expect(screen.getByRole("button", { name: "Кайра ойнотуу" })).toBeTruthy();
  });
});
