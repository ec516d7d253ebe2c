/*
 * Exercises the home screen through a real navigator, with its outside services replaced by fakes.
 * Each test builds its services, renders the screen, then drives it by clicks, by the unread
 * observable, by lifecycle reports or by pushing a route. Pulse and orbit can share one fake frame
 * source, so the number of pending frames tells which loops are running. The design, bar size and
 * orbit scheduler are module-wide state, set or cleared around each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ObservableValue } from "../../core/architecture/observable.ts";
import { AppLifecycle } from "../../core/lifecycle/app_lifecycle.ts";
import { NavigatorController } from "../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../core/navigation/navigator_host.tsx";
import { AppColors } from "../../core/theme/app_colors.ts";
import { appThemeNotifier } from "../../core/theme/app_theme_state.ts";
import { AppThemes } from "../../core/theme/app_themes.ts";
import { appNavSizeNotifier } from "../../core/theme/appearance_state.ts";
import { HomeScreen, type HomeScreenServices } from "./home_screen.tsx";
import { homeTabModules } from "./presentation/home_lazy_pages.ts";
import { setOrbitFrameScheduler } from "./presentation/modules_page.tsx";
import { PulseAnimation } from "./presentation/pulse_animation.ts";
import { FakeFrames } from "./test_support/fake_frames.ts";

/**
 * Keeps its text in component state, so the text survives a tab switch only if the component stays
 * mounted.
 */
function StatefulChatList() {
  const [text, setText] = useState("");
  return <input data-testid="fake-chat-input" value={text} onChange={(e) => setText(e.target.value)} />;
}

/**
 * Overrides are spread last and so replace the defaults. The frames, unread count and lifecycle
 * come back beside the services, because the tests change them while the screen is rendered.
 */
function fakeServices(overrides: Partial<HomeScreenServices> = {}) {
  const frames = new FakeFrames();
  const unread = new ObservableValue(0);
  const lifecycle = new AppLifecycle();
  const services = {
    lifecycle,
    unreadCount: unread,
    chatListEntry: () => <StatefulChatList />,
    hideAnyConversation: vi.fn(),
    connectSocket: vi.fn(async () => {}),
    refreshDeviceRegistration: vi.fn(async () => {}),
    // The pulse takes its time from the fake frames, so a test moves it by setting frames.time.
    createPulse: () => new PulseAnimation(3000, frames),
    ...overrides,
  } satisfies HomeScreenServices;
  return { services, frames, unread, lifecycle };
}

/**
 * The screen needs the host around it, since it reads its navigator and route from there. The
 * navigator is returned for tests that push pages or count routes.
 */
function renderHome(services: HomeScreenServices) {
  const navigator = new NavigatorController({
    name: "/home",
    build: () => <HomeScreen services={services} />,
  });
  render(<NavigatorHost navigator={navigator} />);
  return navigator;
}

const tab = (i: number) => screen.getByTestId(`home-tab-${i}`);
const item = (i: number) => screen.getByTestId(`home-nav-item-${i}`);

// The tabs' code is loaded up front here; the browser tests see it arrive.
// The tabs load lazily; importing all of them can take a while on a loaded machine.
beforeAll(() => Promise.all(homeTabModules.map((module) => module.load())), 60_000);

// One test switches to another design, so the shared notifiers are put back before each one. A bar
// size of 1 also keeps the halo at its plain 38px, which the pulse test relies on.
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => null);
  const design = AppThemes.defaultDesign;
  AppColors.apply(design);
  appThemeNotifier.value = design;
  appNavSizeNotifier.value = 1;
});

afterEach(() => {
  setOrbitFrameScheduler(null);
  vi.restoreAllMocks();
});

describe("HomeScreen tabs", () => {
  it("shows one tab at a time and keeps the others mounted with their state", () => {
    const { services } = fakeServices();
    renderHome(services);
    const input = screen.getByTestId("fake-chat-input") as HTMLInputElement;
    fireEvent.change(input, { target: { value: "салам" } });

    fireEvent.click(item(3));
    expect(tab(3).dataset.shown).toBe("true");
    expect(tab(0).dataset.shown).toBe("false");
    // A hidden tab stays in the document, so inert is what keeps focus and clicks out of it.
    expect(tab(0).hasAttribute("inert")).toBe(true);
    expect(screen.getByTestId("modules-page")).toBeTruthy();

    fireEvent.click(item(0));
    // Compares the element itself: a remounted tab would have a new input and fail here whatever
    // its text.
    expect(screen.getByTestId("fake-chat-input")).toBe(input);
    expect(input.value).toBe("салам");
    // One call for leaving the chats and one for coming back.
    expect(services.hideAnyConversation).toHaveBeenCalledTimes(2);
  });

  it("builds only the chats tab for the first frame and the other tabs right after it", async () => {
    const { services } = fakeServices();
    renderHome(services);
    expect(screen.getByTestId("fake-chat-input")).toBeTruthy();
    // The sections exist from the first render, but their pages are not built yet.
    for (const i of [1, 2, 3, 4]) expect(tab(i).childElementCount).toBe(0);
    expect(screen.queryByTestId("modules-page")).toBeNull();

    // Waits for a frame and then a timer task, inside act, so that the state change which mounts
    // the other tabs is rendered before they are counted.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    for (const i of [1, 2, 3, 4]) expect(tab(i).childElementCount).toBeGreaterThan(0);
    expect(screen.getByTestId("modules-page")).toBeTruthy();
    expect(tab(0).dataset.shown).toBe("true");
  });

  // hideAnyConversation is the first effect of a real switch, so its absence shows that the tap
  // was dropped at the guard.
  it("ignores a tap on the tab already shown", () => {
    const { services } = fakeServices();
    renderHome(services);
    fireEvent.click(item(0));
    expect(services.hideAnyConversation).not.toHaveBeenCalled();
    expect(screen.getByTestId("home-screen").dataset.tab).toBe("0");
  });

  it("lands on the market tab from the modules grid's market card", () => {
    const { services } = fakeServices();
    const navigator = renderHome(services);
    fireEvent.click(item(3));
    fireEvent.click(screen.getByRole("button", { name: /^Базар,/ }));
    expect(tab(2).dataset.shown).toBe("true");
    // The card switches the tab in place; a pushed market page would make this two routes.
    expect(navigator.routes.value).toHaveLength(1);
  });
});

describe("HomeScreen unread badge", () => {
  // 9 and 10 are the two sides of the limit: 9 is still written out, 10 is the first to become 9+.
  it.each([
    [0, null],
    [1, "1"],
    [9, "9"],
    [10, "9+"],
    [12, "9+"],
  ])("with %i unread another tab shows %s on the chats item", (count, text) => {
    const { services, unread } = fakeServices();
    renderHome(services);
    // The chats tab shows no badge at any count, so the test moves to another tab first.
    fireEvent.click(item(1));
    act(() => {
      unread.value = count;
    });
    const badge = screen.queryByTestId("glass-nav-badge");
    // A missing badge becomes null, which lets the zero row share this assertion.
    expect(badge?.textContent ?? null).toBe(text);
    if (badge) expect(badge.dataset.alert).toBe("true");
  });

  it("hides the badge while the chats tab is shown", () => {
    const { services, unread } = fakeServices();
    unread.value = 12;
    renderHome(services);
    expect(screen.queryByTestId("glass-nav-badge")).toBeNull();
    fireEvent.click(item(4));
    // The count stayed 12 all along; only what the bar is given changed with the tab.
    expect(screen.getByTestId("glass-nav-badge").textContent).toBe("9+");
    fireEvent.click(item(0));
    expect(screen.queryByTestId("glass-nav-badge")).toBeNull();
  });
});

describe("HomeScreen lifecycle", () => {
  it("reconnects and refreshes the device registration on every resume, even when connected", async () => {
    const { services, lifecycle } = fakeServices();
    renderHome(services);
    act(() => lifecycle.report("resumed"));
    // The second report repeats the state the lifecycle is already in, and still has to trigger
    // both calls.
    act(() => lifecycle.report("resumed"));
    expect(services.connectSocket).toHaveBeenCalledTimes(2);
    expect(services.refreshDeviceRegistration).toHaveBeenCalledTimes(2);
  });

  it("does not let a failed reconnect or registration escape", async () => {
    const { services, lifecycle } = fakeServices({
      connectSocket: vi.fn(async () => {
        throw new Error("offline");
      }),
      refreshDeviceRegistration: vi.fn(async () => {
        throw new Error("offline");
      }),
    });
    const unhandled = vi.fn();
    // A rejection nobody handles surfaces on the Node process, not in the rendered screen, so it
    // is caught here.
    process.on("unhandledRejection", unhandled);
    renderHome(services);
    await act(async () => lifecycle.report("resumed"));
    // Node reports unhandled rejections once the microtasks have run, so the test lets a full turn
    // pass before it removes the listener and checks.
    await new Promise((resolve) => setImmediate(resolve));
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it("breathes off the main thread while resumed, and stands still once paused", () => {
    const { services, frames, lifecycle } = fakeServices();
    setOrbitFrameScheduler(frames);
    const animations: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; animation: Animation }[] =
      [];
    // jsdom has no Web Animations; this records what the halo asks the compositor to play.
    HTMLElement.prototype.animate = (keyframes, options) => {
      // Only the two members the halo touches are faked: it writes currentTime and calls cancel.
      const animation = { currentTime: null, cancel: vi.fn() } as unknown as Animation;
      animations.push({
        keyframes: keyframes as Keyframe[],
        options: options as KeyframeAnimationOptions,
        animation,
      });
      return animation;
    };
    try {
      renderHome(services);
      // The chats item is active in the glass design: its halo runs its own animation, no frame loop.
      expect(frames.pending.size).toBe(0);
      expect(animations).toHaveLength(1);
      const [first] = animations;
      expect(first!.options).toMatchObject({ duration: 3000, direction: "alternate", easing: "linear" });
      expect(first!.options.iterations).toBe(Number.POSITIVE_INFINITY);
      expect(first!.keyframes.map((k) => k.opacity)).toEqual([0.06, 0.1]);
      // The shift is half of the 38px circle, and 42 / 38 grows it to 42px about the same centre.
      expect(first!.keyframes.map((k) => k.transform)).toEqual([
        "translate(-19px, -19px) scale(1)",
        `translate(-19px, -19px) scale(${42 / 38})`,
      ]);
      const halo = screen.getByTestId("glass-nav-halo");
      expect(halo.style.width).toBe("38px");

      // Paused half way up: the animation ends and the circle keeps the pulse's value.
      frames.time = 1500;
      // 1500 of 3000 ms is phase 0.5, which gives 38 + 4 × 0.5 = 40px and 0.06 + 0.04 × 0.5 =
      // 0.08.
      act(() => lifecycle.report("paused"));
      expect(first!.animation.cancel).toHaveBeenCalled();
      expect(halo.style.width).toBe("40px");
      expect(halo.style.opacity).toBe("0.08");
      expect(frames.pending.size).toBe(0);

      // Resumed later, it carries on from there.
      frames.time = 60_000;
      act(() => lifecycle.report("resumed"));
      expect(animations).toHaveLength(2);
      // The 58.5 seconds spent paused do not count: phase 0.5 times the 3000 ms period is 1500
      // again.
      expect(animations[1]!.animation.currentTime).toBe(1500);
      expect(frames.pending.size).toBe(0);
    } finally {
      // Takes the recorder off the shared prototype even when an assertion fails, since the halo
      // decides by the presence of animate whether to use it.
      delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    }
  });

  it("runs no frame loop for the modules tab while another tab is shown", () => {
    const { services, frames } = fakeServices();
    setOrbitFrameScheduler(frames);
    appThemeNotifier.value = AppThemes.designForId("android_material")!;
    renderHome(services);
    // The android bar has no halo, so nothing on the chats tab animates.
    expect(frames.pending.size).toBe(0);
    fireEvent.click(item(3));
    // One frame is pending for the pulse and one for the orbit.
    expect(frames.pending.size).toBe(2);
    fireEvent.click(item(0));
    expect(frames.pending.size).toBe(0);
  });

  it("stops every frame loop while another page covers the home screen", () => {
    const { services, frames } = fakeServices();
    setOrbitFrameScheduler(frames);
    const navigator = renderHome(services);
    fireEvent.click(item(3));
    // One pulse loop for the halo and the logo glow, one for the orbit.
    expect(frames.pending.size).toBe(2);
    act(() => {
      void navigator.push({ name: "/village", build: () => <div /> });
    });
    expect(frames.pending.size).toBe(0);
    act(() => {
      navigator.pop();
    });
    // Both loops start again by themselves when the page is popped, with no tab switch or
    // lifecycle event.
    expect(frames.pending.size).toBe(2);
  });
});
