import type { ReactNode } from "react";
import { PlatformChannel } from "../../platform/channel.ts";
import { getPreferences } from "../../platform/preferences/preferences.ts";
import type { NavigatorController } from "../navigation/navigator.ts";
import { useRoute } from "../navigation/navigator_host.tsx";

const shownKey = "vuzeve_battery_optimization_prompt_shown";
const settings = new PlatformChannel("vorlabridge/notification_settings");

function BatteryPrompt(): ReactNode {
  const route = useRoute();
  return (
    <div className="battery-prompt" data-testid="vuzeve-battery-prompt">
      <h2>Чалууларды үзгүлтүксүз алуу</h2>
      <p>
        Телефонуңуздун батарея үнөмдөө системасы фондогу RidirUve'ти чектеп, кирген чалуу билдирмесин үнсүз же
        көрүнбөгөн кылып коюшу мүмкүн. Чалуулар дайыма өз убагында чырылдашы үчүн RidirUve'ти батарея
        үнөмдөөдөн бошотуңуз.
      </p>
      <button type="button" onClick={() => route.close()}>
        Кийинчерээк
      </button>
      <button
        type="button"
        onClick={() => {
          route.close();
          settings.invoke("openVendorBatterySettings").catch(() => undefined);
        }}
      >
        Жөндөөлөргө өтүү
      </button>
    </div>
  );
}

/** Asks once per installation to exempt the app from battery optimisation on the vendor's phones. */
export const VuzeveBatteryOptimizationPrompt = {
  async maybeShow(navigator: NavigatorController, isMounted: () => boolean): Promise<void> {
    try {
      const prefs = await getPreferences();
      if (prefs.getBool(shownKey) === true) return;
      const caps = await settings.invoke<Record<string, unknown>>("getCapabilities");
      if (caps?.releaseChannel !== "vuzeve_android" || caps?.batteryOptimizationIgnored === true) return;
      if (!isMounted()) return;
      await prefs.setBool(shownKey, true);
      await navigator.showDialog("vuzeve_battery_prompt", () => <BatteryPrompt />);
    } catch {
      // no native side: nothing to ask
    }
  },
};
