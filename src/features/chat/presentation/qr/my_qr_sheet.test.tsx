/*
 * Drives the my-QR sheet as a user would, with preferences held in memory, and checks the link
 * inside the code, the caption and the amount field. `openSheet` returns once the code is drawn,
 * which means the stored id has been read; typing before that point behaves differently and has
 * its own test. The link is read from the code element's data attribute, so no image is decoded.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { MemoryPreferencesBackend, Preferences } from "../../../../platform/preferences/preferences.ts";
import { MyQrSheet } from "./my_qr_sheet.tsx";

/**
 * The entries are put in before `open`, in the typed form the backend stores, so the sheet finds
 * them on its first read.
 */
async function store(values: Record<string, string>): Promise<Preferences> {
  const backend = new MemoryPreferencesBackend();
  for (const [key, value] of Object.entries(values)) backend.entries.set(key, { t: "string", v: value });
  return Preferences.open(backend);
}

const qrText = () => screen.getByTestId("my-qr-code").dataset.qrText;
/**
 * Gives null when the caption is not drawn, which the tests tell apart from an empty one.
 */
const caption = () => screen.queryByTestId("my-qr-caption")?.textContent ?? null;
const field = () => screen.getByTestId("my-qr-amount") as HTMLInputElement;

async function openSheet(
  values: Record<string, string> = { user_id: "u7", user_name: "Айгүл", user_phone: "+996 555 123 456" },
) {
  const prefs = await store(values);
  const onClose = vi.fn();
  render(<MyQrSheet onClose={onClose} preferences={async () => prefs} />);
  // The code appears only after the preferences are read. Without this wait, typed text could come
  // before the user id and would not reach the link.
  await screen.findByTestId("my-qr-code");
  return { onClose, user: userEvent.setup() };
}

describe("MyQrSheet", () => {
  it("shows the user, and the user link drawn at 220 at level L with 10 px of white", async () => {
    await openSheet();
    expect(screen.getByRole("heading", { name: "Менин QR" })).toBeTruthy();
    expect(screen.getByTestId("my-qr-name").textContent).toBe("Айгүл");
    expect(screen.getByTestId("my-qr-phone").textContent).toBe("+996 555 123 456");
    expect(qrText()).toBe("ridiruve://user/u7");
    const code = screen.getByTestId("my-qr-code");
    expect(code.getAttribute("width")).toBe("220");
    // 18 bytes: one over what version 1 holds at level L, so version 2 (25 modules) in 200 of the 220 px,
    // leaving 10 px of white, 1.25 modules, on each side.
    expect(code.getAttribute("viewBox")).toBe("-1.25 -1.25 27.5 27.5");
    expect(code.querySelector('[data-qr-part="data"]')?.getAttribute("fill")).toBe("#1b2a1e");
    expect(caption()).toBeNull();
  });

  // Missing keys are read as empty strings, and the sheet draws no element for those.
  it("leaves out a missing name and phone", async () => {
    await openSheet({ user_id: "u7" });
    expect(screen.queryByTestId("my-qr-name")).toBeNull();
    expect(screen.queryByTestId("my-qr-phone")).toBeNull();
  });

  // The columns are the typed text, the link, the caption and the field's value. Typing goes key
  // by key, so "0.50" passes through "0", "0." and "0.5", and the link is rebuilt at each step;
  // the checks see the last one.
  it.each<[string, string, string, string]>([
    ["150", "ridiruve://pay/u7?amount=150", "QR 150 сом үчүн генерацияланды", "150"],
    ["0.50", "ridiruve://pay/u7?amount=0.50", "QR 0.50 сом үчүн генерацияланды", "0.50"],
    ["150.5", "ridiruve://pay/u7?amount=150.5", "QR 150.5 сом үчүн генерацияланды", "150.5"],
    // Carried as typed, even where the payment reader refuses it.
    ["12.", "ridiruve://pay/u7?amount=12.", "QR 12. сом үчүн генерацияланды", "12."],
    [".", "ridiruve://pay/u7?amount=.", "QR . сом үчүн генерацияланды", "."],
    ["1.2.3", "ridiruve://pay/u7?amount=1.2.3", "QR 1.2.3 сом үчүн генерацияланды", "1.2.3"],
    ["0", "ridiruve://pay/u7?amount=0", "QR 0 сом үчүн генерацияланды", "0"],
    ["01", "ridiruve://pay/u7?amount=01", "QR 01 сом үчүн генерацияланды", "01"],
  ])("typing %s makes the code %s", async (typed, link, expectedCaption, shown) => {
    const { user } = await openSheet();
    await user.type(field(), typed);
    expect(field().value).toBe(shown);
    expect(qrText()).toBe(link);
    expect(caption()).toBe(expectedCaption);
    // The text must match in full, so this finds the suffix beside the field and not the caption,
    // which merely contains the word.
    expect(screen.getByText("сом", { selector: "span" })).toBeTruthy();
  });

  // The field is filtered after each key: "1a5b" goes "1", "1", "15", "15". A comma is dropped,
  // not turned into a dot, so "1,5" ends as 15.
  it.each([
    ["letters", "1a5b", "15"],
    ["spaces", "1 5", "15"],
    ["minus signs", "-15", "15"],
    ["commas", "1,5", "15"],
  ])("the field refuses %s", async (_name, typed, kept) => {
    const { user } = await openSheet();
    await user.type(field(), typed);
    expect(field().value).toBe(kept);
    expect(qrText()).toBe(`ridiruve://pay/u7?amount=${kept}`);
  });

  // An empty amount selects the user link again, so clearing needs no reset of its own.
  it("clearing the field brings back the user link and hides the suffix", async () => {
    const { user } = await openSheet();
    await user.type(field(), "150");
    await user.clear(field());
    expect(qrText()).toBe("ridiruve://user/u7");
    expect(caption()).toBeNull();
    expect(screen.queryByText("сом", { selector: "span" })).toBeNull();
  });

  // With an empty id the change handler stores the text and stops before the link. The caption
  // depends on the text alone, so it still appears.
  it("without a stored id the code is the bare user link, whatever is typed", async () => {
    const { user } = await openSheet({});
    expect(qrText()).toBe("ridiruve://user/");
    await user.type(field(), "150");
    expect(qrText()).toBe("ridiruve://user/");
    expect(caption()).toBe("QR 150 сом үчүн генерацияланды");
  });

  it("an amount typed before the preferences arrive counts from the next change", async () => {
    // The promise constructor runs its callback at once, so `release` is set before it is used
    // below.
    let release!: (prefs: Preferences) => void;
    const pending = new Promise<Preferences>((resolve) => {
      release = resolve;
    });
    const user = userEvent.setup();
    render(<MyQrSheet onClose={() => {}} preferences={() => pending} />);
    expect(screen.getByTestId("my-qr-loading")).toBeTruthy();
    await user.type(field(), "15");
    const prefs = await store({ user_id: "u7" });
    // The arriving preferences set the plain user link and do not look at the "15" already in the
    // field.
    await act(async () => release(prefs));
    await waitFor(() => expect(qrText()).toBe("ridiruve://user/u7"));
    // This key makes the field "150", and the handler builds the link from the whole text, so the
    // earlier digits count too.
    await user.type(field(), "0");
    expect(qrText()).toBe("ridiruve://pay/u7?amount=150");
  });

  // The sheet does not remove itself; closing is left to the owner through the callback.
  it("the back button calls the close action", async () => {
    const { onClose, user } = await openSheet();
    await user.click(screen.getByRole("button", { name: "Артка" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
