/*
 * Checks that reason codes turn into catalogue texts and that the code itself does not reach the
 * user. Codes that are malformed and codes that are well formed but not known end in the same
 * text. The last test walks the whole definition table, so a new row is checked without adding a
 * case.
 */
import { describe, expect, it } from "vitest";
import { appLocale } from "./app_locale.ts";
import { AppLocalizations } from "./app_localizations.ts";
import { LocalizedReasonCodes } from "./localized_reason_codes.ts";

const ky = AppLocalizations.forLocale(appLocale("ky", "KG"));
const updateRequired = "Колдонмону улантып колдонуу үчүн аны жаңыртуу талап кылынат.";
const unknown = "Сурамды аткаруу мүмкүн болгон жок. Кайра аракет кылыңыз.";

describe("LocalizedReasonCodes", () => {
  // The name UPDATE_REQUIRED has 15 characters, so 50 more make 65, one above the limit. Case and
  // outer white space are forgiven; a hyphen or a leading digit is not.
  it.each([
    ["UPDATE_REQUIRED", updateRequired],
    ["  update_required \n", updateRequired],
    ["UPDATE_REQUIRED_", unknown],
    [`A${"B".repeat(63)}`, unknown], // 64 characters, well formed, unknown
    [`UPDATE_REQUIRED${"X".repeat(50)}`, unknown], // 65 characters
    ["1UPDATE_REQUIRED", unknown],
    ["UPDATE-REQUIRED", unknown],
    ["", unknown],
    [null, unknown],
    ["<script>", unknown],
  ])("resolve(%j)", (code, expected) => {
    const text = LocalizedReasonCodes.resolve(code, ky);
    expect(text).toBe(expected);
    // Skips null and the empty string, since every text contains the empty string and the check
    // would fail.
    if (code) expect(text).not.toContain(code.trim());
  });

  it("gives every row a catalogue text and carries its severity and action", () => {
    expect(LocalizedReasonCodes.definitions.size).toBe(4);
    for (const [code, definition] of LocalizedReasonCodes.definitions) {
      expect(code).toMatch(/^[A-Z][A-Z0-9_]{0,63}$/);
      expect(definition.action).toMatch(/^[A-Z][A-Z0-9_]*$/);
      const text = LocalizedReasonCodes.resolve(code, ky);
      expect(text).not.toBe(unknown);
      // The generic text would mean that the row's key is not in the catalogue or that its text
      // has an unfilled placeholder.
      expect(text).not.toBe("Ката кетти. Кайра аракет кылыңыз.");
    }
    expect(LocalizedReasonCodes.definitionFor(" update_required")).toEqual({
      key: "update.required",
      severity: "error",
      action: "UPDATE_APP",
    });
  });
});
