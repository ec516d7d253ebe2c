/*
 * Drives the call settings screen through a navigator host, mostly with the real CallSettings
 * reading and writing an in-memory preferences backend. Each test pushes the screen with its own
 * opener, waits for the switch as the sign that loading has ended, then acts and checks the page,
 * the stored entry or the floating message. Promises settled by hand hold a load or an opening in
 * mid-flight, so that leaving the page or tapping twice happens at a known moment. The navigator,
 * backend and channel registry start afresh before each test.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../core/navigation/navigator_host.tsx";
import { channelRegistry } from "../../../platform/channel.ts";
import {
  bindPreferencesBackend,
  MemoryPreferencesBackend,
} from "../../../platform/preferences/preferences.ts";
import { SystemSoundSettings } from "../application/system_sound_settings.ts";
import { CallSettings } from "../data/virtual_bg_service.ts";
import { CallSettingsScreen, callSettingsTexts, type ProximitySettings } from "./call_settings_screen.tsx";

let navigator: NavigatorController;
let backend: MemoryPreferencesBackend;

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before the return, which is what the `!` marks promise the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function open(opener: () => Promise<boolean>, settings: ProximitySettings = CallSettings) {
  void navigator.push({
    name: "/calls/settings",
    build: () => <CallSettingsScreen openSystemSoundSettings={opener} settings={settings} />,
  });
  render(<NavigatorHost navigator={navigator} />);
}

/**
 * Waits, because the switch is rendered once loading ends. Tests await it even when they need just
 * the sound button, which the same branch renders and which soundButton looks up without waiting.
 */
const proximitySwitch = () => screen.findByRole("switch", { name: /Жакындык сенсору/ });
const soundButton = () => screen.getByTestId("open_system_sound_settings");

beforeEach(() => {
  navigator = new NavigatorController({ name: "/home", build: () => <p>home</p> });
  backend = new MemoryPreferencesBackend();
  // The factory reads the variable when it is called, so it hands out the backend created for the
  // current test.
  bindPreferencesBackend(() => backend);
  channelRegistry.reset();
});

describe("CallSettingsScreen", () => {
  it("shows the sections in order with the switch on when nothing is stored", async () => {
    open(async () => true);
    expect(((await proximitySwitch()) as HTMLInputElement).checked).toBe(true);
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      "ҮН ЖАНА ВИБРАЦИЯ",
      "ЧЫГУУЧУ ЧАЛУУ",
      "ЭКРАН",
    ]);
    expect(screen.getByText("Өзгөртүлбөйт")).toBeTruthy();
    expect(screen.getByText("Локалдык гана")).toBeTruthy();
  });

  it("stores the switch, and a reopened page shows it off", async () => {
    open(async () => true);
    await userEvent.click(await proximitySwitch());
    // The click handler starts the write without awaiting it, so the entry may arrive after the
    // click has resolved.
    await waitFor(() =>
      expect(backend.entries.get("call_proximity_sensor_enabled")).toEqual({ t: "bool", v: false }),
    );
    act(() => navigator.popUntil((entry) => entry.name === "/home"));
    open(async () => true);
    expect(((await proximitySwitch()) as HTMLInputElement).checked).toBe(false);
  });

  it("two quick taps open the system settings once, and the button comes back", async () => {
    // Stays pending across both clicks, so the second one lands while the first opening is still
    // under way.
    const opening = deferred<boolean>();
    const opener = vi.fn(() => opening.promise);
    open(opener);
    await proximitySwitch();
    await userEvent.click(soundButton());
    await userEvent.click(soundButton());
    expect(opener).toHaveBeenCalledTimes(1);
    expect(soundButton().getAttribute("aria-disabled")).toBe("true");
    // Settling inside an async act lets the screen's code after its await run and render before
    // the next check.
    await act(async () => opening.resolve(true));
    expect(soundButton().getAttribute("aria-disabled")).toBeNull();
    expect(screen.queryByTestId("floating-message")).toBeNull();
  });

  // The first row leaves the channel unbound, the second binds an answer with `opened: false`.
  // Both must end in the same message, whether the opener returns false or throws.
  it.each([
    ["no handler for the channel", null],
    [
      "the browser's page opener answering it opened nothing",
      { opened: false, exact: false, destination: "" },
    ],
  ])("with %s shows its message and enables the button again", async (_, answer) => {
    if (answer) channelRegistry.bindWeb("vorlabridge/notification_settings", { invoke: () => answer });
    open(() => SystemSoundSettings.open());
    await proximitySwitch();
    await userEvent.click(soundButton());
    await waitFor(() =>
      expect(screen.getByTestId("floating-message").textContent).toBe(callSettingsTexts.cannotOpen),
    );
    expect(screen.getByTestId("floating-message").getAttribute("data-tone")).toBe("error");
    expect(soundButton().getAttribute("aria-disabled")).toBeNull();
  });

  it("leaving during the load shows nothing", async () => {
    const reading = deferred<boolean>();
    const settings: ProximitySettings = {
      getProximitySensorEnabled: () => reading.promise,
      setProximitySensorEnabled: vi.fn(async () => undefined),
    };
    open(async () => true, settings);
    expect(screen.getByRole("progressbar", { name: "Чалуу орнотуулары жүктөлүүдө" })).toBeTruthy();
    // Leaves while the read is pending; the rejection that follows must find the screen unmounted
    // and post nothing. The navigator's own value is checked, since a message would outlive the
    // page that raised it.
    act(() => navigator.popUntil((entry) => entry.name === "/home"));
    await act(async () => reading.reject(new Error("locked")));
    expect(navigator.floatingMessage.value).toBeNull();
  });

  it("a failed read says so and shows the switch on", async () => {
    open(async () => true, {
      getProximitySensorEnabled: async () => {
        throw new Error("locked");
      },
      setProximitySensorEnabled: async () => undefined,
    });
    expect(((await proximitySwitch()) as HTMLInputElement).checked).toBe(true);
    // Needs no wait: the rejection handler ends the loading and posts the message in one go, so
    // the message is there once the switch is.
    expect(screen.getByTestId("floating-message").textContent).toBe(callSettingsTexts.loadFailed);
  });

  it("a failed write puts the switch back and says so", async () => {
    open(async () => true);
    const toggle = await proximitySwitch();
    // Replaced after the load, so that the failure hits the write alone. The override sits on this
    // test's backend object and goes away with it.
    backend.put = async () => {
      throw new Error("disk full");
    };
    await userEvent.click(toggle);
    await waitFor(() =>
      expect(screen.getByTestId("floating-message").textContent).toBe(callSettingsTexts.saveFailed),
    );
    expect((toggle as HTMLInputElement).checked).toBe(true);
    // Nothing reached the store, so a fresh read gives the default, true, matching the switch that
    // was put back.
    expect(await CallSettings.getProximitySensorEnabled()).toBe(true);
  });
});
