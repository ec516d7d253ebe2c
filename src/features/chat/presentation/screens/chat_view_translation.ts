/*
 * Keeps a room's translation settings in an observable, mirrored in local preferences, and runs
 * translations through a preview dialog. Loading applies the stored copy first and then the
 * server's answer, so earlier choices are there while the request runs or if it fails. Saving goes
 * to the server for a real room, then to the copy, then to the observable. Incoming and outgoing
 * texts share one method that yields a translation or a notice, and shows nothing once the store
 * is disposed.
 */
import { ObservableValue } from "../../../../core/architecture/observable.ts";
import type { ChatOperations } from "../../domain/chat_operations.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import { TranslationSettings } from "../../domain/translation_settings.ts";
import type { ChatViewStore } from "./chat_view_store.ts";

export type ChatTranslationOperations = Pick<
  ChatOperations,
  "getTranslationSettings" | "saveTranslationSettings" | "translateMessage"
>;

/**
 * Reading is synchronous once the preferences object is there; a missing key is null, which load()
 * tells apart from stored text.
 */
export interface TranslationPrefs {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
}

export const translationLanguages: readonly { readonly code: string; readonly label: string }[] = [
  { code: "ky", label: "Кыргызча" },
  { code: "ru", label: "Орусча" },
  { code: "en", label: "Англисче" },
  { code: "tr", label: "Түркчө" },
  { code: "kk", label: "Казакча" },
  { code: "uz", label: "Өзбекче" },
  { code: "zh", label: "Кытайча" },
  { code: "de", label: "Немисче" },
  { code: "fr", label: "Французча" },
];

/** The code a language field shows: the given one when offered, else "ky". */
export function shownLanguage(code: string): string {
  // Affects only the display: an unlisted code such as "xx" appears as "ky" but is not changed in
  // the settings.
  return translationLanguages.some((l) => l.code === code) ? code : "ky";
}

export const translationTexts = Object.freeze({
  notAvailable: "AI котормочу азыр өчүк. Баланс толукталып, VPS ачкычы орнотулгандан кийин иштейт.",
  failed: "Котормо азыр жеткиликтүү эмес. Кийин кайра аракет кылыңыз.",
});

/** What the preview dialog shows: either a translation or a notice. */
export interface TranslationPreview {
  readonly text: string;
  /**
   * null means no translation was obtained. An empty string is a real, if empty, answer, so test
   * for null and not for falsiness.
   */
  readonly translation: string | null;
  readonly notice: string | null;
  /**
   * True only for text from the composer that did get a translation.
   */
  readonly sendable: boolean;
}

export interface ChatTranslationCollaborators {
  readonly operations: ChatTranslationOperations;
  readonly preferences: () => Promise<TranslationPrefs>;
  /** Shows the preview; resolves with the text to send, or null. */
  readonly showPreview: (preview: TranslationPreview) => Promise<string | null>;
}

/**
 * Part of the stored key: changing it would leave existing copies unread.
 */
export const translationPrefsPrefix = "chat_translation_settings_";

/** The local copy: the wire keys plus "enabled", without "mode". */
export function translationLocalCopy(settings: TranslationSettings): string {
  // enabled is added separately so that the next load knows, before the server answers, whether
  // translation was on.
  return JSON.stringify({ ...settings.toJson(), enabled: settings.enabled });
}

/** A room's translation settings, the settings' local copy, and the translation previews. */
export class ChatViewTranslation {
  /**
   * Holds the defaults until load() or save() replaces them.
   */
  readonly settings = new ObservableValue<TranslationSettings>(TranslationSettings.defaults);

  constructor(
    private readonly store: ChatViewStore,
    private readonly c: ChatTranslationCollaborators,
  ) {}

  /**
   * Room "r1" gives "chat_translation_settings_r1"; a conversation without a room id uses its chat
   * id.
   */
  get prefsKey(): string {
    return translationPrefsPrefix + (this.store.roomId ?? this.store.chatId);
  }

  /**
   * Loads and saves finish after awaits, by which time the screen may be closed; a late result is
   * then not published.
   */
  private setCurrent(settings: TranslationSettings): void {
    if (!this.store.disposed) this.settings.value = settings;
  }

  async load(): Promise<void> {
    if (!this.store.isReal) return;
    try {
      // Inside the try because getting the preferences, reading them and parsing can each fail,
      // and none of that may stop the server request below.
      const stored = (await this.c.preferences()).getString(this.prefsKey);
      if (stored !== null) {
        const parsed: unknown = JSON.parse(stored);
        // JSON.parse also accepts null, numbers and arrays, which are not settings; they are
        // skipped and the current value stays.
        if (parsed && typeof parsed === "object" && !Array.isArray(parsed))
          this.setCurrent(TranslationSettings.fromJson(parsed as Record<string, unknown>));
      }
    } catch {
      // a broken copy is overwritten by the next load or save
    }
    const roomId = this.store.roomId;
    if (!roomId) return;
    let fresh: TranslationSettings;
    try {
      fresh = await this.c.operations.getTranslationSettings(roomId);
    } catch {
      // Server failure ends the load here, before the copy is written, so the locally stored
      // settings remain in use.
      return;
    }
    await this.writeCopy(fresh);
    this.setCurrent(fresh);
  }

  async save(edited: TranslationSettings): Promise<void> {
    // enabled is taken from the current settings and not from the edited ones, so editing choices
    // can't switch translation on. This result stands only when there is no server room; otherwise
    // one of the branches below replaces it.
    let result = edited.copyWith({ enabled: this.settings.value.enabled });
    const roomId = this.store.isReal ? this.store.roomId : null;
    if (roomId) {
      try {
        // The server's answer becomes the settings, so anything it adjusted wins over what was
        // edited.
        result = await this.c.operations.saveTranslationSettings(roomId, edited);
      } catch {
        // The choices are kept but translation is switched off, so later previews show the
        // notAvailable notice until a load or save brings enabled back.
        result = edited.copyWith({ enabled: false });
      }
    }
    // writeCopy catches its own failures, so the new settings are published even when the
    // preferences can't be written.
    await this.writeCopy(result);
    this.setCurrent(result);
  }

  private async writeCopy(settings: TranslationSettings): Promise<void> {
    try {
      await (await this.c.preferences()).setString(this.prefsKey, translationLocalCopy(settings));
    } catch {
      // the screen keeps the settings; the copy is written again on the next change
    }
  }

  async translateMessage(message: MessageModel): Promise<void> {
    // Only the check is trimmed; a message with other characters is sent with its spaces intact.
    if (message.text.trim() === "") return;
    const s = this.settings.value;
    // One's own message is translated into the peer's language and the peer's into one's own: with
    // ky and ru, an incoming message goes ru to ky.
    const [source, target] = message.isMine ? [s.myLanguage, s.peerLanguage] : [s.peerLanguage, s.myLanguage];
    // Not sendable, as this text is already a message; its id goes along with the request. The
    // dialog's answer is not used.
    await this.translateAndPreview(false, message.text, source, target, message.id);
  }

  /** The outgoing preview for the composer: the text to send, or null. */
  translateOutgoing = async (text: string): Promise<string | null> => {
    const s = this.settings.value;
    if (!this.store.isReal || !s.enabled || !s.autoTranslateOutgoing) return text;
    const answered = await this.translateAndPreview(true, text, s.myLanguage, s.peerLanguage);
    // An empty translation sent would clear the composer and send nothing: the typed text stays.
    return answered === "" ? null : answered;
  };

  async translateAndPreview(
    sendable: boolean,
    text: string,
    source: string,
    target: string,
    messageId?: string,
  ): Promise<string | null> {
    const s = this.settings.value;
    const roomId = this.store.isReal ? this.store.roomId : null;
    let translation: string | null = null;
    let notice: string | null = null;
    // Without enabled settings or a server room no request is made, yet the preview still opens to
    // explain why.
    if (s.enabled && roomId) {
      try {
        const answer = await this.c.operations.translateMessage({
          messageId,
          preserveMeaning: s.preserveMeaning,
          roomId,
          sourceLanguage: source,
          targetLanguage: target,
          text,
        });
        // On this path notice stays null; on the other two translation does, so exactly one of
        // them is set.
        translation = answer.translatedText;
      } catch {
        notice = translationTexts.failed;
      }
    } else notice = translationTexts.notAvailable;
    // The screen may have closed during the request. null tells the composer to send nothing.
    if (this.store.disposed) return null;
    // A failed or unavailable translation is never sendable, even from the composer, whereas an
    // empty one is, because it is not null.
    return this.c.showPreview({ text, translation, notice, sendable: sendable && translation !== null });
  }
}
