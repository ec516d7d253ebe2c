/*
 * Checks the numbered diagnostics rows against a scripted capability reply and a preference store
 * filled per test. `storeOf` writes the fixture, `show` renders and waits for the rows, and
 * `shown` reads one row's text and tone together. The cases cover which rows appear for a phone
 * and provider, how missing, zero and failed values read, and the repeated reading while a token
 * callback is awaited. Expected times are six hours ahead of UTC, so the formatted dates depend on
 * that offset.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PushRegistrationState } from "../../../core/notifications/push_registration_state.ts";
import { ChannelRegistry, PlatformChannel } from "../../../platform/channel.ts";
import { FakeChannelBackend } from "../../../platform/fake_channel.ts";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import { configurationMismatchText } from "../domain/notification_diagnostics.ts";
import { NotificationDiagnosticsScreen } from "./notification_diagnostics_screen.tsx";

const channel = "vorlabridge/notification_settings";
type Fixture = Record<string, string | number | boolean>;

/**
 * `vuzeveFamilyDevice` is the capability that sets this phone apart; together with the chosen
 * provider it decides which rows and labels the tests below expect.
 */
const vuzevePhone = {
  manufacturer: "HUAWEI",
  brand: "HUAWEI",
  vuzeveFamilyDevice: true,
  notificationsGranted: true,
};

/**
 * Each call opens a store on a new memory backend, so tests share no preferences. The value's
 * JavaScript type picks the setter, which means every number is stored as an integer.
 */
async function storeOf(fixture: Fixture): Promise<Preferences> {
  const prefs = await Preferences.open(new MemoryPreferencesBackend());
  for (const [key, value] of Object.entries(fixture)) {
    if (typeof value === "string") await prefs.setString(key, value);
    else if (typeof value === "boolean") await prefs.setBool(key, value);
    else await prefs.setInt(key, value);
  }
  return prefs;
}

/**
 * A caller that has already scripted its own reply passes `undefined` as `caps`, which leaves the
 * given fake untouched.
 */
async function show(caps: unknown, prefs: Preferences, fake = new FakeChannelBackend()) {
  if (!fake.callsTo(channel).length && caps !== undefined) fake.reply(channel, "getCapabilities", caps);
  const registry = new ChannelRegistry();
  registry.bindNative(fake);
  const view = render(
    <StrictMode>
      <NotificationDiagnosticsScreen
        deps={{ bridge: new PlatformChannel(channel, registry), preferences: async () => prefs }}
      />
    </StrictMode>,
  );
  // `findByTestId` waits with timers, which cannot be relied on while they are faked. Advancing by
  // zero milliseconds inside `act` lets pending promises settle and React apply the result.
  if (vi.isFakeTimers()) await act(() => vi.advanceTimersByTimeAsync(0));
  else await screen.findByTestId("notification-diagnostics-rows");
  // Throws when the rows are absent, which the fake-timer branch would otherwise not notice.
  screen.getByTestId("notification-diagnostics-rows");
  return { view, fake };
}

const row = (n: number) => screen.getByTestId(`notification-diagnostics-row-${n}`);
/**
 * `textContent` joins title and value without a space, which is why expected strings look like
 * "Токен катталдыЖок".
 */
const shown = (n: number) => [row(n).textContent, row(n).getAttribute("data-tone")];
/**
 * Takes the number after the last dash, so "notification-diagnostics-row-26" gives 26. The pattern
 * ends in "row-" and so skips the container, whose id ends in "rows".
 */
const rowNumbers = () =>
  screen
    .getAllByTestId(/^notification-diagnostics-row-/)
    .map((el) => Number(el.getAttribute("data-testid")?.split("-").pop()));

describe("NotificationDiagnosticsScreen", () => {
  // Runs after failing tests as well, so faked timers cannot carry over and stall the waits in the
  // next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["websocket", { push_selected_provider: "websocket" }, "WebSocket"],
    ["a missing provider", {}, "Аныктала элек"],
  ])("%s: the token is never tested and the registration rows want attention", async (_, fixture, name) => {
    // a token and a registration record are there, but no vendor provider is selected
    await show(
      { notificationsGranted: true },
      await storeOf({ ...fixture, fcm_token: "t", push_registration_provider: "fcm" }),
    );
    expect(shown(1)).toEqual([`Кызмат көрсөтүүчү${name}`, "neutral"]);
    // A stored token alone is not enough: without a selected vendor provider the row says no.
    expect(shown(26)).toEqual(["Токен катталдыЖок", "attention"]);
    expect(row(27).getAttribute("data-tone")).toBe("attention");
    expect(row(27).textContent).toBe("Каттоо байланышыfcm · device жок · app жок");
    // not a vendor-family phone: none of the HMS rows
    expect(rowNumbers()).toEqual([1, 2, 3, 4, 26, 27, 28, 29, 30, 31, 32, 33, 35, 36, 37]);
    expect(screen.getByText(/FCM түзмөктүк кабыл алуу белгиси гана/)).toBeTruthy();
  });

  it("re-reads every second while the token callback is awaited, and stops once it is not", async () => {
    // The waiting time is in seconds since the epoch: 1741144000 is 03:06:40 UTC on 5 March 2025,
    // shown as 09:06:40.
    const prefs = await storeOf({
      push_selected_provider: "vuzeve",
      vuzeve_token_callback_state: "waiting",
      vuzeve_token_waiting_callback_at: 1741144000,
    });
    const fake = new FakeChannelBackend().reply(channel, "getCapabilities", vuzevePhone);
    // Only the timeout functions are faked; promises still settle normally, which the mocked reads
    // and preference calls need.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { view } = await show(undefined, prefs, fake);
    expect(shown(16)).toEqual([
      "Кайра чакыруу жообу күтүлүүдөОоба — HMS жообу күтүлүүдө · 05.03.2025 09:06:40",
      "neutral",
    ]);
    // Counts are compared with an earlier count and not with a fixed number, because StrictMode
    // can add reads at mount.
    const reads = () => fake.callsTo(channel, "getCapabilities").length;
    const before = reads();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(reads()).toBe(before + 1);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(reads()).toBe(before + 2);

    // the native side stops waiting; the next read sees it and schedules nothing more
    await prefs.setString("vuzeve_token_callback_state", "done");
    // This read was scheduled while the state was still "waiting". It picks up "done", so the row
    // turns ok and no further timeout follows.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(shown(16)).toEqual(["Кайра чакыруу жообу күтүлүүдөКүтүү башталган · 05.03.2025 09:06:40", "ok"]);
    const settled = reads();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(reads()).toBe(settled);

    // a closed screen reads no more
    await prefs.setString("vuzeve_token_callback_state", "waiting");
    // Polling has stopped by now, so a manual refresh is needed to notice the new "waiting" state
    // and start it again. Without this step the check after unmounting would pass even if the
    // timer were never cleared.
    fireEvent.click(screen.getByTestId("notification-diagnostics-refresh"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const last = reads();
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(reads()).toBe(last);
  });

  it("a configuration mismatch shows row 19 and leads rows 37, 21 and 18", async () => {
    // State "error" with status code 6003 is what triggers the mismatch text here; the next test
    // uses another code and gets no row 19.
    await show(
      vuzevePhone,
      await storeOf({
        push_selected_provider: "vuzeve",
        vuzeve_token_request_state: "error",
        vuzeve_token_request_status_code: 6003,
        vuzeve_token_callback_error_at: 1741144022,
        vuzeve_token_callback_error_class: "ApiException",
        vuzeve_token_callback_source: "service",
        last_vuzeve_error: "HMS token failed",
      }),
    );
    expect(shown(19)).toEqual([`HMS конфигурациясы${configurationMismatchText}`, "attention"]);
    // The explanation takes precedence over the stored "HMS token failed".
    expect(shown(37)).toEqual([`Акыркы Vuzeve катасы${configurationMismatchText}`, "attention"]);
    expect(shown(21)).toEqual([`Токен суроосунун жыйынтыгы${configurationMismatchText}`, "attention"]);
    // The parts keep a fixed order: explanation, time, error class, source.
    expect(shown(18)).toEqual([
      `Кайра чакыруу катасы${configurationMismatchText} · 05.03.2025 09:07:02 · ApiException · service`,
      "attention",
    ]);
    // Rows are listed in document order, so this proves that the explanation stands directly below
    // the callback error.
    expect(rowNumbers().indexOf(19)).toBe(rowNumbers().indexOf(18) + 1);
  });

  it("without a mismatch the error rows show their own codes, and a phone of another family never has row 19", async () => {
    const fixture = {
      push_selected_provider: "vuzeve",
      vuzeve_token_request_state: "error_after_timeout",
      vuzeve_token_request_status_code: 907135000,
      vuzeve_token_request_error_code: "E1",
      vuzeve_token_callback_error_at: 1741144022,
      vuzeve_token_callback_error_code: "907135000",
    };
    await show(vuzevePhone, await storeOf(fixture));
    // "error_after_timeout" reads as an error just like "error", followed by the status code and
    // the error code.
    expect(shown(21)).toEqual(["Токен суроосунун жыйынтыгыката · 907135000 · E1", "attention"]);
    expect(row(18).textContent).toBe("Кайра чакыруу катасы05.03.2025 09:07:02 · 907135000");
    expect(rowNumbers()).not.toContain(19);
    // Row 37 depends on the stored last error, which this fixture lacks, so it stays ok although
    // the callback failed.
    expect(shown(37)).toEqual(["Акыркы Vuzeve катасыЖок", "ok"]);
  });

  it("a time of 0 reads as none while row 15 is ok; a missing Play Services code is not checked yet", async () => {
    await show(
      vuzevePhone,
      await storeOf({ push_selected_provider: "vuzeve", vuzeve_token_request_started_at: 0 }),
    );
    // The text treats 0 as no time, while the tone is still ok because a value was stored.
    expect(shown(15)).toEqual(["Токен суроосу башталдыАзырынча жок", "ok"]);
    // An absent code means not checked; a stored 0 means available, as the FCM test below shows.
    expect(shown(7)).toEqual(["Google Play ServicesТекшериле элек", "attention"]);
    expect(shown(2)).toEqual(["Кызмат көрсөтүүчүнүн акыркы тандалышыАзырынча жок", "neutral"]);
    expect(shown(21)).toEqual(["Токен суроосунун жыйынтыгыАзырынча башталган жок", "attention"]);
  });

  it("a vendor-family phone on FCM carries Vuzeve labels with the FCM values", async () => {
    // Both providers' receipt and error keys are filled with different values, so a row reading
    // the wrong provider would show it.
    const prefs = await storeOf({
      push_selected_provider: "fcm",
      user_id: "17",
      device_id: "dev-1",
      fcm_token: "fcm-token",
      last_fcm_receipt_at: 1741144022,
      last_fcm_error: " SERVICE_NOT_AVAILABLE ",
      last_vuzeve_receipt_at: 1,
      last_vuzeve_error: "ignored",
      push_google_play_services_code: 0,
    });
    // The pending mark must come first, as it returns the generation that `markRegistered` is
    // given. User, device and token repeat the values in the store, so the record describes the
    // current registration.
    const generation = await PushRegistrationState.markRegistrationPending(prefs, "fcm");
    await PushRegistrationState.markRegistered(prefs, {
      appVersion: "0.1.0+123",
      deviceId: "dev-1",
      generation,
      provider: "fcm",
      token: "fcm-token",
      userId: "17",
    });
    // Importance is the only channel capability supplied, so row 29 shows "HIGH (4)" beside the
    // wording for absent values.
    await show({ ...vuzevePhone, vuzeveChatChannelImportance: 4 }, prefs);
    expect(shown(36)).toEqual(["Акыркы Vuzeve түзмөктүк кабыл алуу белгиси05.03.2025 09:07:02", "neutral"]);
    // The stored error has a space at each end, and the row shows it trimmed.
    expect(shown(37)).toEqual(["Акыркы Vuzeve катасыSERVICE_NOT_AVAILABLE", "attention"]);
    expect(row(35).textContent).not.toContain("Азырынча жок");
    expect(shown(26)).toEqual(["Токен катталдыОоба", "ok"]);
    expect(shown(27)).toEqual(["Каттоо байланышыfcm · device байланган · app 0.1.0+123", "ok"]);
    expect(shown(7)).toEqual(["Google Play ServicesБар", "ok"]);
    expect(row(29).textContent).toBe(
      "Vuzeve системалык чат каналыdudav_vuzeve_chat_system_v7 · бар жок; маанилүүлүк HIGH (4); үн дареги жок; дирилдөө өчүк; кулпуланган экран текшерүү керек; тосулган жок; белги өчүк",
    );
    expect(screen.getByText(/Vuzeve түзмөктүк кабыл алуу белгиси гана/)).toBeTruthy();
  });

  it("a failing bridge leaves the capability rows at their missing texts", async () => {
    const fake = new FakeChannelBackend().fail(channel, "getCapabilities", "ERR");
    await show(undefined, await storeOf({}), fake);
    expect(shown(28)).toEqual(["Билдирме уруксатыУруксат жок", "attention"]);
    // An unread battery status is neutral, whereas the unread permission above asks for attention.
    expect(shown(32)).toEqual(["Android батарея үнөмдөөсүСтатус алынган жок", "neutral"]);
    expect(shown(33)).toEqual(["Системалык энергия үнөмдөөСтатус алынган жок", "neutral"]);
    expect(shown(29)).toEqual([
      "Билдирүү каналыdudav_messages_v5 · маанилүүлүк Окулбады; кулпуланган экран текшериле элек; үн өчүк; дирилдөө өчүк; жарык өчүк; белги өчүк",
      "attention",
    ]);
  });

  it("a channel set as required is ok, one step off is not", async () => {
    // Both call channels get identical settings, so the different tones of rows 30 and 31 come
    // from the importance each one requires.
    const good = {
      incomingCallChannelId: "calls_x",
      incomingCallChannelImportance: 5,
      incomingCallChannelVisibility: 1,
      incomingCallChannelSound: true,
      incomingCallChannelVibration: true,
      missedCallChannelImportance: 5,
      missedCallChannelVisibility: 1,
      missedCallChannelSound: true,
      missedCallChannelVibration: true,
      batteryOptimizationStatus: "doze_optimized",
      powerSaveMode: false,
    };
    await show(good, await storeOf({}));
    expect(shown(30)).toEqual([
      "Кирүүчү чалуу каналыcalls_x · маанилүүлүк MAX (5); кулпуланган экран ачык; үн күйүк; дирилдөө күйүк",
      "ok",
    ]);
    // the missed-call channel wants importance 4
    expect(row(31).getAttribute("data-tone")).toBe("attention");
    expect(shown(32)).toEqual(["Android батарея үнөмдөөсүAndroid Doze үнөмдөөсү иштеп жатат", "attention"]);
    // A known `false` is ok; in the failing-bridge test the same row is neutral because nothing
    // was read.
    expect(shown(33)).toEqual(["Системалык энергия үнөмдөөЭнергия үнөмдөө тартиби өчүк", "ok"]);
  });
});
