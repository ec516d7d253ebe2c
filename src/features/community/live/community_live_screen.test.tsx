/*
 * Tests the live meeting screen against a fake controller whose fields each test sets by hand. A
 * helper pushes the screen over a root route in a real navigator, so dialogs, sheets, messages and
 * leaving run through actual navigation. Tests change the fake's fields and then notify, or click
 * and inspect which controller methods were called. The stage, strip and initial helpers are also
 * checked directly as plain functions.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../core/navigation/navigator_host.tsx";
import type { CommunityLiveController } from "./community_live_controller.ts";
import type {
  CommunityLiveConnectionState,
  CommunityLiveMediaParticipant,
  CommunityLiveMeeting,
  CommunityLiveRequest,
  CommunityLiveRole,
} from "./community_live_models.ts";
import {
  CommunityLiveScreen,
  liveInitial,
  liveStageParticipant,
  liveThumbnails,
} from "./community_live_screen.tsx";
import { meetingOf, requestOf } from "./community_live_test_kit.ts";

/** The parts of the controller the screen reads, set directly by each test. */
class FakeController {
  /**
   * The page and the open moderation sheet each register their own listener, so there can be more
   * than one.
   */
  private readonly listeners = new Set<() => void>();
  connectionState: CommunityLiveConnectionState = "live";
  /**
   * The stage test expects this start time to appear as 19:05 in the header.
   */
  meeting: CommunityLiveMeeting | null = meetingOf({ startedAt: "2026-06-22T19:05:00" });
  role: CommunityLiveRole = "host";
  requests: readonly CommunityLiveRequest[] = [];
  ownRequest: CommunityLiveRequest | null = null;
  errorMessage: string | null = null;
  busy = false;
  reconnecting = false;
  microphoneEnabled = true;
  cameraEnabled = true;
  speakerEnabled = true;
  participants: readonly CommunityLiveMediaParticipant[] = [];
  initialize = vi.fn(async () => {});
  dispose = vi.fn();
  shutdown = vi.fn(async () => {});
  retry = vi.fn(async () => {});
  clearError = vi.fn();
  toggleMicrophone = vi.fn(async () => {});
  toggleCamera = vi.fn(async () => {});
  toggleSpeaker = vi.fn(async () => {});
  switchCamera = vi.fn(async () => {});
  /**
   * Resolves to true, the answer on which the screen shows its success message.
   */
  endForEveryone = vi.fn(async () => true);
  /**
   * Accepts by default; the refusal test overrides a single call with false. The unused parameters
   * give the mock its typed signature.
   */
  submitRequest = vi.fn(async (_type: string, _text: string, _showName: boolean) => true);
  /**
   * Unlike the other mocks this one changes state: it swaps the matching request for a copy with
   * the new status and notifies. The moderation sheet and the badge therefore re-render as part of
   * the click under test.
   */
  decideRequest = vi.fn(async (request: CommunityLiveRequest, status: CommunityLiveRequest["status"]) => {
    this.requests = this.requests.map((r) => (r.id === request.id ? { ...r, status } : r));
    this.notify();
  });

  get participantCount(): number {
    return this.participants.length;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /**
   * Assigning a field does not reach a mounted screen by itself, so tests assign first and then
   * call this. The act wrapper lets the resulting renders finish before the next assertion.
   */
  notify(): void {
    act(() => {
      for (const listener of this.listeners) listener();
    });
  }
}

/**
 * The identity doubles as the name unless overridden. The overrides are spread last, so they win
 * over the defaults.
 */
function participant(
  identity: string,
  overrides: Partial<CommunityLiveMediaParticipant> = {},
): CommunityLiveMediaParticipant {
  return {
    identity,
    name: identity,
    isLocal: false,
    isSpeaking: false,
    isMuted: false,
    hasVideo: false,
    videoTrack: null,
    ...overrides,
  };
}

/**
 * The track handle is a plain string, such as track-b for identity b. The video builder in these
 * tests prints it, so the text of an element tells whose video it holds.
 */
const withVideo = (identity: string, overrides: Partial<CommunityLiveMediaParticipant> = {}) =>
  participant(identity, { hasVideo: true, videoTrack: `track-${identity}`, ...overrides });

/**
 * Replaced on each call of show, so a test can ask which route is on top after an action.
 */
let navigator: NavigatorController;

/**
 * The screen is pushed over a root route, which gives leaving a place to return to: after a close
 * the top is "/" again. The push itself is not awaited; act only flushes the mount and the effects
 * it starts.
 */
async function show(controller: FakeController): Promise<HTMLElement> {
  navigator = new NavigatorController({ name: "/", build: () => <p>meetings</p> });
  render(<NavigatorHost navigator={navigator} />);
  await act(async () => {
    void navigator.push({
      name: "/community/live/m1",
      // The cast is needed because the fake has only the members the screen uses. The builder
      // writes the local flag to a data attribute, where a test can read it.
      build: () => (
        <CommunityLiveScreen
          controller={controller as unknown as CommunityLiveController}
          videoBuilder={(track, local) => (
            <span data-testid="video" data-local={local}>
              {String(track)}
            </span>
          )}
        />
      ),
    });
  });
  return screen.getByTestId("community-real-live-screen");
}

/**
 * Gives the texts in document order, so comparing them checks the order of the buttons as well as
 * their presence.
 */
const controlLabels = () =>
  within(screen.getByTestId("community-live-controls"))
    .getAllByRole("button")
    .map((b) => b.textContent);

// One test switches to fake timers. Restoring here rather than at its end keeps them from leaking
// into later tests when it fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe("CommunityLiveScreen", () => {
  // The last column tells whether the header has the moderation button. The const assertion keeps
  // the roles as literals, which lets them be assigned to the controller and used to index the
  // label table.
  it.each([
    ["host", ["Микрофон", "Камера", "Алмаштыр", "Динамик", "Сурамдар", "Бүтүрүү"], true],
    ["speaker", ["Микрофон", "Камера", "Алмаштыр", "Динамик", "Чыгуу"], false],
    ["viewer", ["Сөз сура", "Динамик", "Чыгуу"], false],
  ] as const)("shows the %s its own controls", async (role, labels, moderation) => {
    const controller = new FakeController();
    controller.role = role;
    const page = await show(controller);
    expect(controlLabels()).toEqual(labels);
    expect(within(page).queryByTestId("community-live-moderation") !== null).toBe(moderation);
    expect(within(page).getByTestId("community-live-role").textContent).toBe(
      { host: "Алып баруучу", speaker: "Сөзгө чыккан", viewer: "Көрүүчү" }[role],
    );
    // The test never calls initialize, so this single call comes from the screen's mount.
    expect(controller.initialize).toHaveBeenCalledTimes(1);
  });

  it("names the switched-off devices, hides the camera switch and disables all but the requests while busy", async () => {
    const controller = new FakeController();
    controller.microphoneEnabled = false;
    controller.cameraEnabled = false;
    controller.busy = true;
    await show(controller);
    // Five labels instead of the host's six: with the camera off there is nothing to switch, and
    // that button goes away.
    expect(controlLabels()).toEqual(["Үн өчүк", "Камера өчүк", "Динамик", "Сурамдар", "Бүтүрүү"]);
    const disabled = within(screen.getByTestId("community-live-controls"))
      .getAllByRole("button")
      .map((b) => (b as HTMLButtonElement).disabled);
    // The fourth button opens the request list, which starts no controller action, so it stays
    // usable while the controller is busy.
    expect(disabled).toEqual([true, true, true, false, true]);
    expect(screen.getByTestId("community-live-microphone").dataset.highlighted).toBe("false");
  });

  it("puts the speaking participant with video on the stage and everyone else in the strip", async () => {
    const controller = new FakeController();
    // Both remote participants have video. The third wins the stage because she speaks, although
    // the second comes earlier in the list.
    controller.participants = [
      participant("me", { isLocal: true, name: "Асель" }),
      withVideo("b", { name: "Бекзат" }),
      withVideo("c", { name: "Чынара", isSpeaking: true }),
    ];
    await show(controller);
    const stage = screen.getByTestId("community-live-stage");
    expect(within(stage).getByTestId("video").textContent).toBe("track-c");
    expect(within(stage).getByTestId("community-live-stage-name").textContent).toBe("Чынара");
    expect(within(stage).queryByTestId("community-live-stage-muted")).toBeNull();
    const thumbs = screen.getAllByTestId("community-live-thumbnail");
    // A thumbnail's text is its picture followed by its label. Асель has no video and is local,
    // which gives "А" plus "Сиз"; Бекзат gives his track handle plus his name.
    expect(thumbs.map((t) => t.textContent)).toEqual(["АСиз", "track-bБекзат"]);
    expect(screen.getByTestId("community-live-count").textContent).toBe("3");
    expect(screen.getByTestId("community-live-header").textContent).toContain("19:05");

    // nobody speaks: the first with video takes the stage
    controller.participants = [
      withVideo("b", { name: "Бекзат", isMuted: true }),
      withVideo("c", { name: "Чынара" }),
    ];
    controller.notify();
    // The stage element was looked up before the change, so this also relies on the same node
    // being updated in place.
    expect(within(stage).getByTestId("video").textContent).toBe("track-b");
    expect(within(stage).getByTestId("community-live-stage-muted")).toBeTruthy();
  });

  it("leaves the stage to the host's initial when nobody has video, and shows no strip for a lone video", async () => {
    const controller = new FakeController();
    // Leading spaces and a lower-case letter check that the initial is taken after trimming and
    // then upper-cased.
    controller.meeting = meetingOf({ hostName: "  өмүр Токтогулов" });
    controller.participants = [participant("me", { isLocal: true, name: "Асель" })];
    await show(controller);
    const stage = screen.getByTestId("community-live-stage");
    expect(within(stage).getByTestId("community-live-no-video").textContent).toBe("Ө");
    expect(within(stage).getByTestId("community-live-stage-name").textContent).toBe("өмүр Токтогулов");
    // A stage without a participant shows the muted mark too.
    expect(within(stage).getByTestId("community-live-stage-muted")).toBeTruthy();
    expect(screen.getAllByTestId("community-live-thumbnail").map((t) => t.textContent)).toEqual(["АСиз"]);

    // The only participant now holds the stage and is taken out of the strip, which leaves the
    // strip empty and therefore not drawn.
    controller.participants = [withVideo("me", { isLocal: true, name: "Асель" })];
    controller.notify();
    expect(within(stage).getByTestId("video").dataset.local).toBe("true");
    expect(screen.queryByTestId("community-live-thumbnails")).toBeNull();
  });

  // The emoji in the fourth row is four code points joined into one grapheme, so taking the first
  // character by index would cut it apart. Empty and blank names both end in the fallback letter.
  it.each([
    ["  айгүл ", "А"],
    ["", "Э"],
    ["   ", "Э"],
    ["👩🏽‍🌾 Гүлнара", "👩🏽‍🌾"],
    ["ё", "Ё"],
  ])("takes the initial of %j as %j", (name, initial) => {
    expect(liveInitial(name)).toBe(initial);
  });

  it("chooses the stage among participants in list order", () => {
    const a = participant("a");
    const b = withVideo("b");
    const c = withVideo("c", { isSpeaking: true });
    // These checks compare by reference: the function returns the participant object from the
    // list, not a copy.
    expect(liveStageParticipant([a, b, c])).toBe(c);
    expect(liveStageParticipant([a, b])).toBe(b);
    expect(liveStageParticipant([a])).toBeNull();
    expect(liveThumbnails([a, b, c], c)).toEqual([a, b]);
    // Without a stage nobody is taken out of the list.
    expect(liveThumbnails([a], null)).toEqual([a]);
  });

  it("sends no request of blanks, keeps the sheet on a refusal and confirms a sent request", async () => {
    // The fake clock keeps advancing with real time, so asynchronous helpers do not stall, while
    // the display time of the message can still be skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const controller = new FakeController();
    controller.role = "viewer";
    await show(controller);
    fireEvent.click(screen.getByTestId("community-live-request"));
    const sheet = screen.getByTestId("community-live-request-sheet");
    const text = within(sheet).getByTestId("community-live-request-text") as HTMLTextAreaElement;
    expect(text.placeholder).toBe("Кайсы тема боюнча сүйлөйсүз?");
    // Spaces and a line break trim to nothing, so the send button returns before it reaches the
    // controller.
    fireEvent.change(text, { target: { value: "   \n  " } });
    fireEvent.click(within(sheet).getByTestId("community-live-request-send"));
    expect(controller.submitRequest).not.toHaveBeenCalled();

    fireEvent.click(within(sheet).getByRole("button", { name: "Суроо" }));
    expect(text.placeholder).toBe("Сурооңузду жазыңыз");
    fireEvent.click(within(sheet).getByRole("checkbox"));
    fireEvent.change(text, { target: { value: "  Суу качан келет?  " } });
    // Refuses one submission only; the next click gets the mock's default answer of true.
    controller.submitRequest.mockResolvedValueOnce(false);
    await act(async () => fireEvent.click(within(sheet).getByTestId("community-live-request-send")));
    // The controller receives the trimmed text, and false because the checkbox was just cleared.
    // The field itself keeps the spaces as typed.
    expect(controller.submitRequest).toHaveBeenLastCalledWith("question", "Суу качан келет?", false);
    // Comparing the node itself shows that the sheet stayed open rather than being closed and
    // opened again.
    expect(screen.getByTestId("community-live-request-sheet")).toBe(sheet);
    expect(text.value).toBe("  Суу качан келет?  ");
    expect(text.disabled).toBe(false);

    await act(async () => fireEvent.click(within(sheet).getByTestId("community-live-request-send")));
    expect(screen.queryByTestId("community-live-request-sheet")).toBeNull();
    expect(screen.getByTestId("floating-message").textContent).toBe("Сурам модераторго жөнөтүлдү");
    // Equals the duration that the screen passes when it shows the message.
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.queryByTestId("floating-message")).toBeNull();
  });

  it("shows the own request's answer in the control bar", async () => {
    const controller = new FakeController();
    controller.role = "viewer";
    controller.ownRequest = requestOf({ type: "question", status: "pending" });
    await show(controller);
    expect(screen.getByTestId("community-live-own-request").textContent).toBe("Суроо: Күтүүдө");
    // The highlight follows the pending status, not the mere presence of an own request.
    expect(screen.getByTestId("community-live-request").dataset.highlighted).toBe("true");
  });

  it("drops the moderation badge once the last pending request is decided", async () => {
    const controller = new FakeController();
    // The third request is already approved, so two cards are expected. The second has its name
    // switched off and must show the hidden-name text in place of Жашыруун.
    controller.requests = [
      requestOf({ id: "r1", userName: "Бекзат", showName: true, text: "Сөз берсеңиз" }),
      requestOf({ id: "r2", userName: "Жашыруун", showName: false, type: "question", text: "Качан?" }),
      requestOf({ id: "r3", status: "approved" }),
    ];
    await show(controller);
    expect(screen.getByTestId("community-live-moderation-badge")).toBeTruthy();
    fireEvent.click(screen.getByTestId("community-live-moderation"));
    const sheet = screen.getByTestId("community-live-moderation-sheet");
    // Reads the cards afresh on each call, as they disappear with each decision. The first
    // paragraph of a card is its heading.
    const headings = () =>
      within(sheet)
        .queryAllByTestId("community-live-request-card")
        .map((c) => c.querySelector("p")?.textContent);
    expect(headings()).toEqual(["Бекзат • Сөзгө чыгуу", "Аты жашырылган • Суроо"]);

    // The first approve button belongs to r1. Awaiting act lets the mock's notification remove
    // that card before the headings are read again.
    await act(async () => fireEvent.click(within(sheet).getAllByRole("button", { name: "Кабыл алуу" })[0]!));
    expect(controller.decideRequest.mock.calls[0]![1]).toBe("approved");
    expect(headings()).toEqual(["Аты жашырылган • Суроо"]);
    expect(screen.getByTestId("community-live-moderation-badge")).toBeTruthy();
    // A lookup for a single button throws when there are two matches, so this also proves that one
    // card is left.
    await act(async () => fireEvent.click(within(sheet).getByRole("button", { name: "Четке кагуу" })));
    expect(controller.decideRequest.mock.calls[1]![1]).toBe("rejected");
    expect(sheet.textContent).toContain("Жаңы сурам жок");
    expect(screen.queryByTestId("community-live-moderation-badge")).toBeNull();
  });

  // The actions are functions because the table is built before anything is rendered; the button
  // can only be looked up when the test runs.
  it.each([
    ["the close button", () => fireEvent.click(screen.getByTestId("community-live-close"))],
    ["the back key", () => fireEvent.keyDown(document, { key: "Escape" })],
  ])("asks a host leaving a live meeting through %s first", async (_, back) => {
    const controller = new FakeController();
    await show(controller);
    act(back);
    const dialog = screen.getByTestId("community-live-dialog");
    expect(dialog.textContent).toContain("Эфирди бүтүрүп чыгасызбы?");
    // Staying must leave both the connection and the route as they were.
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Калуу" })));
    expect(controller.shutdown).not.toHaveBeenCalled();
    expect(navigator.top?.name).toBe("/community/live/m1");

    // A declined question is not remembered: the second attempt asks again.
    act(back);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Бүтүрүп чыгуу" })));
    expect(controller.shutdown).toHaveBeenCalledTimes(1);
    expect(navigator.top?.name).toBe("/");
    // The screen disposes the controller from a timer after it unmounts, so the call has to be
    // waited for.
    await waitFor(() => expect(controller.dispose).toHaveBeenCalledTimes(1));
  });

  it("lets a viewer leave at once", async () => {
    const viewer = new FakeController();
    // The meeting is live here as well; the role alone makes the difference between asking and
    // leaving at once.
    viewer.role = "viewer";
    await show(viewer);
    await act(async () => fireEvent.click(screen.getByTestId("community-live-leave")));
    expect(screen.queryByTestId("community-live-dialog")).toBeNull();
    expect(viewer.shutdown).toHaveBeenCalledTimes(1);
    expect(navigator.top?.name).toBe("/");
  });

  it("ends for everyone only on «Эфирди бүтүрүү»", async () => {
    const controller = new FakeController();
    await show(controller);
    // For a host this test id belongs to the button that ends the meeting; for the other roles it
    // is the leave button.
    fireEvent.click(screen.getByTestId("community-live-leave"));
    expect(screen.getByTestId("community-live-dialog").textContent).toContain(
      "Эфир бардык көрүүчүлөр үчүн токтойт. Бул аракетти артка кайтарууга болбойт.",
    );
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Жок" })));
    expect(controller.endForEveryone).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("community-live-leave"));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Эфирди бүтүрүү" })));
    expect(controller.endForEveryone).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("floating-message").textContent).toBe("Эфир ийгиликтүү бүттү");
  });

  it("closes the ended view without asking or ending again", async () => {
    const controller = new FakeController();
    // The role is still host. No question appears because the meeting's status is no longer live.
    controller.connectionState = "ended";
    controller.meeting = meetingOf({ status: "ended", title: "Суу жыйыны" });
    await show(controller);
    expect(screen.getByTestId("community-live-ended").textContent).toContain("Эфир бүттүСуу жыйыны");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Жыйындарга кайтуу" })));
    expect(screen.queryByTestId("community-live-dialog")).toBeNull();
    expect(controller.endForEveryone).not.toHaveBeenCalled();
    expect(navigator.top?.name).toBe("/");
  });

  it("shows joining, the error view with retry, and the closable error banner", async () => {
    const controller = new FakeController();
    controller.connectionState = "joining";
    // With no meeting loaded, the heading falls back to the general title.
    controller.meeting = null;
    await show(controller);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Коомдук эфир");
    expect(screen.getByTestId("community-live-joining").textContent).toContain("Коопсуз эфирге туташууда…");

    // No error message is set, so the view shows its default text.
    controller.connectionState = "error";
    controller.notify();
    expect(screen.getByTestId("community-live-error").textContent).toContain("Эфирге кирүү мүмкүн эмес");
    fireEvent.click(screen.getByTestId("community-live-retry"));
    expect(controller.retry).toHaveBeenCalledTimes(1);

    // Reconnecting does not replace the live view; it is reported by a banner above it.
    controller.connectionState = "reconnecting";
    controller.errorMessage = "Микрофон табылган жок";
    controller.reconnecting = true;
    controller.notify();
    const banners = screen.getAllByTestId("community-live-banner");
    expect(banners.map((b) => b.textContent)).toEqual([
      "Тармак алмашты — эфир кайра туташууда…",
      "Микрофон табылган жок",
    ]);
    // Only the error banner can be closed by hand; the other one follows the reconnecting flag.
    expect(within(banners[0]!).queryByRole("button")).toBeNull();
    fireEvent.click(within(banners[1]!).getByRole("button"));
    expect(controller.clearError).toHaveBeenCalledTimes(1);
  });
});
