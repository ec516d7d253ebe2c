import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryPreferencesBackend, Preferences } from "../../platform/preferences/preferences.ts";
import { FormatException } from "../../shared/format_exception.ts";
import { DeviceIdentityService } from "./device_identity_service.ts";

let backend: MemoryPreferencesBackend;
let preferences: Preferences;

beforeEach(async () => {
  backend = new MemoryPreferencesBackend();
  preferences = await Preferences.open(backend);
  DeviceIdentityService.usePreferences(async () => preferences);
});
afterEach(() => DeviceIdentityService.usePreferences(null));

describe("DeviceIdentityService", () => {
  it("ten concurrent first calls save one UUID and all get it", async () => {
    const ids = await Promise.all(Array.from({ length: 10 }, () => DeviceIdentityService.current()));
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(backend.entries.get("device_id")).toEqual({ t: "string", v: ids[0] });
  });

  it("returns a stored id trimmed without rewriting it", async () => {
    await preferences.setString("device_id", "  legacy id  ");
    await expect(DeviceIdentityService.current()).resolves.toBe("legacy id");
    expect(preferences.getString("device_id")).toBe("  legacy id  ");
  });

  it.each([
    ["201 characters", "x".repeat(201)],
    ["an embedded line feed", "dev\n42"],
    ["only blanks", "   "],
  ])("refuses a record id of %s and keeps the stored one", async (_name, id) => {
    await DeviceIdentityService.saveServerDeviceRecordId(" dev_1 ");
    const error = await DeviceIdentityService.saveServerDeviceRecordId(id).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatException);
    expect((error as FormatException).message).toBe("DEVICE_RECORD_ID_INVALID");
    await expect(DeviceIdentityService.serverDeviceRecordId()).resolves.toBe("dev_1");
  });

  it("reads a blank stored record id as none", async () => {
    await preferences.setString("security_server_device_record_id", "  ");
    await expect(DeviceIdentityService.serverDeviceRecordId()).resolves.toBeNull();
  });
});
