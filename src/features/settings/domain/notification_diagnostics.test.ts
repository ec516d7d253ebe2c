/*
 * Checks how stored push records and native capabilities become the texts and tones of the
 * diagnostics rows. The table cases write a fixture into a fresh in-memory store, read it back
 * together with the capabilities, build the rows and pick one by number. The date format is tested
 * separately, since several row texts contain it.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import {
  diagnosticsDate,
  notificationDiagnosticsRows,
  readNotificationDiagnostics,
} from "./notification_diagnostics.ts";

describe("diagnosticsDate", () => {
  // Input is in seconds, and null, zero and negatives share one text. 1704067199 is the last
  // second of 2023 in UTC; six hours later it is 05:59:59 on 1 January 2024.
  it.each([
    [null, "Азырынча жок"],
    [0, "Азырынча жок"],
    [-5, "Азырынча жок"],
    // Bishkek is UTC+6 all year
    [1741144022, "05.03.2025 09:07:02"],
    [1704067199, "01.01.2024 05:59:59"],
  ])("%s gives %s", (seconds, text) => {
    expect(diagnosticsDate(seconds)).toBe(text);
  });
});

async function rowsOf(caps: Record<string, unknown>, fixture: Record<string, string | number | boolean>) {
  const prefs = await Preferences.open(new MemoryPreferencesBackend());
  for (const [key, value] of Object.entries(fixture)) {
    // The type of the fixture value picks the setter, so a flag must be given as a boolean, not as
    // 0 or 1.
    if (typeof value === "string") await prefs.setString(key, value);
    else if (typeof value === "boolean") await prefs.setBool(key, value);
    else await prefs.setInt(key, value);
  }
  const rows = notificationDiagnosticsRows(readNotificationDiagnostics(caps, prefs));
  // Looks up by the row's own number, not its position, because a row can be absent; the result is
  // then undefined.
  return (n: number) => rows.find((row) => row.row === n);
}

describe("notificationDiagnosticsRows", () => {
  // Columns are the stored fixture, the row number, the expected text and the tone.
  it.each([
    [{ push_google_play_services_code: -1 }, 7, "Текшериле элек", "attention"],
    [{ push_google_play_services_code: 2 }, 7, "Жок, код 2", "attention"],
    [{ vuzeve_hms_availability_code: 0 }, 9, "0 — жеткиликтүү", "ok"],
    [{ vuzeve_hms_availability_code: 1 }, 9, "код 1", "attention"],
    [{ vuzeve_token_request_state: "waiting_callback" }, 21, "кайра чакыруу жообу күтүлүүдө", "neutral"],
    [
      { vuzeve_token_request_state: "success_after_timeout", vuzeve_token_request_success_at: 1741144022 },
      21,
      "кечигип ийгиликтүү · 05.03.2025 09:07:02",
      "ok",
    ],
    [{ vuzeve_upload_http_status: 204 }, 23, "204", "ok"],
    [{ vuzeve_upload_http_status: 500 }, 23, "500", "attention"],
    [{}, 23, "HTTP жообу жок", "attention"],
    [{ vuzeve_upload_pending: true }, 25, "Күтүп жатат", "attention"],
    [{ vuzeve_auto_init_error_class: "SecurityException" }, 14, "Өчүк · SecurityException", "attention"],
    [
      { push_device_model: "ALN-AL00", push_device_manufacturer: "ignored" },
      5,
      "HUAWEI / HONOR / ALN-AL00",
      "neutral",
    ],
    [
      { vuzeve_token_callback_success_at: 1741144022, vuzeve_token_callback_late: true },
      17,
      "05.03.2025 09:07:02 · убакыт чегинен кийин",
      "ok",
    ],
    [
      { vuzeve_token_callback_timeout_at: 1741144022 },
      20,
      "TOKEN_CALLBACK_TIMEOUT · 05.03.2025 09:07:02",
      "attention",
    ],
    // the mismatch word may come in the last error alone
    [
      { push_selected_provider: "vuzeve", last_vuzeve_error: " hms_configuration_mismatch " },
      19,
      expect.stringContaining("(6003)"),
      "attention",
    ],
  ])("%o: row %i", async (fixture, n, value, tone) => {
    // The maker here wins over the stored "ignored", while the model comes from the store.
    const row = await rowsOf({ manufacturer: "HUAWEI", brand: "HONOR", vuzeveFamilyDevice: true }, fixture);
    expect(row(n)).toMatchObject({ value, tone });
  });

  it("takes the family from the store only when the capabilities have no boolean for it", async () => {
    // "yes" is not a boolean, so the stored true decides.
    const fromStore = await rowsOf({ vuzeveFamilyDevice: "yes" }, { vuzeve_family_device: true });
    expect(fromStore(29)?.label).toBe("Vuzeve системалык чат каналы");
    // False is a boolean and wins over the stored true, which also removes row 5.
    const fromCaps = await rowsOf({ vuzeveFamilyDevice: false }, { vuzeve_family_device: true });
    expect(fromCaps(29)?.label).toBe("Билдирүү каналы");
    expect(fromCaps(5)).toBeUndefined();
  });
});
