// Asks once on Vuzeve phones to exempt the app from battery optimisation.
import type { ReactNode } from "react";
import { DudavButton } from "../../design_system/dudav_button.tsx";
import { VurerIvuRidavu } from "../../design_system/vurer_ivu_ridavu.tsx";
import { PlatformChannel } from "../../platform/channel.ts";
import { getPreferences, type Preferences } from "../../platform/preferences/preferences.ts";
import type { NavigatorController } from "../navigation/navigator.ts";
import { useRoute } from "../navigation/navigator_host.tsx";

/**
 * Changing this key would ask again on installations that already stored the flag.
 */
const shownKey = "vuzeve_battery_optimization_prompt_shown";
const settingsChannel = new PlatformChannel("vorlabridge/notification_settings");

async function loadCapabilities(): Promise<Record<string, unknown>> {
  const reply = await settingsChannel.invoke<Record<string, unknown>>("getCapabilities");
  // A null or non-object reply leaves this map empty. Its releaseChannel is then undefined, so no
  // prompt follows.
  const caps: Record<string, unknown> = {};
  if (reply && typeof reply === "object")
    for (const [key, value] of Object.entries(reply)) caps[String(key)] = value;
  return caps;
}

async function openVendorBatterySettings(): Promise<void> {
  await settingsChannel.invoke("openVendorBatterySettings");
}

/**
 * Needs to be rendered inside a navigator route, since both buttons close the dialog through
 * useRoute.
 */
function BatteryPrompt({ openSettings }: { openSettings: () => Promise<void> }): ReactNode {
  const route = useRoute();
  return (
    <VurerIvuRidavu
      testId="vuzeve-battery-prompt"
      title="Чалууларды үзгүлтүксүз алуу"
      content="Телефонуңуздун батарея үнөмдөө системасы фондогу RidirUve'ти чектеп, кирген чалуу билдирмесин үнсүз же көрүнбөгөн кылып коюшу мүмкүн. Чалуулар дайыма өз убагында чырылдашы үчүн RidirUve'ти батарея үнөмдөөдөн бошотуңуз."
      actions={[
        <DudavButton
          key="later"
          kind="ghost"
          testId="vuzeve-battery-prompt-later"
          onPressed={() => route.close()}
        >
          Кийинчерээк
        </DudavButton>,
        <DudavButton
          key="open"
          kind="primary"
          testId="vuzeve-battery-prompt-open"
          onPressed={() => {
            // Closed first, so the dialog goes away whether or not the settings page can be
            // opened. The catch keeps a refusal from becoming an unhandled rejection.
            route.close();
            openSettings().catch(() => undefined);
          }}
        >
          Жөндөөлөргө өтүү
        </DudavButton>,
      ]}
    />
  );
}

/**
 * Asks once, on the Vuzeve build, to exempt the app from battery optimisation. The two hooks are
 * replaceable so tests and other builds can supply their own device answers.
 */
export const VuzeveBatteryOptimizationPrompt = {
  capabilitiesLoader: loadCapabilities as () => Promise<Record<string, unknown>>,
  openVendorBatterySettings: openVendorBatterySettings as () => Promise<void>,

  async maybeShow(navigator: NavigatorController, isMounted: () => boolean): Promise<void> {
    let prefs: Preferences;
    let caps: Record<string, unknown>;
    try {
      prefs = await getPreferences();
      // Checked before the device is asked, so an installation that has seen the prompt makes no
      // capability call.
      if (prefs.getBool(shownKey) === true) return;
      // Read through this at call time, so a replaced loader takes effect. maybeShow must
      // therefore be called on the object, not as a detached function.
      caps = await this.capabilitiesLoader();
    } catch {
      // nothing stored: the next start asks again
      return;
    }
    // Only a plain true counts as already exempt; null, false or a missing value still leads to
    // the prompt.
    if (caps.releaseChannel !== "vuzeve_android" || caps.batteryOptimizationIgnored === true) return;
    // The screen may have gone during the waits above. Leaving before the write keeps the single
    // prompt available for a later start.
    if (!isMounted()) return;
    // Stored before the dialog, so the prompt is shown once however it closes.
    try {
      await prefs.setBool(shownKey, true);
    } catch {
      // Without a stored flag the dialog would come back at each start, so a failed write means no
      // dialog now.
      return;
    }
    // The write was another wait, so the context is checked again before anything is pushed on the
    // navigator.
    if (!isMounted()) return;
    // Taken now, so the open dialog keeps this hook even if it is replaced later. It is called
    // without the object as its this.
    const open = this.openVendorBatterySettings;
    await navigator.showDialog("vuzeve_battery_prompt", () => <BatteryPrompt openSettings={open} />);
  },
};
