/*
 * Checks the QR dialog opened from the profile tab: the link it encodes, the modules it draws and
 * their colours. Each case installs an ApiService that answers from memory, renders the tab in a
 * real navigator and taps the QR button. The drawn SVG paths are then compared with the symbol the
 * qrcode library computes for the same link. The service instance, the preferences and the design
 * are global, so the hooks set or reset them around each test.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { AxiosAdapter, InternalAxiosRequestConfig } from "axios";
import QRCode from "qrcode";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NavigatorController } from "../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../core/navigation/navigator_host.tsx";
import { ApiService } from "../../core/network/api_service.ts";
import { AppColors } from "../../core/theme/app_colors.ts";
import type { AppThemeConfig } from "../../core/theme/app_theme_config.ts";
import { AppThemeScope } from "../../core/theme/app_theme_scope.tsx";
import { appThemeNotifier } from "../../core/theme/app_theme_state.ts";
import { AppThemes } from "../../core/theme/app_themes.ts";
import {
  bindPreferencesBackend,
  getPreferences,
  MemoryPreferencesBackend,
} from "../../platform/preferences/preferences.ts";
import { ProfileTab } from "./profile_tab.tsx";

/** Answers the own profile with `me`; every other request fails. */
function serverAnswering(me: Record<string, unknown>): ApiService {
  // A real ApiService with only its axios adapter replaced, so its own request code still runs but
  // nothing reaches the network.
  const api = new ApiService({
    baseUrl: () => "http://api.test/api",
    accessToken: async () => "token",
    observeVerdict: () => {},
  });
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    // The query is cut off before comparing, so "/auth/me?x=1" would match too.
    if ((config.url ?? "").split("?")[0] === "/auth/me")
      return { data: me, status: 200, statusText: "OK", headers: {}, config, request: {} };
    // Shaped like an axios 404, so code that inspects the error finds the usual fields. The tab's
    // counters fail this way here and keep their dashes.
    throw Object.assign(new Error("not found"), {
      config,
      response: { status: 404, data: null, headers: {}, config, statusText: "", request: {} },
      isAxiosError: true,
    });
  };
  api.client.defaults.adapter = adapter;
  return api;
}

/** The module squares an SVG path draws, as "x,y". */
function squaresOf(path: string): Set<string> {
  // Relies on each module starting with its own absolute move: "M2 3h1v1h-1z" gives "2,3".
  return new Set([...path.matchAll(/M(\d+) (\d+)/g)].map((m) => `${m[1]},${m[2]}`));
}

/** The dark modules of the text's QR symbol at level M, offset by the two-module quiet zone. */
function symbolOf(text: string): { all: Set<string>; finders: Set<string> } {
  // The modules come as one flat array, row after row, hence row * size + col.
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: "M" }).modules;
  const all = new Set<string>();
  const finders = new Set<string>();
  for (let row = 0; row < size; row++)
    for (let col = 0; col < size; col++) {
      if (!data[row * size + col]) continue;
      // Column first, to match the x,y order of the path: the module at row 0, column 1 becomes
      // "3,2".
      const key = `${col + 2},${row + 2}`;
      all.add(key);
      // Finder patterns are 7 by 7 and fill three corners. At size 25 the top right one spans
      // columns 18 to 24; the bottom right corner has none.
      const corner = (row < 7 && (col < 7 || col >= size - 7)) || (col < 7 && row >= size - 7);
      if (corner) finders.add(key);
    }
  return { all, finders };
}

/** Shows the tab, waits for the server's profile (named "Айгүл") and opens the own QR dialog. */
async function openOwnQr(): Promise<SVGElement> {
  const navigator = new NavigatorController({ name: "/home", build: () => <ProfileTab /> });
  render(
    <AppThemeScope>
      <NavigatorHost navigator={navigator} />
    </AppThemeScope>,
  );
  // The QR button passes on the phone of the current render, so tapping before the server's answer
  // could encode an older one.
  await waitFor(() => expect(screen.getByTestId("profile-name").textContent).toContain("Айгүл"));
  fireEvent.click(screen.getByTestId("profile_qr_button"));
  return (await screen.findByTestId("profile-qr-code")) as unknown as SVGElement;
}

beforeEach(() => bindPreferencesBackend(() => new MemoryPreferencesBackend()));
afterEach(() => {
  ApiService.setInstance(null);
  applyDesign(AppThemes.defaultDesign);
});

/**
 * Sets both the static colours and the notifier, so the two agree on the design.
 */
function applyDesign(design: AppThemeConfig): void {
  AppColors.apply(design);
  appThemeNotifier.value = design;
}

describe("the profile's own QR code", () => {
  it.each([
    ["the phone the server gives", { id: 1, phone: "+996700123456" }, null, "ridiruve://user/+996700123456"],
    ["the phone stored before", { id: 1 }, "+996555000111", "ridiruve://user/+996555000111"],
    ["no phone", { id: 1 }, null, "ridiruve://user/unknown"],
  ])("encodes %s, not the user id", async (_case, me, stored, link) => {
    // Stored before rendering, because the tab reads the preferences as soon as it mounts.
    if (stored !== null) await (await getPreferences()).setString("user_phone", stored);
    ApiService.setInstance(serverAnswering({ name: "Айгүл", ...me }));
    const code = await openOwnQr();
    expect(screen.getByTestId("profile-qr-link").textContent).toBe(link);
    // the drawn modules are the symbol of the link, module for module
    const finder = code.querySelector('[data-qr-part="finder"]')!;
    const data = code.querySelector('[data-qr-part="data"]')!;
    const drawn = new Set([...squaresOf(finder.getAttribute("d")!), ...squaresOf(data.getAttribute("d")!)]);
    const expected = symbolOf(link);
    expect(drawn).toEqual(expected.all);
    // The union above would still match if a module sat in the wrong path; this pins the split
    // between the two.
    expect(squaresOf(finder.getAttribute("d")!)).toEqual(expected.finders);
  });

  it.each([
    ["glass_dark", "#63b081"],
    ["ios_style", "#0667d2"],
  ])(
    "draws the finder patterns in the accent of %s and the rest in dark green on white",
    async (id, accent) => {
      // Applied before the tab renders, so the first drawing already uses this design.
      applyDesign(AppThemes.designForId(id)!);
      ApiService.setInstance(serverAnswering({ id: 1, name: "Айгүл" }));
      const code = await openOwnQr();
      expect(code.querySelector('[data-qr-part="finder"]')!.getAttribute("fill")).toBe(accent);
      expect(code.querySelector('[data-qr-part="data"]')!.getAttribute("fill")).toBe("#1b3a20");
      expect(code.querySelector("rect")!.getAttribute("fill")).toBe("#fff");
    },
  );
});
