/*
 * Supplies the pieces around a conversation's messages: the pinned bar, the search results, the
 * translation settings sheet and the translation preview dialog. The bar and the results draw the
 * records they are given and report taps through callbacks. The sheet collects changes in a draft
 * and hands it over on save. The dialog answers by closing its route, either with the translation
 * to send or with null, so whoever opened it decides what follows.
 */
import { type ReactNode, useState } from "react";
import { useRoute } from "../../../../core/navigation/navigator_host.tsx";
import { dudavGlyphs } from "../../../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { VurerIvuRidavu } from "../../../../design_system/vurer_ivu_ridavu.tsx";
import type { TranslationSettings } from "../../domain/translation_settings.ts";
import { chatBarGlyphs } from "./chat_bar_glyphs.ts";
import styles from "./chat_conversation_parts.module.css";
import type { ChatJsonRecord } from "./chat_view_tools.ts";
import { shownLanguage, type TranslationPreview, translationLanguages } from "./chat_view_translation.ts";

/** The room's pinned message with its unpin button; the bar itself does nothing on a tap. */
export function PinnedMessageBar({
  pinned,
  onUnpin,
}: {
  pinned: ChatJsonRecord;
  onUnpin: () => void;
}): ReactNode {
  // The record does not promise a string, so the type is tested first; missing, empty or non-text
  // content shows "Медиа" instead of a blank bar.
  const text = typeof pinned.text === "string" && pinned.text !== "" ? pinned.text : "Медиа";
  return (
    <div className={styles.pinned} data-testid="chat-pinned-bar">
      <DudavIcon glyph={chatBarGlyphs.push_pin} size={16} color="var(--dudav-color-accent)" />
      <span className={`${styles.pinnedText} ${styles.ellipsis}`} data-testid="chat-pinned-text">
        {text}
      </span>
      <button
        type="button"
        className={styles.unpin}
        aria-label="Бекитүүнү алып салуу"
        onClick={onUnpin}
        data-testid="chat-unpin"
      >
        <DudavIcon glyph={dudavGlyphs.close_rounded} size={16} color="var(--dudav-color-text-hint)" />
      </button>
    </div>
  );
}

/**
 * Lists the results in the order given. onChoose is typed without arguments, so a tap reports that
 * a result was chosen and not which one.
 */
export function SearchResultsPanel({
  results,
  onChoose,
}: {
  results: readonly ChatJsonRecord[];
  onChoose: () => void;
}): ReactNode {
  return (
    <div className={styles.results} data-testid="chat-search-results">
      {results.map((result, index) => {
        // Fields that are not strings become empty ones. An empty text still keeps its row, while
        // an empty sender drops the second line.
        const text = typeof result.text === "string" ? result.text : "";
        const sender = typeof result.senderName === "string" ? result.senderName : "";
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: results are replaced whole, never reordered
            key={index}
            type="button"
            className={styles.result}
            onClick={onChoose}
            data-testid="chat-search-result"
          >
            <DudavIcon glyph={chatBarGlyphs.message} size={18} color="var(--dudav-color-accent)" />
            <span className={styles.resultText}>
              <span className={`${styles.resultTitle} ${styles.ellipsis}`}>{text}</span>
              {sender !== "" ? (
                <span className={`${styles.resultSubtitle} ${styles.ellipsis}`}>{sender}</span>
              ) : null}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * The select shows shownLanguage of the code rather than the code itself. onChanged fires just on
 * a choice by the user, so opening the sheet does not alter the draft.
 */
function LanguageField(props: {
  label: string;
  code: string;
  testId: string;
  onChanged: (code: string) => void;
}): ReactNode {
  return (
    <label className={styles.field}>
      {props.label}
      <select
        className={styles.select}
        value={shownLanguage(props.code)}
        onChange={(event) => {
          // An empty value is not passed on, so the draft cannot get an empty language code from
          // this field.
          if (event.target.value !== "") props.onChanged(event.target.value);
        }}
        data-testid={props.testId}
      >
        {translationLanguages.map((language) => (
          <option key={language.code} value={language.code}>
            {language.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Holds no state: the switch shows value, and a tap only reports the wanted one. It moves once the
 * parent passes the new value back.
 */
function SwitchRow(props: {
  title: string;
  subtitle?: string;
  value: boolean;
  testId: string;
  onChanged: (value: boolean) => void;
}): ReactNode {
  return (
    <label className={styles.switchRow}>
      <span className={styles.switchText}>
        {props.title}
        {props.subtitle ? <span className={styles.switchSubtitle}>{props.subtitle}</span> : null}
      </span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={props.value}
        checked={props.value}
        onChange={(event) => props.onChanged(event.target.checked)}
        data-testid={props.testId}
      />
    </label>
  );
}

/**
 * The field names are limited to boolean settings, which is what lets the sheet read
 * draft[row.field] as a switch value and write it back under the same key. A further switch needs
 * its name in this union and a row below.
 */
const translationSwitches: readonly {
  field: "autoTranslateIncoming" | "autoTranslateOutgoing" | "preserveMeaning";
  title: string;
  subtitle?: string;
  testId: string;
}[] = [
  {
    field: "autoTranslateIncoming",
    title: "Келген билдирүүнү которуу",
    subtitle: "Азыр ырастоо тартибинде",
    testId: "translation-incoming",
  },
  {
    field: "autoTranslateOutgoing",
    title: "Мен жазган билдирүүнү которуу",
    subtitle: "Түп нуска, котормо жана жөнөтүүнүн алдын ала көрүнүшү ачылат",
    testId: "translation-outgoing",
  },
  { field: "preserveMeaning", title: "Маанини сактоо", testId: "translation-preserve" },
];

/** The settings sheet over a working copy; nothing is stored before "Сактоо". */
export function TranslationSettingsSheet(props: {
  initial: TranslationSettings;
  onSave: (settings: TranslationSettings) => Promise<void>;
}): ReactNode {
  const route = useRoute();
  // The initial settings seed the draft at mount only, so a later change of the prop does not
  // reach an open sheet. The fields below change it through the updater form, so two changes made
  // in one batch both land.
  const [draft, setDraft] = useState(props.initial);
  // Disables the save button while a save is running, so a second tap does not start another.
  const [saving, setSaving] = useState(false);
  return (
    <div className={styles.sheet} data-testid="translation-settings-sheet">
      <div className={styles.sheetTitle}>🌐 Котормо жөндөөлөрү</div>
      <div className={styles.sheetNote}>
        {draft.enabled
          ? "Биринчи версия: котормону жиберерден мурда ырастоо."
          : "Дизайн даяр. AI кызматы баланс толукталгандан кийин иштетилет."}
      </div>
      <LanguageField
        label="Менин тилим"
        code={draft.myLanguage}
        testId="translation-my-language"
        onChanged={(code) => setDraft((d) => d.copyWith({ myLanguage: code }))}
      />
      <LanguageField
        label="Маектештин тили"
        code={draft.peerLanguage}
        testId="translation-peer-language"
        onChanged={(code) => setDraft((d) => d.copyWith({ peerLanguage: code }))}
      />
      {translationSwitches.map((row) => (
        <SwitchRow
          key={row.field}
          title={row.title}
          subtitle={row.subtitle}
          value={draft[row.field]}
          testId={row.testId}
          onChanged={(value) => setDraft((d) => d.copyWith({ [row.field]: value }))}
        />
      ))}
      <button
        type="button"
        className={styles.save}
        disabled={saving}
        onClick={async () => {
          // The order matters: the button is disabled before the wait begins, and the sheet closes
          // after onSave has resolved, not at the tap.
          setSaving(true);
          await props.onSave(draft);
          route.close();
        }}
        data-testid="translation-save"
      >
        Сактоо
      </button>
    </div>
  );
}

/**
 * The buttons follow from the preview. With no translation there is just the close button beside
 * the notice; a translation adds copy, and a sendable one adds send as well.
 */
function PreviewDialog({
  preview,
  copy,
}: {
  preview: TranslationPreview;
  copy: (text: string) => void;
}): ReactNode {
  const route = useRoute();
  // Kept in a constant so that the null check below still holds inside the click handlers, where
  // TypeScript would not carry over a check made on a property.
  const translation = preview.translation;
  const actions: ReactNode[] = [
    <button
      key="close"
      type="button"
      className={styles.textButton}
      onClick={() => route.close(null)}
      data-testid="translation-close"
    >
      Жабуу
    </button>,
  ];
  if (translation !== null) {
    actions.push(
      <button
        key="copy"
        type="button"
        className={styles.textButton}
        onClick={() => {
          // Copying closes with null, just as the close button does, so the opener does not take a
          // copy for a wish to send.
          copy(translation);
          route.close(null);
        }}
        data-testid="translation-copy"
      >
        <DudavIcon glyph={dudavGlyphs.copy_rounded} size={16} />
        Көчүрүү
      </button>,
    );
    // The send button is the one that closes with a value other than null, and that value is the
    // translated text itself.
    if (preview.sendable)
      actions.push(
        <button
          key="send"
          type="button"
          className={styles.filledButton}
          onClick={() => route.close(translation)}
          data-testid="translation-send"
        >
          <DudavIcon glyph={chatBarGlyphs.send} size={18} />
          Жиберүү
        </button>,
      );
  }
  return (
    <VurerIvuRidavu
      testId="translation-preview"
      title="🌐 Котормо"
      content={
        <div className={styles.preview}>
          <span className={styles.previewLabel}>Түп нуска</span>
          <span className={styles.previewText}>{preview.text}</span>
          <span className={styles.previewLabel}>Котормо</span>
          {translation !== null ? (
            <span className={`${styles.previewText} ${styles.translation}`} data-testid="translation-text">
              {translation}
            </span>
          ) : (
            <span className={`${styles.previewText} ${styles.notice}`} data-testid="translation-notice">
              {preview.notice}
            </span>
          )}
        </div>
      }
      actions={[
        <div key="row" className={styles.previewActions}>
          {actions}
        </div>,
      ]}
    />
  );
}

/**
 * Gives back a builder instead of an element: PreviewDialog calls useRoute, so it has to be
 * rendered by the route that shows it.
 */
export const previewDialogBuilder =
  (preview: TranslationPreview, copy: (text: string) => void) => (): ReactNode => (
    <PreviewDialog preview={preview} copy={copy} />
  );
