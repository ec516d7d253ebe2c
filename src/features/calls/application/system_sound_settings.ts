import { MissingPluginException, PlatformChannel, PlatformException } from "../../../platform/channel.ts";

const channel = new PlatformChannel("vorlabridge/notification_settings");

/** Opens the system's notification and sound settings of the app; false when the device cannot. */
export const SystemSoundSettings = Object.freeze({
  async open({ invoke }: { invoke?: () => Promise<unknown> } = {}): Promise<boolean> {
    try {
      const answer = await (invoke ? invoke() : channel.invoke("openNotificationSettings"));
      // A page opener that could not open answers {"opened": false} rather than failing.
      return !(
        typeof answer === "object" &&
        answer !== null &&
        (answer as { opened?: unknown }).opened === false
      );
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return false;
      throw error;
    }
  },
});
