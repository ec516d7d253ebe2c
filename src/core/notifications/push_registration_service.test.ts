import { describe, expect, it } from "vitest";
import { getPreferences } from "../../platform/preferences/preferences.ts";
import { PushProviderSelector } from "./push_provider_selector.ts";
import { PushRegistrationService } from "./push_registration_service.ts";

class FixedSelector extends PushProviderSelector {
  constructor(private readonly provider: "fcm" | "vuzeve" | "websocket") {
    super();
  }
  override async select() {
    return this.provider;
  }
}

describe("PushRegistrationService", () => {
  it("selects the provider on every pass and records it, invalidating on a change", async () => {
    const prefs = await getPreferences();
    await new PushRegistrationService(() => new FixedSelector("fcm")).initialize("app_startup");
    expect(prefs.getString("push_selected_provider")).toBe("fcm");
    await new PushRegistrationService(() => new FixedSelector("websocket")).initialize("login");
    expect(prefs.getString("push_selected_provider")).toBe("websocket");
    expect(prefs.getString("push_registration_invalidation_reason")).toBe("provider_changed");
  });

  it("falls back to the socket where no native push runtime answers", async () => {
    const service = new PushRegistrationService();
    await service.initialize("app_startup");
    expect((await getPreferences()).getString("push_selected_provider")).toBe("websocket");
    expect(service.availability.value).toBe("unavailable");
  });
});
