/*
 * Drives the region picker as a user would: it opens the picker over an empty route, changes its
 * three dependent lists, then saves or goes back. Each outcome is checked both in the promise the
 * picker returned and in what the region store holds afterwards. The promise stays pending while
 * the picker is open, so tests keep it aside, act on the screen and await it last.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { NavigatorController } from "../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../core/navigation/navigator_host.tsx";
import { MemoryPreferencesBackend, Preferences } from "../../platform/preferences/preferences.ts";
import { CommunityRegion } from "./community_models.ts";
import { CommunityRegionStore } from "./community_region.ts";
import { showCommunityRegionPicker } from "./community_region_picker.tsx";

let prefs: Preferences;
// New preferences for each test also discard a `setString` that a test has replaced on the old
// instance.
beforeEach(async () => {
  prefs = await Preferences.open(new MemoryPreferencesBackend());
  CommunityRegionStore.preferences = async () => prefs;
  CommunityRegionStore.notifier.value = null;
});

/**
 * Without `persist` an empty options object is passed, so the picker's own default applies. The
 * returned `result` settles only once the picker is saved or dismissed.
 */
function open(current: CommunityRegion | null, persist?: boolean) {
  const navigator = new NavigatorController({ name: "/", build: () => null });
  render(<NavigatorHost navigator={navigator} />);
  // The assertion is needed because the compiler cannot see that `act` runs its callback at once,
  // before `result` is returned.
  let result!: Promise<CommunityRegion | null>;
  // The block body returns nothing, which keeps `act` synchronous. Returning the promise would
  // make it wait for a choice nobody has made yet.
  act(() => {
    result = showCommunityRegionPicker(navigator, current, persist === undefined ? {} : { persist });
  });
  return { navigator, result };
}

const select = (id: string) => screen.getByTestId(`community-region-${id}`) as HTMLSelectElement;
/**
 * Leaves out the option with the empty value, which stands for no choice, so the lists hold real
 * places only.
 */
const options = (id: string) => [...select(id).options].map((o) => o.value).filter((v) => v !== "");
/**
 * The value must be among the current options, because a select cannot take a value it has no
 * option for. Upper lists therefore have to be chosen before lower ones.
 */
const choose = (id: string, value: string) => fireEvent.change(select(id), { target: { value } });

describe("showCommunityRegionPicker", () => {
  it("starts empty with the lower lists and Сактоо disabled", async () => {
    open(null);
    // Waits for the picker to appear; after that the lists can be read synchronously.
    expect(await screen.findByText("Аймак тандоо")).toBeTruthy();
    expect(options("oblast")).toEqual([
      "Чүй облусу",
      "Бишкек шаары",
      "Ош облусу",
      "Ысык-Көл облусу",
      "Нарын облусу",
      "Талас облусу",
      "Жалал-Абад облусу",
      "Баткен облусу",
    ]);
    expect(["oblast", "district", "locality"].map((id) => select(id).value)).toEqual(["", "", ""]);
    // A lower list opens only once the one above it has a choice, and saving needs at least an
    // oblast.
    expect([select("district").disabled, select("locality").disabled]).toEqual([true, true]);
    expect((screen.getByTestId("community-region-save") as HTMLButtonElement).disabled).toBe(true);
  });

  it("follows the upper choice and clears the lower ones when the oblast changes", async () => {
    // The current region preselects all three lists, so both lower lists start out filled and have
    // something to lose when the oblast changes.
    open(new CommunityRegion("Бишкек шаары", "Ленин району", "Ак-Өргө конушу"));
    await screen.findByTestId("community-region-picker");
    expect(options("district")).toEqual(["Ленин району", "Октябрь району", "Биринчи май району"]);
    expect(options("locality")).toEqual(["Ак-Өргө конушу", "Арча-Бешик конушу"]);
    choose("oblast", "Нарын облусу");
    // "Ленин району" belongs to the old oblast, so keeping it would form a region that does not
    // exist. With no district left, the locality list is disabled again.
    expect([select("district").value, select("locality").value]).toEqual(["", ""]);
    expect(select("locality").disabled).toBe(true);
    expect(options("district")).toEqual(["Нарын району"]);
    choose("district", "Нарын району");
    expect(options("locality")).toEqual(["Нарын шаары", "Ат-Башы айылы"]);
  });

  it("stores and returns an oblast alone", async () => {
    const { result } = open(null);
    await screen.findByTestId("community-region-picker");
    choose("oblast", "Бишкек шаары");
    // The async act lets the store's writes and the closing of the picker finish before the result
    // is read.
    await act(async () => fireEvent.click(screen.getByTestId("community-region-save")));
    const region = await result;
    expect([region?.oblast, region?.district, region?.locality]).toEqual(["Бишкек шаары", null, null]);
    expect(prefs.getString("profile_region_oblast")).toBe("Бишкек шаары");
    // Compares by identity: the region returned to the caller is the very object the store
    // published.
    expect(CommunityRegionStore.notifier.value).toBe(region);
  });

  // Here the choice goes only to the caller, so the preferences and the notifier must both stay
  // untouched.
  it("with persist false returns the region and stores nothing", async () => {
    const { result } = open(null, false);
    await screen.findByTestId("community-region-picker");
    choose("oblast", "Ош облусу");
    choose("district", "Алай району");
    await act(async () => fireEvent.click(screen.getByTestId("community-region-save")));
    expect((await result)?.label).toBe("Алай району • Ош облусу");
    expect(prefs.containsKey("profile_region_oblast")).toBe(false);
    expect(CommunityRegionStore.notifier.value).toBeNull();
  });

  it("dismissed, returns none and changes nothing", async () => {
    const { navigator, result } = open(new CommunityRegion("Талас облусу"));
    await screen.findByTestId("community-region-picker");
    choose("oblast", "Ош облусу");
    // Going back without saving resolves the promise with null, and the oblast picked in the form
    // is dropped.
    act(() => void navigator.pop());
    expect(await result).toBeNull();
    expect(prefs.containsKey("profile_region_oblast")).toBe(false);
  });

  it("a failed store rejects and keeps the stored region", async () => {
    // Must come before `setString` is replaced, since this save needs working writes.
    await CommunityRegionStore.save(new CommunityRegion("Талас облусу"));
    const saved = CommunityRegionStore.notifier.value;
    // Every string write now fails, including the write-back inside `save`. The store swallows
    // that second failure, so the caller sees the first error.
    prefs.setString = () => Promise.reject(new Error("disk full"));
    const { result } = open(saved);
    // Handlers are attached before the click so that the rejection never goes unhandled. If the
    // promise resolved instead, `failure` would be null and the message check would fail.
    const failure = result.then(
      () => null,
      (error: Error) => error.message,
    );
    await screen.findByTestId("community-region-picker");
    choose("oblast", "Баткен облусу");
    await act(async () => fireEvent.click(screen.getByTestId("community-region-save")));
    expect(await failure).toBe("disk full");
    expect(CommunityRegionStore.notifier.value).toBe(saved);
  });
});
