/*
 * Checks how translation settings and results are read from wire maps, written back and copied.
 * Most cases feed missing or wrongly typed values and expect the defaults to hold.
 */
import { describe, expect, it } from "vitest";
import { TranslationResult, TranslationSettings } from "./translation_settings.ts";

describe("TranslationSettings", () => {
  it("an empty map reads as the defaults", () => {
    expect(TranslationSettings.fromJson({})).toEqual(TranslationSettings.defaults);
    // The check above compares two sets of defaults with each other; this one pins the actual
    // values.
    expect({ ...TranslationSettings.defaults }).toEqual({
      myLanguage: "ky",
      peerLanguage: "ru",
      autoTranslateIncoming: false,
      autoTranslateOutgoing: false,
      preserveMeaning: true,
      enabled: false,
      mode: "confirm",
    });
  });

  it("reads flags strictly", () => {
    // The strings and the number 1 are not booleans, so those flags keep their defaults, while the
    // language 7 is turned into text.
    const settings = TranslationSettings.fromJson({
      preserve_meaning: "false",
      auto_translate_incoming: "true",
      auto_translate_outgoing: 1,
      enabled: true,
      my_language: 7,
    });
    expect(settings.preserveMeaning).toBe(true);
    expect(settings.autoTranslateIncoming).toBe(false);
    expect(settings.autoTranslateOutgoing).toBe(false);
    expect(settings.enabled).toBe(true);
    expect(settings.myLanguage).toBe("7");
    expect(TranslationSettings.fromJson({ preserve_meaning: false }).preserveMeaning).toBe(false);
  });

  it("toJson never carries enabled or mode; copyWith keeps mode", () => {
    // Mode can enter only through the map here, as `copyWith` takes none, so "auto" at the end
    // proves that it was carried over.
    const settings = TranslationSettings.fromJson({ mode: "auto", enabled: true }).copyWith({
      peerLanguage: "en",
      enabled: false,
    });
    expect(settings.mode).toBe("auto");
    expect(settings.enabled).toBe(false);
    expect(Object.keys(settings.toJson())).toEqual([
      "my_language",
      "peer_language",
      "auto_translate_incoming",
      "auto_translate_outgoing",
      "preserve_meaning",
    ]);
    expect(settings.toJson().peer_language).toBe("en");
  });

  it("a translation result defaults to the empty text", () => {
    // The other key in the map is ignored, and the missing text becomes an empty string.
    expect(TranslationResult.fromJson({ source_language: "ru" }).translatedText).toBe("");
    expect(TranslationResult.fromJson({ translated_text: "Салам" }).translatedText).toBe("Салам");
  });
});
