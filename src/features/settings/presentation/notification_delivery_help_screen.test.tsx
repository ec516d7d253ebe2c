/*
 * Drives the delivery help screen through a scripted native channel and an in-memory preference
 * store, so both the grading and the controller behind it run for real. The first test walks a
 * phone whose maker needs a manual review from loading to the stored confirmation; the second
 * makes the capability read fail and then recovers. Rendering happens under StrictMode, which in
 * development repeats effects, so the assertions must hold when mounting starts more than one
 * read.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { NotificationPreferences } from "../../../core/notifications/notification_preferences.ts";
import { ChannelRegistry, PlatformChannel } from "../../../platform/channel.ts";
import { FakeChannelBackend } from "../../../platform/fake_channel.ts";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import { NotificationDeliveryHelpScreen } from "./notification_delivery_help_screen.tsx";

const channel = "vorlabridge/notification_settings";

/**
 * `fullScreenAllowed` is left out on purpose of the row check: the screen tests it with `===
 * true`, so an absent value shows the same attention text as a refusal. The battery fields produce
 * two separate rows, one for Doze and one for power saving.
 */
const xiaomi = {
  manufacturer: "Xiaomi",
  brand: "Redmi",
  sdkInt: 34,
  appVersion: "0.1.0+7",
  notificationsGranted: true,
  channelsSupported: false,
  batteryOptimizationIgnored: false,
  powerSaveMode: true,
};

/**
 * Preferences are opened before rendering and handed over ready, so the caller can inspect the
 * same store the controller wrote to. Messages go into an array instead of a floating notice.
 */
async function renderScreen(fake: FakeChannelBackend) {
  const registry = new ChannelRegistry();
  registry.bindNative(fake);
  const prefs = await Preferences.open(new MemoryPreferencesBackend());
  const messages: string[] = [];
  render(
    <StrictMode>
      <NotificationDeliveryHelpScreen
        deps={{
          bridge: new PlatformChannel(channel, registry),
          preferences: async () => prefs,
          repository: {
            loadWithStatus: async () => ({ preferences: new NotificationPreferences(), synced: true }),
            saveSwitches: vi.fn(async () => undefined),
          },
          notifications: {
            initialized: true,
            init: async () => undefined,
            requestAndroidNotificationPermission: async () => true,
          },
          push: { registerCurrentTokens: async () => undefined },
          showMessage: (text) => messages.push(text),
        }}
      />
    </StrictMode>,
  );
  return { prefs, messages };
}

/**
 * Labels come back in document order, so comparing the whole array checks the order and the
 * absence of extra rows as well as the wording.
 */
const rowLabels = () =>
  within(screen.getByTestId("notification-delivery-rows"))
    .getAllByRole("button")
    .map((row) => row.getAttribute("aria-label"));

describe("NotificationDeliveryHelpScreen", () => {
  it("grades a Xiaomi phone, leads through both maker pages and confirms the review", async () => {
    const fake = new FakeChannelBackend()
      .reply(channel, "getCapabilities", xiaomi)
      .reply(channel, "openVendorAutostartSettings", { opened: true, exact: true })
      .reply(channel, "openVendorBatterySettings", {
        opened: true,
        exact: false,
        destination: "battery_saver",
      });
    const { prefs, messages } = await renderScreen(fake);
    // This has to be a synchronous query made straight after rendering, because the spinner
    // disappears once the capability read settles.
    expect(screen.getByRole("status", { name: "Билдирме жолу текшерилип жатат" })).toBeTruthy();

    // sound, push, full screen and both battery checks fail; this maker is graded as a count
    expect((await screen.findByTestId("notification-delivery-score")).textContent).toBe("8/13");
    expect(screen.getByTestId("notification-delivery-headline").textContent).toBe(
      "Телефондун үн режими же демейки үнү чектелген",
    );
    // The two maker rows come last, which the `slice(-2)` further down depends on.
    expect(rowLabels()).toEqual([
      "Билдирмелер. Уруксат берилген",
      "Чалуунун үн каналы. Чалуу үнү жана жогорку маанилүүлүк даяр",
      "Чаттын үн каналы. Билдирүү үнү даяр",
      "Толук экрандагы чалуу. Системадан уруксат бериңиз",
      "Android Doze энергия үнөмдөөсү. Android оптимизациясы активдүү",
      "Телефондун энергия үнөмдөө режими. Фондук жеткирүүнү кечиктириши мүмкүн",
      "Үн режими чектелген. Телефон үнсүз, вибрация же «Тынчымды алба» режиминде. Же демейки чалуу/билдирме үнү тандалган эмес. RidirUve колдонуучунун үн тандоосун айланып өтпөйт.",
      "Автостарт жана фондо иштөө. Өндүрүүчүнүн орнотуусун текшериңиз",
      "Өндүрүүчүнүн батарея режими. Чектөөсүз режимин текшериңиз",
    ]);
    expect(screen.getByTestId("notification-delivery-vendor-card").textContent).toContain(
      "Redmi/Xiaomi/HyperOS үчүн кол менен текшериңиз:",
    );
    // React updates this button in place while the pages are opened, so the same element reference
    // can be checked before and after the clicks.
    const confirm = screen.getByTestId("notification-delivery-confirm") as HTMLButtonElement;
    expect([confirm.disabled, confirm.textContent]).toEqual([
      true,
      "Адегенде автостарт жана батарея бөлүмүн ачыңыз",
    ]);

    // Both rows must be pressed, since one opened page leaves the button disabled. The replies
    // differ: autostart is `exact: true`, battery is `exact: false` with a destination, and the
    // single expected message belongs to the battery page.
    fireEvent.click(screen.getByTestId("notification-delivery-row-vendor-autostart"));
    fireEvent.click(screen.getByTestId("notification-delivery-row-vendor-battery"));
    await vi.waitFor(() => expect(confirm.disabled).toBe(false));
    expect(confirm.textContent).toBe("Эки бөлүмдү тең текшердим");
    expect(messages).toEqual(["Ачылган барактан RidirUveтын батарея режимин «Чектөөсүз» деп тандаңыз."]);

    fireEvent.click(confirm);
    await vi.waitFor(() => expect(screen.queryByTestId("notification-delivery-confirm")).toBeNull());
    expect(rowLabels().slice(-2)).toEqual([
      "Автостарт жана фондо иштөө. Кол менен ырасталды — Android бул абалды окуй албайт",
      "Өндүрүүчүнүн батарея режими. Кол менен ырасталды — Android бул абалды окуй албайт",
    ]);
    // The stored identity holds manufacturer and brand in lower case, then the `sdkInt`; for this
    // fixture the last segment is empty.
    expect(prefs.getString("notification_vendor_review_identity")).toBe("xiaomi|redmi|34|");
  });

  it("shows the error card for a failed read and recovers through it", async () => {
    // The reply function reads this flag on every call, so the failure lasts through however many
    // reads the mount makes, until the test flips it.
    let fail = true;
    const fake = new FakeChannelBackend().replyWith(channel, "getCapabilities", () => {
      if (fail) throw new Error("bridge down");
      return { manufacturer: "Google", notificationsGranted: true };
    });
    await renderScreen(fake);
    const card = await screen.findByTestId("notification-delivery-error");
    expect(card.getAttribute("aria-label")).toBe("Билдирме жолу окулган жок. Кайра текшерүү керек.");
    expect(screen.queryByTestId("notification-delivery-assistant")).toBeNull();
    // The maker card sits outside the part that the error card replaces, so general advice stays
    // visible even without capabilities.
    expect(screen.getByTestId("notification-delivery-vendor-card").textContent).toContain(
      "Телефондун батарея жана автоматтык иштетүү",
    );
    fail = false;
    fireEvent.click(within(card).getByRole("button", { name: "Кайра текшерүү" }));
    // With no maker review required the score is a percentage rather than a count such as 8/13.
    expect((await screen.findByTestId("notification-delivery-score")).textContent).toMatch(/%$/);
    expect(screen.queryByTestId("notification-delivery-error")).toBeNull();
  });
});
