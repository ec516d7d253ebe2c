import { debugLog } from "../../../../core/architecture/debug_log.ts";
import { PlatformChannel } from "../../../../platform/channel.ts";

/** Asks the host to light the screen for the front camera and to give it back afterwards. */
export class ChatCameraScreenLightController {
  private wanted = false;

  constructor(private readonly channel = new PlatformChannel("vorlabridge/camera_screen_light")) {}

  /** Never fails: a refused call is logged and not retried. */
  async setEnabled(enabled: boolean): Promise<void> {
    if (enabled === this.wanted) return;
    this.wanted = enabled;
    try {
      await this.channel.invoke(enabled ? "enable" : "restore");
    } catch (error) {
      debugLog(
        "ChatCamera",
        `screen light failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  restore(): Promise<void> {
    return this.setEnabled(false);
  }
}
