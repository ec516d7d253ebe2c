/*
 * Exercises the shared button together with the icon and floating buttons: activation, disabled
 * and loading states, long press, accessible names, fills and transition names. Plain activation
 * goes through userEvent, while the timed cases send single pointer and click events under fake
 * timers, so the order and length of a press are exact. Assertions read ARIA attributes, class
 * names and inline styles, which is where the components expose their state.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DudavButton, DudavDangerButton, DudavPrimaryButton } from "./dudav_button.tsx";
import { DudavFloatingButton } from "./dudav_floating_button.tsx";
import { dudavGlyphs } from "./dudav_glyphs.ts";
import { DudavIcon } from "./dudav_icon.tsx";
import { DudavIconButton } from "./dudav_icon_button.tsx";

describe("DudavButton", () => {
  // The loading and held-press tests switch to fake timers. Without this reset they would leak
  // into tests that await userEvent, which waits on timers itself.
  afterEach(() => vi.useRealTimers());

  it("an enabled button runs its action on click, Enter and Space", async () => {
    const onPressed = vi.fn();
    render(<DudavPrimaryButton onPressed={onPressed}>Жөнөтүү</DudavPrimaryButton>);
    const button = screen.getByRole("button", { name: "Жөнөтүү" });
    // An enabled button leaves the attribute out instead of setting it to "false".
    expect(button.getAttribute("aria-disabled")).toBeNull();
    expect(button.dataset.kind).toBe("primary");
    await userEvent.click(button);
    button.focus();
    await userEvent.keyboard("{Enter}");
    await userEvent.keyboard(" ");
    // One call each for the click, Enter and Space: a native button turns both keys into clicks,
    // so a single handler serves all three.
    expect(onPressed).toHaveBeenCalledTimes(3);
  });

  it("without any action it is announced as disabled, drawn dimmed and does nothing", async () => {
    render(<DudavButton kind="secondary">Өчүк</DudavButton>);
    const button = screen.getByTestId("dudav-button");
    expect(button.getAttribute("aria-disabled")).toBe("true");
    expect(button.className).toMatch(/noAction/);
    // The button is marked with aria-disabled, not the native disabled attribute, so this click
    // still reaches its handler, which must cope with a missing onPressed.
    await userEvent.click(button);
  });

  it("while loading shows only the spinner, ignores taps and long presses and is announced as disabled", () => {
    vi.useFakeTimers();
    const onPressed = vi.fn();
    const onLongPress = vi.fn();
    render(
      <DudavDangerButton onPressed={onPressed} onLongPress={onLongPress} isLoading semanticLabel="Өчүрүү">
        Өчүрүү
      </DudavDangerButton>,
    );
    // The visible label is aria-hidden while loading, so the name has to come from semanticLabel.
    const button = screen.getByRole("button", { name: "Өчүрүү" });
    expect(button.getAttribute("aria-disabled")).toBe("true");
    expect(button.getAttribute("aria-busy")).toBe("true");
    // Dimming depends on whether callbacks were passed, not on loading, so a busy button keeps its
    // normal look.
    expect(button.className).not.toMatch(/noAction/);
    const content = within(button).getByTestId("dudav-button-content");
    expect(content.getAttribute("aria-hidden")).toBe("true");
    expect(content.className).toMatch(/hidden/);
    expect(within(button).getByTestId("dudav-button-loading")).toBeTruthy();
    fireEvent.pointerDown(button, { button: 0 });
    // 800 ms is well past the 500 ms hold, so a long press would have fired by now if loading did
    // not block it.
    act(() => vi.advanceTimersByTime(800));
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    // The context menu is a second way to the long-press action and must be blocked as well.
    fireEvent.contextMenu(button);
    expect(onPressed).not.toHaveBeenCalled();
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it("a loading submit button does not submit its form", () => {
    const onSubmit = vi.fn((event: Event) => event.preventDefault());
    render(
      <form onSubmit={(event) => onSubmit(event.nativeEvent)}>
        <DudavPrimaryButton type="submit" onPressed={() => {}} isLoading>
          Кирүү
        </DudavPrimaryButton>
      </form>,
    );
    // A click on a submit button submits its form unless the default is prevented, so skipping
    // onPressed alone would not be enough; the handler also cancels the event.
    fireEvent.click(screen.getByTestId("dudav-button"));
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("a held press runs the long-press action and swallows the click that ends it", () => {
    vi.useFakeTimers();
    const onPressed = vi.fn();
    const onLongPress = vi.fn();
    render(
      <DudavPrimaryButton onPressed={onPressed} onLongPress={onLongPress}>
        Басып туруңуз
      </DudavPrimaryButton>,
    );
    const button = screen.getByTestId("dudav-button");
    fireEvent.pointerDown(button, { button: 0 });
    // The hold time is 500 ms: at 499 the action is still pending, and the one extra millisecond
    // below sets it off.
    act(() => vi.advanceTimersByTime(499));
    expect(onLongPress).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    fireEvent.pointerUp(button);
    // Browsers send a click after the pointer is released. The test sends it by hand to show that
    // it does not also run onPressed.
    fireEvent.click(button);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onPressed).not.toHaveBeenCalled();
    // A hold swallows one click only, so this next one is an ordinary press.
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it("the context-menu gesture reaches the long-press action from a keyboard", () => {
    const onLongPress = vi.fn();
    render(<DudavPrimaryButton onLongPress={onLongPress}>Меню</DudavPrimaryButton>);
    const button = screen.getByTestId("dudav-button");
    expect(button.getAttribute("aria-disabled")).toBeNull();
    // fireEvent returns false when the event's default was prevented, which here means the
    // browser's own menu stays closed.
    expect(fireEvent.contextMenu(button)).toBe(false);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});

describe("DudavIconButton", () => {
  // The label wins over the tooltip as the name, the tooltip steps in when there is no label, and
  // an empty tooltip draws no tooltip element.
  it.each([
    { tooltip: "Артка", semanticLabel: undefined, name: "Артка", tooltipShown: true },
    { tooltip: "Артка", semanticLabel: "Баракты жабуу", name: "Баракты жабуу", tooltipShown: true },
    { tooltip: "", semanticLabel: "Жабуу", name: "Жабуу", tooltipShown: false },
  ])(
    "tooltip $tooltip with label $semanticLabel is named $name",
    ({ tooltip, semanticLabel, name, tooltipShown }) => {
      render(
        <DudavIconButton
          icon={<DudavIcon glyph={dudavGlyphs.arrow_back_rounded} />}
          tooltip={tooltip}
          semanticLabel={semanticLabel}
          onPressed={() => {}}
        />,
      );
      expect(screen.getByRole("button", { name })).toBeTruthy();
      // The hidden option lets the query find a tooltip that is outside the accessibility tree.
      expect(screen.queryByRole("tooltip", { hidden: true }) !== null).toBe(tooltipShown);
    },
  );

  it("a tooltip that differs from the label describes the button", () => {
    render(
      <DudavIconButton
        icon={<DudavIcon glyph={dudavGlyphs.share_rounded} />}
        tooltip="Бөлүшүү"
        semanticLabel="Шилтеме"
      />,
    );
    const button = screen.getByRole("button", { name: "Шилтеме" });
    const tooltip = screen.getByRole("tooltip", { hidden: true });
    // The label takes the name, so the tooltip's different text is linked as a description by its
    // id.
    expect(button.getAttribute("aria-describedby")).toBe(tooltip.id);
  });
});

describe("DudavFloatingButton", () => {
  it("fills with the primary gradient unless given a fill of its own", () => {
    const { rerender } = render(
      <DudavFloatingButton icon={<DudavIcon glyph={dudavGlyphs.add_rounded} />} semanticLabel="Жаңы" />,
    );
    const button = screen.getByRole("button", { name: "Жаңы" });
    expect(button.style.backgroundImage).toBe("var(--dudav-gradient-primary)");
    rerender(
      <DudavFloatingButton
        icon={<DudavIcon glyph={dudavGlyphs.add_rounded} />}
        semanticLabel="Жаңы"
        backgroundColor="#2dd4bf"
      />,
    );
    // The gradient must be switched off explicitly, because a background image paints over the
    // background colour.
    expect(button.style.backgroundImage).toBe("none");
    // The DOM reports the hex colour in rgb form: 2d is 45, d4 is 212 and bf is 191.
    expect(button.style.backgroundColor).toBe("rgb(45, 212, 191)");
  });

  it("names a view transition only when it has a hero tag", () => {
    const { rerender } = render(
      <DudavFloatingButton
        icon={<DudavIcon glyph={dudavGlyphs.add_rounded} />}
        semanticLabel="Жаңы"
        heroTag="new chat"
      />,
    );
    const button = screen.getByRole("button", { name: "Жаңы" });
    // A transition name must be a valid CSS identifier, so the space in "new chat" becomes an
    // underscore after the "hero-" prefix.
    expect(button.style.getPropertyValue("view-transition-name")).toBe("hero-new_chat");
    rerender(
      <DudavFloatingButton icon={<DudavIcon glyph={dudavGlyphs.add_rounded} />} semanticLabel="Жаңы" />,
    );
    expect(button.style.getPropertyValue("view-transition-name")).toBe("");
  });
});
