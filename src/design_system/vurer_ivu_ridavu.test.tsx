// Tests of the app dialog (VurerIvuRidavu), the confirm dialog (VarozOdozudiDazida) and the bottom sheet's show.
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { NavigatorController } from "../core/navigation/navigator.ts";
import { NavigatorHost, useRoute } from "../core/navigation/navigator_host.tsx";
import { RidirUveBottomSheet } from "./ridir_uve_bottom_sheet.tsx";
import { VarozOdozudiDazida } from "./varoz_odozudi_dazida.tsx";
import { VurerIvuRidavu } from "./vurer_ivu_ridavu.tsx";

/**
 * Replaced before each test, so a route left open by one test cannot reach the next. `confirm` and
 * the test bodies read it when they run, after the setup has assigned it.
 */
let navigator: NavigatorController;

beforeEach(() => {
  // The home route lies beneath the dialogs. Every `show` below is handed this navigator, because
  // without one the dialogs open on the root navigator instead of the one the host renders here.
  navigator = new NavigatorController({ name: "/home", build: () => <p>үй</p> });
  render(<NavigatorHost navigator={navigator} />);
});

/**
 * Has to be rendered inside the route it closes, since `useRoute` takes the route from its
 * surroundings. A click closes that route with `value`, which then settles the pending promise of
 * `show`.
 */
function CloseWith({ value, children }: { value: string; children: ReactNode }) {
  const route = useRoute();
  return (
    <button type="button" onClick={() => route.close(value)}>
      {children}
    </button>
  );
}

/** Opens through the navigator and hands back the pending result without waiting for it. */
function open<R>(show: () => Promise<R>): { result: Promise<R> } {
  // The `!` holds because `act` runs its callback at once, so the promise is assigned before the
  // return.
  let result!: Promise<R>;
  act(() => {
    result = show();
  });
  // Wrapped in an object so that an `await` on the helper cannot unwrap the promise and hang on a
  // dialog no one has closed yet.
  return { result };
}

const confirm = (destructive = false) =>
  open(() =>
    VarozOdozudiDazida.show(
      {
        title: "Өчүрөсүзбү?",
        message: "Кайтаруу мүмкүн эмес",
        confirmLabel: "Ооба",
        cancelLabel: "Жок",
        destructive,
      },
      { navigator },
    ),
  );

describe("VarozOdozudiDazida.show", () => {
  // The last row tells a dismissal from a refusal: `toBe` needs exactly `undefined`, and `false`
  // would fail. Its barrier id ends in "confirmation", the route name `show` falls back to when
  // the options carry none.
  it.each([
    ["confirm", "varoz-odozudi-dazida-confirm", true],
    ["cancel", "varoz-odozudi-dazida-cancel", false],
    ["a tap outside", "nav-barrier-confirmation", undefined],
  ])("%s resolves %s", async (_case, testId, expected) => {
    const { result } = confirm();
    fireEvent.click(screen.getByTestId(testId));
    await expect(result).resolves.toBe(expected);
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw before the
    // assertion.
    expect(screen.queryByTestId("varoz-odozudi-dazida")).toBeNull();
  });

  it("Escape dismisses with no result", async () => {
    const { result } = confirm();
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await expect(result).resolves.toBeUndefined();
  });

  it("names the dialog after its title and message and marks a destructive confirm", async () => {
    confirm(true);
    // The lookup goes by accessible name, so it succeeds only if the title labels the dialog. The
    // description is compared with the id read from the content element, because `useId` generates
    // that id.
    const dialog = screen.getByRole("dialog", { name: "Өчүрөсүзбү?" });
    expect(dialog.getAttribute("aria-describedby")).toBe(
      within(dialog).getByTestId("varoz-odozudi-dazida-content").id,
    );
    const buttons = within(dialog)
      .getAllByRole("button")
      .map((button) => button.textContent);
    expect(buttons).toEqual(["Жок", "Ооба"]);
    // The attribute arrives as the text "true"; for a plain confirmation the component passes
    // `undefined` and React leaves the attribute out.
    expect(within(dialog).getByTestId("varoz-odozudi-dazida-confirm").dataset.destructive).toBe("true");
  });

  it("a confirmation without a confirm action has its confirm button disabled", () => {
    // Rendered directly, with no route around it, so no `onConfirm` is supplied as `show` would
    // do.
    render(<VarozOdozudiDazida title="А" message="Б" confirmLabel="Ооба" cancelLabel="Жок" testId="bare" />);
    expect((screen.getByTestId("bare-confirm") as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("VurerIvuRidavu.show", () => {
  it("resolves with the value an action closes it with", async () => {
    const { result } = open(() =>
      VurerIvuRidavu.show<string>(
        {
          title: "Тандаңыз",
          content: "Бирөөнү",
          actions: [
            <CloseWith key="a" value="a">
              А
            </CloseWith>,
          ],
        },
        { navigator },
      ),
    );
    fireEvent.click(screen.getByRole("button", { name: "А" }));
    await expect(result).resolves.toBe("a");
  });

  it("stays open on a tap outside or Escape when the barrier is not dismissible", async () => {
    act(() => {
      // The name "busy" becomes part of the barrier's test id. The promise is dropped, since this
      // dialog is never closed.
      VurerIvuRidavu.show({ title: "Күтө туруңуз" }, { navigator, barrierDismissible: false, name: "busy" });
    });
    fireEvent.click(screen.getByTestId("nav-barrier-busy"));
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(screen.getByTestId("vurer-ivu-ridavu")).toBeTruthy();
  });

  it("a dialog without actions has no action row", () => {
    render(<VurerIvuRidavu title="Т" content="К" testId="plain" />);
    expect(screen.getByTestId("plain-title").textContent).toBe("Т");
    expect(screen.queryByTestId("plain-actions")).toBeNull();
  });
});

describe("RidirUveBottomSheet.show", () => {
  it("returns the value the sheet is closed with", async () => {
    const { result } = open(() =>
      RidirUveBottomSheet.show<string>(() => <CloseWith value="photo">Сүрөт</CloseWith>, { navigator }),
    );
    const sheet = screen.getByTestId("ridir-uve-bottom-sheet");
    expect(within(sheet).getByTestId("ridir-uve-bottom-sheet-handle")).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "Сүрөт" }));
    await expect(result).resolves.toBe("photo");
  });

  it("is dismissed with no result by a tap outside or a drag down, not by a short drag", async () => {
    // The first sheet has to be gone before the second opens, because `getByTestId` throws when
    // two elements match.
    const tapped = open(() => RidirUveBottomSheet.show(() => <p>мазмун</p>, { navigator })).result;
    fireEvent.click(screen.getByTestId("nav-barrier-sheet"));
    await expect(tapped).resolves.toBeUndefined();

    const dragged = open(() =>
      RidirUveBottomSheet.show(() => <p>мазмун</p>, { navigator, showHandle: false }),
    ).result;
    const sheet = screen.getByTestId("ridir-uve-bottom-sheet");
    expect(within(sheet).queryByTestId("ridir-uve-bottom-sheet-handle")).toBeNull();
    // This drag covers 430 - 400 = 30 px and must leave the sheet open; the next covers 520 - 400
    // = 120 px and must close it with no result.
    fireEvent.pointerDown(sheet, { button: 0, pointerId: 1, clientY: 400 });
    fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 430 });
    fireEvent.pointerUp(sheet, { pointerId: 1, clientY: 430 });
    expect(screen.getByTestId("ridir-uve-bottom-sheet")).toBeTruthy();
    fireEvent.pointerDown(sheet, { button: 0, pointerId: 1, clientY: 400 });
    fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 520 });
    fireEvent.pointerUp(sheet, { pointerId: 1, clientY: 520 });
    await expect(dragged).resolves.toBeUndefined();
  });
});
