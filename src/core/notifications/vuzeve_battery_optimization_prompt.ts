import { PlatformChannel } from "../../platform/channel.ts";
import { getPreferences } from "../../platform/preferences/preferences.ts";

const shownKey = "vuzeve_battery_optimization_prompt_shown";

/** Asks once per installation to lift battery optimisation, where the vendor shell reports it applies. */
export const VuzeveBatteryOptimizationPrompt = {
  async maybeShow(show: () => void): Promise<void> {
    try {
      const prefs = await getPreferences();
      if (prefs.getBool(shownKey) === true) return;
      const caps = await new PlatformChannel("vorlabridge/vuzeve_push").invoke<Record<string, unknown>>(
        "getNativeCapabilities",
      );
      if (caps?.releaseChannel !== "vuzeve_android" || caps?.batteryOptimizationIgnored === true) return;
      await prefs.setBool(shownKey, true);
      show();
    } catch {
      // no native side: nothing to ask
    }
  },
};
