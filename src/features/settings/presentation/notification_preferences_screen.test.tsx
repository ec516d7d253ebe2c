/*
 * Tests the notification switches through the rendered screen, with a fake repository behind the
 * real controller. Each test calls open, which pushes the screen over a home page and waits until
 * the first load is drawn. The returned handles then steer the fake: release ends a pending save,
 * change sets what the next load returns, and the navigator pops the help page.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../core/navigation/navigator_host.tsx";
import { NotificationPreferences } from "../../../core/notifications/notification_preferences.ts";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import { NotificationPreferencesScreen } from "./notification_preferences_screen.tsx";

/**
 * The order matters: the expected arrays below are compared by position, and newsEnabled is the
 * third entry.
 */
const categories = [
  "messagesEnabled",
  "callsEnabled",
  "newsEnabled",
  "promotionsEnabled",
  "systemAlertsEnabled",
];
/**
 * Switches that stay usable while the master is off, the master itself among them.
 */
const others = [
  "notificationsEnabled",
  "showMessagePreview",
  "missedCallSmsEnabled",
  "securitySmsEnabled",
  "sosSmsEnabled",
];

async function open(start: NotificationPreferences) {
  const prefs = await Preferences.open(new MemoryPreferencesBackend());
  // load reads this variable on each call, so change() decides what the next load returns without
  // touching what is already on screen.
  let current = start;
  let release: () => void = () => {};
  // The save stays pending until release() runs, which holds the screen in its saving state long
  // enough to inspect it.
  const saveSwitches = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
  const load = vi.fn(async () => current);
  const navigator = new NavigatorController({ name: "/home", build: () => <p>home</p> });
  void navigator.push({
    name: "/settings/notifications",
    build: () => (
      <NotificationPreferencesScreen
        helpBuilder={() => <p data-testid="help">help</p>}
        deps={{
          repository: { load, saveSwitches },
          preferences: async () => prefs,
          confirmCallWarning: async () => true,
          confirmSmsConsent: async () => true,
          showMessage: () => undefined,
        }}
      />
    ),
  });
  render(<NavigatorHost navigator={navigator} />);
  // Switches are rendered only after loading ends, so finding this one shows that the first load
  // is done.
  await screen.findByTestId("notification-preferences-notificationsEnabled");
  return {
    navigator,
    load,
    saveSwitches,
    // Wrapped, because release is replaced when saveSwitches runs; returning the variable itself
    // would hand out the initial no-op.
    release: () => release(),
    change: (next: NotificationPreferences) => {
      current = next;
    },
  };
}

const input = (field: string) => screen.getByTestId(`notification-preferences-${field}`) as HTMLInputElement;
const enabled = (fields: string[]) => fields.map((field) => !input(field).disabled);

describe("NotificationPreferencesScreen", () => {
  it("greys the five category rows while the master is off, keeping their values", async () => {
    await open(new NotificationPreferences({ notificationsEnabled: false, newsEnabled: false }));
    expect(enabled(categories)).toEqual([false, false, false, false, false]);
    // Only the third value is false, the newsEnabled set above; the others default to on.
    expect(categories.map((field) => input(field).checked)).toEqual([true, true, false, true, true]);
    expect(enabled(others)).toEqual([true, true, true, true, true]);
  });

  it("disables every switch while a save runs and shows the progress in the bar", async () => {
    const t = await open(new NotificationPreferences());
    fireEvent.click(input("showMessagePreview"));
    await vi.waitFor(() => expect(t.saveSwitches).toHaveBeenCalledWith({ showMessagePreview: false }));
    expect(input("showMessagePreview").checked).toBe(false);
    expect(enabled([...categories, ...others]).some(Boolean)).toBe(false);
    expect(screen.getByRole("status", { name: "Сакталып жатат" })).toBeTruthy();
    await act(async () => t.release());
    await vi.waitFor(() => expect(input("newsEnabled").disabled).toBe(false));
    expect(screen.queryByRole("status", { name: "Сакталып жатат" })).toBeNull();
  });

  it("loads again when the user comes back from the delivery help", async () => {
    const t = await open(new NotificationPreferences({ callsEnabled: false }));
    fireEvent.click(screen.getByTestId("notification-preferences-permissions"));
    await screen.findByTestId("help");
    // the help screen's assistant turned calls on
    t.change(new NotificationPreferences());
    act(() => {
      t.navigator.pop();
    });
    await vi.waitFor(() => expect(input("callsEnabled").checked).toBe(true));
    // One load on mount and one after the pop.
    expect(t.load).toHaveBeenCalledTimes(2);
  });
});
