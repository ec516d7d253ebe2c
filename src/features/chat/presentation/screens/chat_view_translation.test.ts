/*
 * Checks ChatViewTranslation with an in-memory preference map, mocked operations and a preview
 * whose reply the test chooses. The settings cases follow one path: stored copy, server answer,
 * then what is written back. The preview cases look at the object handed to showPreview and at the
 * text returned to the composer. Most of them call load() first, because its mocked answer is what
 * switches translation on.
 */
import { describe, expect, it, vi } from "vitest";
import { TranslationResult, TranslationSettings } from "../../domain/translation_settings.ts";
import { message } from "../message/message_test_fixtures.ts";
import { deferred, testStore } from "./chat_view_test_kit.ts";
import {
  ChatViewTranslation,
  shownLanguage,
  type TranslationPreview,
  translationTexts,
} from "./chat_view_translation.ts";

/**
 * The stored argument fills the preferences before load() runs, which lets a case start from an
 * existing local copy.
 */
function rig(roomId: string | null = "r1", stored: Record<string, string> = {}) {
  const store = testStore(roomId);
  const prefs = new Map(Object.entries(stored));
  // Both settings operations answer with enabled true, and a translation is the text with its
  // target in front, such as "[ky] Привет". The expected string therefore shows the direction used
  // as well.
  const operations = {
    getTranslationSettings: vi.fn(async (_room: string) => TranslationSettings.fromJson({ enabled: true })),
    saveTranslationSettings: vi.fn(async (_room: string, s: TranslationSettings) =>
      s.copyWith({ enabled: true }),
    ),
    translateMessage: vi.fn(async (r: { text: string; targetLanguage: string }) => {
      return new TranslationResult(`[${r.targetLanguage}] ${r.text}`);
    }),
  };
  const previews: TranslationPreview[] = [];
  // Read at the time of each preview, so answerWith can change the reply midway through a test.
  // The default null means the dialog was closed without sending.
  let answer: (p: TranslationPreview) => string | null = () => null;
  const translation = new ChatViewTranslation(store, {
    operations,
    preferences: async () => ({
      getString: (key) => prefs.get(key) ?? null,
      setString: async (key, value) => void prefs.set(key, value),
    }),
    showPreview: async (p) => {
      previews.push(p);
      return answer(p);
    },
  });
  return {
    store,
    prefs,
    operations,
    previews,
    translation,
    answerWith(fn: (p: TranslationPreview) => string | null) {
      answer = fn;
    },
  };
}

/**
 * The key for room "r1", spelled out in full so that a changed prefix, which would orphan stored
 * settings, fails here.
 */
const key = "chat_translation_settings_r1";

describe("ChatViewTranslation settings", () => {
  // Each row gives the stored JSON, the settings read from it, and the code the language field
  // displays. The last row also pins that the string "true" does not count as the boolean true.
  it.each([
    {
      name: "an unknown language code is kept, the field shows Кыргызча",
      stored: { my_language: "xx", peer_language: "en" },
      expected: { myLanguage: "xx", peerLanguage: "en", preserveMeaning: true },
      shown: "ky",
    },
    {
      name: "preserve_meaning missing reads as kept",
      stored: { my_language: "ru" },
      expected: { myLanguage: "ru", preserveMeaning: true, mode: "confirm" },
      shown: "ru",
    },
    {
      name: "preserve_meaning false reads as not kept",
      stored: { preserve_meaning: false, auto_translate_outgoing: "true" },
      expected: { preserveMeaning: false, autoTranslateOutgoing: false },
      shown: "ky",
    },
  ])("reads the local copy: $name", async ({ stored, expected, shown }) => {
    const { translation, operations } = rig("r1", { [key]: JSON.stringify(stored) });
    // With the server refusing, load() returns after the local copy, so the expected values can
    // only come from what was stored.
    operations.getTranslationSettings.mockRejectedValue(new Error("offline"));
    await translation.load();
    expect(translation.settings.value).toMatchObject(expected);
    // Separates the stored code from the displayed one: "xx" stays in the settings while the field
    // falls back to "ky".
    expect(shownLanguage(translation.settings.value.myLanguage)).toBe(shown);
  });

  // "[1,2" is not valid JSON, so parsing throws; load() must carry on to the server all the same
  // and replace the broken copy.
  it("ignores a broken copy and writes the server's answer with enabled and without mode", async () => {
    const { translation, prefs } = rig("r1", { [key]: "[1,2" });
    await translation.load();
    expect(translation.settings.value.enabled).toBe(true);
    // Comparing the key list, and not just some values, catches an extra key such as "mode" and a
    // change of order.
    expect(Object.keys(JSON.parse(prefs.get(key) ?? "{}"))).toEqual([
      "my_language",
      "peer_language",
      "auto_translate_incoming",
      "auto_translate_outgoing",
      "preserve_meaning",
      "enabled",
    ]);
  });

  // The first load sets enabled to true, so the false seen later comes from the failed save. The
  // choices themselves survive both in the current settings and in the stored copy.
  it("an offline save keeps the choices, turns enabled off, and later translations are not available", async () => {
    const { translation, operations, prefs, previews } = rig();
    await translation.load();
    operations.saveTranslationSettings.mockRejectedValue(new Error("offline"));
    await translation.save(
      translation.settings.value.copyWith({ peerLanguage: "en", autoTranslateOutgoing: true }),
    );
    expect(translation.settings.value).toMatchObject({
      peerLanguage: "en",
      autoTranslateOutgoing: true,
      enabled: false,
    });
    expect(JSON.parse(prefs.get(key) ?? "{}")).toMatchObject({ peer_language: "en", enabled: false });
    // enabled is now false, so the preview is shown with the notAvailable notice and no
    // translation request is made.
    await translation.translateMessage(message({ text: "Салам", isMine: false }));
    expect(operations.translateMessage).not.toHaveBeenCalled();
    expect(previews.at(-1)).toMatchObject({ translation: null, notice: translationTexts.notAvailable });
  });

  // Without a room id the key falls back to the store's chat id, here "chat-1".
  it("the demo conversation stores under its chat id without asking the server", async () => {
    const { translation, operations, prefs } = rig(null);
    await translation.save(TranslationSettings.defaults.copyWith({ myLanguage: "en" }));
    expect(operations.saveTranslationSettings).not.toHaveBeenCalled();
    expect(JSON.parse(prefs.get("chat_translation_settings_chat-1") ?? "{}")).toMatchObject({
      my_language: "en",
    });
  });
});

describe("ChatViewTranslation previews", () => {
  it("translates a message in its direction and skips one of only spaces", async () => {
    const { translation, operations, previews } = rig();
    await translation.load();
    // A message from the other side goes from the peer's language to one's own, here ru to ky;
    // one's own message would go the opposite way.
    await translation.translateMessage(message({ id: "m1", text: "Привет", isMine: false }));
    expect(operations.translateMessage).toHaveBeenLastCalledWith(
      expect.objectContaining({ sourceLanguage: "ru", targetLanguage: "ky", messageId: "m1", roomId: "r1" }),
    );
    expect(previews.at(-1)).toMatchObject({ translation: "[ky] Привет", sendable: false });
    // Text of three spaces is dropped before any preview, so the count stays at the one shown for
    // "Привет".
    await translation.translateMessage(message({ text: "   ", isMine: true }));
    expect(previews).toHaveLength(1);
  });

  // The same text is run twice with different replies: returning the translation gives "[ru]
  // Салам" to send, and returning null sends nothing.
  it("sends the translation of the typed text only when the preview answers it", async () => {
    const { translation, answerWith, previews } = rig();
    await translation.load();
    // load() leaves automatic outgoing translation off, and without it translateOutgoing would
    // return the text without a preview.
    await translation.save(translation.settings.value.copyWith({ autoTranslateOutgoing: true }));
    answerWith((p) => p.translation);
    expect(await translation.translateOutgoing("Салам")).toBe("[ru] Салам");
    expect(previews.at(-1)).toMatchObject({ sendable: true, text: "Салам" });
    answerWith(() => null);
    expect(await translation.translateOutgoing("Салам")).toBeNull();
  });

  // The reply function returns p.translation, which is null after the 503, so the composer gets
  // null. sendable is false although this is the outgoing path, since there is nothing to send.
  it("a failed request offers only closing and keeps the typed text", async () => {
    const { translation, operations, answerWith, previews } = rig();
    await translation.load();
    await translation.save(translation.settings.value.copyWith({ autoTranslateOutgoing: true }));
    operations.translateMessage.mockImplementation(async () => Promise.reject(new Error("503")));
    answerWith((p) => p.translation);
    expect(await translation.translateOutgoing("Салам")).toBeNull();
    expect(previews.at(-1)).toMatchObject({
      translation: null,
      notice: translationTexts.failed,
      sendable: false,
    });
  });

  // An empty string is still an answer, so it differs from the null of a failed request: there is
  // no notice, and the outgoing preview stays sendable.
  it("an empty translated text is an empty translation: copy and send are offered, the typed text stays", async () => {
    const { translation, operations, answerWith, previews } = rig();
    await translation.load();
    await translation.translateMessage(message({ id: "m1", text: "Привет" }));
    operations.translateMessage.mockImplementation(async () => new TranslationResult(""));
    await translation.translateMessage(message({ id: "m2", text: "Привет" }));
    expect(previews.at(-1)).toMatchObject({ translation: "", notice: null, sendable: false });
    await translation.save(translation.settings.value.copyWith({ autoTranslateOutgoing: true }));
    answerWith((p) => p.translation);
    // The dialog replies with "", which translateOutgoing turns into null.
    expect(await translation.translateOutgoing("Салам")).toBeNull();
    expect(previews.at(-1)).toMatchObject({ translation: "", notice: null, sendable: true });
  });

  // Translation is enabled after load() but the outgoing option is off, so "Салам" comes back
  // unchanged with no request.
  it("without outgoing translation the typed text goes as it is, and a closed screen shows no dialog", async () => {
    const { translation, operations, store, previews } = rig();
    await translation.load();
    expect(await translation.translateOutgoing("Салам")).toBe("Салам");
    expect(operations.translateMessage).not.toHaveBeenCalled();
    // Holds the translation open so that the store can be disposed between the request and its
    // answer; the answer then must not open a dialog.
    const pending = deferred<TranslationResult>();
    operations.translateMessage.mockReturnValueOnce(pending.promise);
    const shown = translation.translateMessage(message({ text: "Салам", isMine: true }));
    store.dispose();
    pending.resolve(new TranslationResult("Привет"));
    await shown;
    expect(previews).toHaveLength(0);
  });
});
