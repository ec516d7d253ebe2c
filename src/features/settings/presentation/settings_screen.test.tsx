/*
 * Drives SettingsScreen inside a real navigator with in-memory preferences and checks the version
 * card, the update button and the delete-account dialog. Each test calls open, which pushes the
 * screen over a home page and waits for it to render. Slow work is imitated with promises whose
 * resolver the test keeps, so the state in between can be asserted before the result is delivered.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../core/navigation/navigator_host.tsx";
import { AppUpdateCoordinator } from "../../../core/update/app_update_coordinator.ts";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import { SettingsScreen } from "./settings_screen.tsx";

// Replaces the two entries that SettingsScreen renders in its security section. Vitest hoists this
// call above the imports, so the screen already gets the stubs when it is loaded.
vi.mock("../../operations/operations_module.ts", () => ({
  OperationsLinkedDevicesSettingsEntry: () => <p data-testid="linked-devices-entry">devices</p>,
  OperationsSettingsEntry: () => null,
}));

/**
 * Both props go straight to the screen; leaving one out keeps the screen's own default.
 */
async function open(props: { versionName?: () => Promise<string>; releaseProfileId?: string } = {}) {
  const prefs = await Preferences.open(new MemoryPreferencesBackend());
  const navigator = new NavigatorController({ name: "/home", build: () => <p>home</p> });
  void navigator.push({
    name: "/settings",
    build: () => (
      <SettingsScreen
        {...props}
        deps={{
          preferences: async () => prefs,
          api: { getNotificationSettings: vi.fn(), updateNotificationSettings: vi.fn() },
          showMessage: () => undefined,
        }}
      />
    ),
  });
  render(<NavigatorHost navigator={navigator} />);
  // The page's root element is part of the first render, so this does not wait for the switches or
  // the version.
  await screen.findByTestId("settings-screen");
  return navigator;
}

// Undoes the spy on AppUpdateCoordinator.check, which would otherwise carry over to later tests.
afterEach(() => vi.restoreAllMocks());

describe("SettingsScreen", () => {
  it("shows … until the version is read, and no target line for a build without a profile", async () => {
    // Filled in when the screen calls versionName, so the test chooses the moment the version
    // arrives.
    let give: (v: string) => void = () => {};
    await open({ versionName: () => new Promise((resolve) => (give = resolve)), releaseProfileId: "" });
    const card = screen.getByTestId("settings-version");
    expect(card.textContent).toContain("Нускасы: …");
    expect(card.textContent).not.toContain("Арналган");
    await act(async () => give("2.3.4"));
    expect(card.textContent).toContain("Нускасы: 2.3.4");
  });

  it.each([
    ["google_android", "Арналган: Android G"],
    ["vuzeve_android", "Арналган: Android H"],
  ])("the %s profile names its target", async (profile, line) => {
    await open({ releaseProfileId: profile });
    expect(screen.getByTestId("settings-version").textContent).toContain(line);
  });

  it("two quick taps on the update button run one user-started check", async () => {
    let finish: (v: boolean) => void = () => {};
    const check = vi
      .spyOn(AppUpdateCoordinator, "check")
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await open();
    const button = screen.getByTestId("settings-check-update") as HTMLButtonElement;
    fireEvent.click(button);
    // The check is still pending here, so the second tap falls within the first run.
    fireEvent.click(button);
    expect(check).toHaveBeenCalledOnce();
    expect(check.mock.calls[0]![0]).toMatchObject({ userInitiated: true });
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe("Текшерилүүдө…");
    // Any result ends the busy state, because the screen resets the button in a finally block.
    await act(async () => finish(false));
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe("Жаңыртууну текшерүү");
  });

  it("the delete-account dialog deletes nothing: its yes only says it is coming", async () => {
    const navigator = await open();
    const message = vi.spyOn(navigator, "showFloatingMessage");
    fireEvent.click(screen.getByTestId("settings-delete-account"));
    fireEvent.click(await screen.findByTestId("settings-delete-account-dialog-yes"));
    await vi.waitFor(() =>
      expect(message).toHaveBeenCalledWith("Аккаунтту жок кылуу — жакында жеткиликтүү", 3000),
    );
  });
});
