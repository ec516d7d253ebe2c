/*
 * Runs the gallery page in a real browser, with the app's style sheets and tokens in place, to
 * check what needs true layout and computed styles. The tokens are installed once for the whole
 * run, while each test gets a fresh navigator and page. Tests press the gallery's own controls and
 * read the outcome from elements on the page. Colours are compared with the tokens' resolved
 * values, so a change of palette doesn't break them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NavigatorController } from "../core/navigation/navigator.ts";
import { NavigatorHost } from "../core/navigation/navigator_host.tsx";
import "../core/theme/app_fonts.css";
import "../core/theme/app_theme.css";
import { installAppearanceTokens } from "../core/theme/app_appearance_tokens.ts";
import "../app.css";
import { DesignSystemGalleryPage } from "./gallery_page.tsx";

let uninstall: () => void;
let navigator: NavigatorController;

beforeAll(() => {
  uninstall = installAppearanceTokens();
});

afterAll(() => uninstall());
afterEach(() => cleanup());

beforeEach(() => {
  // The motion test sets this property on the root element, which outlives the rendered page. Left
  // in place, it would slow or stop the transitions of later tests.
  document.documentElement.style.removeProperty("--dudav-motion-scale");
  navigator = new NavigatorController({
    name: "/dev/design-system",
    // The page is mounted through a navigator because its dialogs and sheet are shown over it by
    // the navigator host.
    build: () => <DesignSystemGalleryPage />,
  });
  render(<NavigatorHost navigator={navigator} />);
});

/** The computed colour a custom property resolves to. */
function token(name: string): string {
  // Reading the custom property directly gives its text as written, while a computed `color` comes
  // back in the browser's own form, such as `rgb(…)`, and compares with other computed styles. The
  // probe has to be in the document for the variable to resolve.
  const probe = document.createElement("span");
  probe.style.color = `var(${name})`;
  document.body.append(probe);
  const value = getComputedStyle(probe).color;
  probe.remove();
  return value;
}

/**
 * Holds the outcome of the last dialog or sheet; a function, so that `waitFor` sees the current
 * text on each try.
 */
const result = () => screen.getByTestId("gallery-result").textContent;

describe("design-system gallery in a real browser", () => {
  it("themes the buttons from the published tokens", () => {
    const primary = screen.getByTestId("gallery-button-primary");
    const style = getComputedStyle(primary);
    expect(style.backgroundColor).toBe(token("--dudav-color-accent"));
    expect(style.backgroundImage).toMatch(/^linear-gradient/);
    expect(getComputedStyle(within(primary).getByTestId("dudav-button-content")).color).toBe(
      token("--dudav-color-on-accent"),
    );
    expect(getComputedStyle(screen.getByTestId("gallery-button-danger")).backgroundColor).toBe(
      token("--dudav-color-error"),
    );
    // A custom property can keep the white space around its value, hence the trim before
    // comparing.
    expect(style.borderTopLeftRadius).toBe(
      getComputedStyle(document.documentElement).getPropertyValue("--dudav-button-radius").trim(),
    );
    expect(primary.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
  });

  it("dims a button without actions, hides the label of a loading one and spans the width when expanded", () => {
    expect(getComputedStyle(screen.getByTestId("gallery-button-disabled")).opacity).toBe("0.48");
    const loading = screen.getByTestId("gallery-button-loading");
    // The loading button itself stays fully opaque; only its content is hidden, which sets it
    // apart from a disabled one.
    expect(getComputedStyle(loading).opacity).toBe("1");
    expect(getComputedStyle(within(loading).getByTestId("dudav-button-content")).opacity).toBe("0");
    const expanded = screen.getByTestId("gallery-button-expanded");
    const parent = expanded.parentElement!;
    // `clientWidth` includes the padding, so both sides come off: a parent 400 px wide with 16 px
    // of padding leaves 368 px. This takes left and right to be equal.
    const padding = Number.parseFloat(getComputedStyle(parent).paddingLeft) * 2;
    // A precision of 0 digits accepts a difference of less than half a pixel, which leaves room
    // for fractional layout.
    expect(expanded.getBoundingClientRect().width).toBeCloseTo(parent.clientWidth - padding, 0);
    expect(screen.getByTestId("gallery-button-primary").getBoundingClientRect().width).toBeLessThan(
      expanded.getBoundingClientRect().width,
    );
  });

  it("a motion factor of 0 takes every fade to no time", () => {
    const content = within(screen.getByTestId("gallery-button-primary")).getByTestId("dudav-button-content");
    // The normal duration is checked first; otherwise a button with no transition at all would
    // pass the check for 0s.
    expect(getComputedStyle(content).transitionDuration).toBe("0.2s");
    document.documentElement.style.setProperty("--dudav-motion-scale", "0");
    expect(getComputedStyle(content).transitionDuration).toBe("0s");
  });

  it("the keyboard reaches and presses the primary button", async () => {
    const primary = screen.getByTestId("gallery-button-primary");
    primary.focus();
    expect(document.activeElement).toBe(primary);
    fireEvent.click(primary);
    await waitFor(() => expect(screen.getByTestId("gallery-press-count").textContent).toBe("1"));
  });

  it("the confirmation resolves true, false or nothing", async () => {
    // The three rounds share one page. Each expects a text different from the round before, so an
    // old result can't satisfy the wait.
    const open = () => act(() => screen.getByTestId("gallery-open-confirm").click());
    open();
    await act(async () => screen.getByTestId("varoz-odozudi-dazida-confirm").click());
    await waitFor(() => expect(result()).toBe("confirm: true"));
    open();
    await act(async () => screen.getByTestId("varoz-odozudi-dazida-cancel").click());
    await waitFor(() => expect(result()).toBe("confirm: false"));
    open();
    const dialog = screen.getByRole("dialog", { name: "Улантасызбы?" });
    // Focus rests on the dialog itself and not on one of its buttons, and the Escape key is sent
    // there.
    expect(document.activeElement).toBe(dialog);
    await act(async () => fireEvent.keyDown(dialog, { key: "Escape" }));
    // Dismissing gives undefined, not false, so a caller can tell it from pressing cancel.
    await waitFor(() => expect(result()).toBe("confirm: undefined"));
  });

  it("a destructive confirmation paints its confirm action in the error colour over the scrim", () => {
    act(() => screen.getByTestId("gallery-open-destructive").click());
    expect(getComputedStyle(screen.getByTestId("nav-barrier-confirmation")).backgroundColor).toBe(
      token("--dudav-color-scrim"),
    );
    expect(getComputedStyle(screen.getByTestId("varoz-odozudi-dazida-confirm")).backgroundColor).toBe(
      token("--dudav-color-error"),
    );
  });

  it("the bottom sheet returns its result and sits on the sheet surface", async () => {
    act(() => screen.getByTestId("gallery-open-sheet").click());
    const sheet = screen.getByTestId("ridir-uve-bottom-sheet");
    expect(getComputedStyle(sheet).backgroundColor).toBe(token("--dudav-color-surface-card"));
    // The query is limited to the sheet, so the button pressed is certain to be the one inside it.
    await act(async () => within(sheet).getByTestId("gallery-sheet-photo").click());
    await waitFor(() => expect(result()).toBe("sheet: photo"));
  });

  it("a broken avatar image falls back to the initials", async () => {
    const avatar = screen.getByTestId("gallery-avatar-broken");
    // The browser reports a failed image some time after the render, so the initials have to be
    // waited for.
    await waitFor(() =>
      expect(within(avatar).getByTestId("gallery-avatar-broken-initials").textContent).toBe("БТ"),
    );
    // `hidden: true` also finds images kept out of the accessibility tree; without it a broken
    // image left behind could go unnoticed.
    expect(within(avatar).queryByRole("img", { hidden: true })).toBeNull();
  });

  it("the story progress reads its position and moves on", async () => {
    const bar = screen.getByTestId("gallery-story-progress");
    expect(bar.getAttribute("aria-valuetext")).toBe("3 / 5");
    // One step takes the 0-based index from 2 to 3, which is read out as 4.
    act(() => screen.getByTestId("gallery-story-next").click());
    await waitFor(() => expect(bar.getAttribute("aria-valuetext")).toBe("4 / 5"));
  });
});
