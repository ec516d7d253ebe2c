import { MissingPluginException, PlatformChannel, PlatformException } from "../../../platform/channel.ts";

const channel = new PlatformChannel("vorlabridge/notification_settings");

function isNotOpened(answer: unknown): boolean {
  return typeof answer === "object" && answer !== null && (answer as { opened?: unknown }).opened === false;
}

/** Opens the system's notification and sound settings of the app; false when the device cannot. */
export const SystemSoundSettings = Object.freeze({
  async open({ invoke }: { invoke?: () => Promise<unknown> } = {}): Promise<boolean> {
    try {
      const answer = await (invoke ? invoke() : channel.invoke("openNotificationSettings"));
      // A layer that has no settings page (the browser) answers that it opened none.
      return !isNotOpened(answer);
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return false;
      throw error;
    }
  },
});
