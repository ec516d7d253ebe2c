/*
 * Feeds plain objects to the record readers and compares the fields that come out, with no mocks
 * and no state shared between cases. Device cases go through IotDevice.fromJson, and the
 * capability and round-trip cases also go back through toJson. Session arithmetic is reached
 * through readIotStartResult, so reading the nested session and counting its time are tested
 * together. The expected Kyrgyz texts are written out here, so rewording a message in the records
 * breaks these cases.
 */
import { describe, expect, it } from "vitest";
import { IotDevice, readInt, readIotQuote, readIotStartResult, readIotWalletBalance } from "./iot_records.ts";

describe("reading an IoT device", () => {
  it.each([
    [{ status: "Online" }, false],
    [{}, false],
    [{ status: "online" }, true],
  ])("status %o is online: %s", (json, online) => {
    // The comparison is case-sensitive, and a missing status is stored as "offline", so only the
    // exact lower-case word counts.
    expect(IotDevice.fromJson({ device_id: "d", ...json }).isOnline).toBe(online);
  });

  it.each([
    ["no", false],
    ["maybe", true],
    [0, false],
    [" ON ", true],
  ])("enabled %o reads as %s", (value, enabled) => {
    // An unknown word such as "maybe" falls back to this field's default, which is true, while
    // "no" and 0 are understood as false. " ON " matches after trimming and lowercasing.
    expect(IotDevice.fromJson({ device_id: "d", enabled: value }).enabled).toBe(enabled);
  });

  it.each([
    [{ last_seen_at: "1700000000" }, 1_700_000_000],
    [{ last_seen_at: null }, null],
    [{ lastSeenAt: 12.5 }, 13],
    [{ last_seen_at: "soon" }, 0],
  ])("last seen %o reads as %s", (json, value) => {
    // Null and unreadable differ: a null value gives null, but "soon" is present and cannot be
    // parsed, so it gives 0. 12.5 rounds up to 13.
    expect(IotDevice.fromJson({ device_id: "d", ...json }).lastSeenAt).toBe(value);
  });

  it("takes identity fields from the nested object, with top-level keys winning", () => {
    // The top level has no device_id, so the nested one is used. Its board_profile beats the
    // nested value even though the nested key is spelled boardProfile.
    const device = IotDevice.fromJson({
      board_profile: "top",
      identity: {
        device_id: "nested-id",
        device_family: "esp32",
        boardProfile: "nested",
        contractVersion: "x.v1",
      },
    });
    expect([device.deviceId, device.deviceFamily, device.boardProfile, device.deviceContractVersion]).toEqual(
      ["nested-id", "esp32", "top", "x.v1"],
    );
  });

  it("reads a capability object into its vocabulary and supported names, and writes it back sorted", () => {
    // "0" reads as false, so supportsRelay is in the vocabulary but not among the supported names.
    // "colour" lacks the "supports" prefix and is dropped from both.
    const device = IotDevice.fromJson({
      device_id: "d",
      device_capabilities: { supportsRelay: "0", supportsBle: true, colour: true },
    });
    expect([...device.capabilityVocabulary]).toEqual(["supportsRelay", "supportsBle"]);
    expect([...device.capabilityWireNames]).toEqual(["supportsBle"]);
    expect(device.toJson().device_capabilities).toEqual({ supportsBle: true, supportsRelay: false });
    // toEqual ignores key order, so the sorting needs its own check on the key list.
    expect(Object.keys(device.toJson().device_capabilities as object)).toEqual([
      "supportsBle",
      "supportsRelay",
    ]);
  });

  it("declares transports for a present null value, with none of them", () => {
    // The flag follows the presence of the key, not its value, which is why null and a missing key
    // give different answers.
    const device = IotDevice.fromJson({ device_id: "d", transports: null });
    expect(device.declaresTransports).toBe(true);
    expect(device.transportWireNames.size).toBe(0);
    expect(IotDevice.fromJson({ device_id: "d" }).declaresTransports).toBe(false);
  });

  it("reads back what it writes", () => {
    const json = {
      device_id: "d1",
      device_family: "esp32",
      board_profile: "esp32_s3_dev_module",
      device_contract_version: "embedded-device.v1",
      ble_device_name: "LIGHT",
      status: "online",
      enabled: true,
      last_seen_at: 5,
      device_capabilities: { supportsRelay: true, supportsBle: false },
      transports: ["https_polling"],
    };
    const once = IotDevice.fromJson(json).toJson();
    // Two outputs are compared, not output and input, because toJson adds fields the input lacks,
    // such as a null model and the default claim status.
    expect(IotDevice.fromJson(once).toJson()).toEqual(once);
  });
});

describe("reading quotes, sessions, starts and the balance", () => {
  it.each([
    [{ reasonCode: "  iot_quote_free " }, "Акысыз лимит жетет."],
    [{ reason_code: "IOT_INSUFFICIENT_BALANCE" }, "Каражат жетишсиз. Балансыңызды толуктаңыз."],
    [{ reasonCode: "SOMETHING" }, ""],
  ])("quote reason %o gives %j", (json, message) => {
    expect(readIotQuote(json).message).toBe(message);
  });

  it("shows 0 сом for a quote without a charged display", () => {
    expect(readIotQuote({}).chargedAmountDisplay).toBe("0 сом");
  });

  it.each([
    [{ balance_amount_tiyin: 250 }, "2 сом"],
    [{ balance_amount_tiyin: -150 }, "-1 сом"],
    [{ balance_display: "12,50 сом", balance_amount_tiyin: 1 }, "12,50 сом"],
  ])("wallet %o shows %j", (json, display) => {
    // The amount is cut toward zero: 250 gives 2, and -150 gives -1 where rounding down would give
    // -2. A ready display text wins over the amount.
    expect(readIotWalletBalance(json).display).toBe(display);
  });

  it.each([
    [{ reasonCode: "IOT_SESSION_EXTENDED", counted_only: true }, "Жарыктын иштөө убактысы узартылды."],
    [{ counted_only: true }, "Жарык буга чейин күйүп турат. Сиздин убакыт эсептелди."],
    [{ counted_only: false }, null],
    [{ reason_code: "iot_session_started" }, "Жарык күйгүзүлдү"],
  ])("start answer %o gives the message %j", (json, message) => {
    // A known reason code beats the counted flag; the flag decides only when no code matches, and
    // without either the message is null.
    expect(readIotStartResult(json).message).toBe(message);
  });

  it("reads a start without a session as one that has ended, and refuses a session that is not an object", () => {
    // A missing session is read as an empty object with zero duration, while a quote of the wrong
    // type is simply dropped to null.
    const result = readIotStartResult({ quote: "no" });
    expect(result.session.remainingSeconds(0)).toBe(0);
    expect(result.quote).toBeNull();
    expect(() => readIotStartResult({ session: 3 })).toThrow();
  });

  it.each([
    [900, 1_000, 0, 900],
    [900, 1_000, 200_000, 800],
    [900, 1_000, 500_000, 500],
    [900, 1_000, 2_000_000, 0],
    [0, 1_000, 0, 0],
  ])("a session of %i s ending at %i has at %i ms %i s left", (duration, endsAt, nowMs, left) => {
    // At 0 ms there are 1000 s to the end, capped at the 900 s duration. At 200,000 ms it is 1000
    // - 200 = 800, and past the end the negative result becomes 0.
    expect(
      readIotStartResult({
        session: { duration_seconds: duration, ends_at: endsAt },
      }).session.remainingSeconds(nowMs),
    ).toBe(left);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    ["42", 42],
    ["4.2", 0],
    [true, 0],
  ])("the integer reader takes %o as %i", (value, expected) => {
    // Math.round alone would turn -2.5 into -2. "4.2" and true are not whole-number text, so both
    // give the fallback 0.
    expect(readInt(value)).toBe(expected);
  });
});
