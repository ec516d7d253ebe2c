/*
 * Renders the floating button with mock callbacks and checks which face a theme gives, how the
 * missed-call badge is capped and that a closed menu ignores taps. The theme reaches the component
 * through the shared appThemeNotifier, not through props, so a test sets the notifier and the hook
 * below resets it. The faces arrive by dynamic import, so the face tests wait for them, while the
 * badge and tap tests can look at once.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppThemeConfig, type ThemeStyle } from "../../../../core/theme/app_theme_config.ts";
import { appThemeNotifier } from "../../../../core/theme/app_theme_state.ts";
import { AppThemes } from "../../../../core/theme/app_themes.ts";
import { ChatListFab } from "./chat_list_fab.tsx";

/**
 * Starts from the default design and varies only the two fields that chatFabFaceKind reads.
 */
const theme = (style: ThemeStyle, isGlitch = false) =>
  new AppThemeConfig({ ...AppThemes.defaultDesign, style, isGlitch });

/**
 * The extra props come last and can override open or a handler, but the returned handlers are
 * still the mocks made here.
 */
function mount(props: Partial<Parameters<typeof ChatListFab>[0]> = {}) {
  const handlers = { onToggle: vi.fn(), onNewChat: vi.fn(), onCalls: vi.fn(), onQrScanner: vi.fn() };
  const view = render(<ChatListFab open={false} {...handlers} {...props} />);
  return { ...handlers, view };
}

/**
 * Testing Library gives up after one second by default, which a first dynamic import can exceed.
 */
const lazyLoad = { timeout: 10_000 };

// The notifier outlives a test: without this reset the "love" design set below would carry over
// into later mounts.
afterEach(() => {
  appThemeNotifier.value = AppThemes.defaultDesign;
});

describe("ChatListFab", () => {
  // The rows with the flag set cover both outcomes: linux, android and love keep their own face,
  // while ocean and glass turn into the terminal.
  it.each([
    { style: "linux", glitch: true, face: "penguin" },
    { style: "skull", glitch: false, face: "skull" },
    { style: "android", glitch: true, face: "android" },
    { style: "love", glitch: true, face: "heart" },
    { style: "eco", glitch: false, face: "leaf" },
    { style: "ocean", glitch: true, face: "terminal" },
    { style: "glass", glitch: true, face: "terminal" },
    { style: "ocean", glitch: false, face: "waves" },
    { style: "ios", glitch: false, face: "circle_plus" },
    { style: "windows", glitch: false, face: "grid" },
    { style: "glass", glitch: false, face: "plus" },
    { style: "round", glitch: false, face: "plus" },
  ] as const)(
    "a $style design (sharp flag $glitch) shows the $face face",
    async ({ style, glitch, face }) => {
      appThemeNotifier.value = theme(style, glitch);
      mount();
      // the faces load on first use, slowly on a busy machine
      const shown = await screen.findByTestId(
        face === "android" ? "android-fab" : "chat-fab-face",
        {},
        lazyLoad,
      );
      expect(shown.dataset.face).toBe(face);
    },
  );

  it("follows a change of design", async () => {
    mount();
    expect((await screen.findByTestId("chat-fab-face", {}, lazyLoad)).dataset.face).toBe("plus");
    act(() => {
      appThemeNotifier.value = theme("love");
    });
    // The faces are loaded by now and act has flushed the render, so this lookup need not wait.
    expect(screen.getByTestId("chat-fab-face").dataset.face).toBe("heart");
  });

  it.each([
    { count: 0, badge: null },
    { count: 1, badge: "1" },
    { count: 99, badge: "99" },
    { count: 100, badge: "99+" },
    { count: 2500, badge: "99+" },
  ])("$count missed calls: badge $badge", ({ count, badge }) => {
    mount({ missedCalls: count });
    // An absent badge becomes null here, so count 0 proves that no element is drawn, not that it
    // reads "0".
    expect(screen.queryByTestId("chat-fab-missed")?.textContent ?? null).toBe(badge);
  });

  it("while closed, the QR button and the entries ignore taps; while open they run", () => {
    const closed = mount();
    fireEvent.click(screen.getByTestId("chat-fab-qr"));
    fireEvent.click(screen.getByTestId("chat-fab-new-chat"));
    fireEvent.click(screen.getByTestId("chat-fab-calls"));
    expect(closed.onQrScanner).not.toHaveBeenCalled();
    expect(closed.onNewChat).not.toHaveBeenCalled();
    expect(closed.onCalls).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("chat-fab"));
    expect(closed.onToggle).toHaveBeenCalledTimes(1);
    // With two copies mounted, getByTestId would find each id twice and throw.
    closed.view.unmount();

    const open = mount({ open: true });
    fireEvent.click(screen.getByTestId("chat-fab-qr"));
    fireEvent.click(screen.getByTestId("chat-fab-new-chat"));
    fireEvent.click(screen.getByTestId("chat-fab-calls"));
    expect([open.onQrScanner, open.onNewChat, open.onCalls].map((f) => f.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
  });
});
