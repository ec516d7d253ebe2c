// Tests of the Vuzeve battery optimisation prompt.
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  bindPreferencesBackend,
  getPreferences,
  MemoryPreferencesBackend,
} from "../../platform/preferences/preferences.ts";
import { NavigatorController } from "../navigation/navigator.ts";
import { NavigatorHost } from "../navigation/navigator_host.tsx";
import { VuzeveBatteryOptimizationPrompt as Prompt } from "./vuzeve_battery_optimization_prompt.tsx";

/**
 * Must match the key in the prompt's module, or the checks on the stored flag would look at the
 * wrong entry.
 */
const shownKey = "vuzeve_battery_optimization_prompt_shown";
/**
 * The prompt is one object shared by the module, so its original hooks are kept here and put back
 * after each test.
 */
const defaults = { loader: Prompt.capabilitiesLoader, open: Prompt.openVendorBatterySettings };

beforeEach(() => bindPreferencesBackend(() => new MemoryPreferencesBackend()));
afterEach(() => {
  Prompt.capabilitiesLoader = defaults.loader;
  Prompt.openVendorBatterySettings = defaults.open;
});

/**
 * One base route, so a route list of just "/" means that no dialog is open.
 */
const home = () => new NavigatorController({ name: "/", build: () => null });
/**
 * Answers for which the prompt is due; the cases below change one condition at a time.
 */
const due = { releaseChannel: "vuzeve_android", batteryOptimizationIgnored: false };

describe("VuzeveBatteryOptimizationPrompt.maybeShow", () => {
  // The last column is what the mounted check answers. Three rows stop at the device answers or
  // their loading, and the fourth has due answers but an unmounted context.
  it.each<[string, () => Promise<Record<string, unknown>>, boolean]>([
    ["battery optimisation ignored", async () => ({ ...due, batteryOptimizationIgnored: true }), true],
    ["the other release channel", async () => ({ ...due, releaseChannel: "google_android" }), true],
    ["a failing load", () => Promise.reject(new Error("no bridge")), true],
    ["an unmounted context", async () => due, false],
  ])("%s: no dialog, nothing stored", async (_name, loader, mounted) => {
    Prompt.capabilitiesLoader = loader;
    const navigator = home();
    await Prompt.maybeShow(navigator, () => mounted);
    expect(navigator.routes.value.map((route) => route.name)).toEqual(["/"]);
    // Null rather than false: the flag was not written at all, so a later start can still ask.
    expect((await getPreferences()).getBool(shownKey)).toBeNull();
  });

  it("stores the flag before the dialog, and never asks again", async () => {
    // An unknown state, given as null, still counts as due; only a plain true suppresses the
    // prompt.
    Prompt.capabilitiesLoader = vi.fn(async () => ({ ...due, batteryOptimizationIgnored: null }));
    const navigator = home();
    render(<NavigatorHost navigator={navigator} />);
    let closed = false;
    // Not awaited, because the promise settles only when the dialog closes and the test has to
    // click first.
    void Prompt.maybeShow(navigator, () => true).then(() => {
      closed = true;
    });
    await screen.findByText("Чалууларды үзгүлтүксүз алуу");
    expect((await getPreferences()).getBool(shownKey)).toBe(true);
    fireEvent.click(screen.getByText("Кийинчерээк"));
    await vi.waitFor(() => expect(closed).toBe(true));
    // The second call stops at the stored flag, before the loader, which is why the loader count
    // stays at one.
    await Prompt.maybeShow(navigator, () => true);
    expect(navigator.routes.value.map((route) => route.name)).toEqual(["/"]);
    expect(Prompt.capabilitiesLoader).toHaveBeenCalledTimes(1);
  });

  it("opens the maker's battery page; a phone without one just closes the dialog", async () => {
    Prompt.capabilitiesLoader = async () => due;
    // The rejection stands for a phone without the page; the prompt has to swallow it and still
    // close.
    const open = vi.fn(() => Promise.reject(new Error("no such page")));
    Prompt.openVendorBatterySettings = open;
    const navigator = home();
    render(<NavigatorHost navigator={navigator} />);
    const shown = Prompt.maybeShow(navigator, () => true);
    fireEvent.click(await screen.findByText("Жөндөөлөргө өтүү"));
    // Waiting inside act lets React apply the route change before the screen is checked.
    await act(() => shown);
    expect(open).toHaveBeenCalledTimes(1);
    expect(navigator.routes.value.map((route) => route.name)).toEqual(["/"]);
    expect(screen.queryByText("Чалууларды үзгүлтүксүз алуу")).toBeNull();
  });
});
