/*
 * A form for a new poll that keeps its draft in local state and hands it over once it passes the
 * check. Typing goes through `Field`, which cleans and shortens the text before it is stored, so
 * the state holds what the input shows. Submitting runs `checkPoll`, which answers either a
 * message to display or the finished poll for `onSubmit`.
 */
import { type ReactNode, useRef, useState } from "react";
import type { DudavGlyph } from "../../../../design_system/dudav_icon.tsx";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { attachGlyphs } from "./attach_glyphs.ts";
import styles from "./attach_sheets.module.css";
import {
  checkPoll,
  limitGraphemes,
  type PollDraft,
  pollMaxOptionFields,
  pollMinOptionFields,
  pollOptionLimit,
  pollQuestionLimit,
} from "./attachment_rules.ts";

interface OptionField {
  /**
   * Identifies the field for as long as it exists, whatever its position. With the index as React
   * key, removing a middle row would pass its input, focus included, to the row after it.
   */
  readonly key: number;
  readonly text: string;
}

/** The question and two to ten answers; the first broken rule shows below the options. */
export function PollCreator({ onSubmit }: { readonly onSubmit: (poll: PollDraft) => void }): ReactNode {
  // Starts at 2 because the initial fields use 0 and 1. A removed key is not given out again:
  // after removing 1, the next field gets 2.
  const nextKey = useRef(2);
  const [question, setQuestion] = useState("");
  const [options, setOptions] = useState<readonly OptionField[]>([
    { key: 0, text: "" },
    { key: 1, text: "" },
  ]);
  const [error, setError] = useState<string | null>(null);

  // An error describes the draft as it was submitted, so typing takes it away until the next
  // submit.
  const edited = () => {
    if (error !== null) setError(null);
  };
  // The draft stays in place after both outcomes; closing or clearing the form is up to the
  // parent.
  const submit = () => {
    const result = checkPoll(
      question,
      options.map((option) => option.text),
    );
    if (!result.ok) setError(result.message);
    else onSubmit(result.poll);
  };

  return (
    <div className={styles.pollCard} data-testid="poll-creator">
      <div className={styles.handle} />
      <div className={styles.titleRow}>
        <DudavIcon glyph={attachGlyphs.poll} size={22} />
        <span className={styles.title}>Жаңы сурамжылоо</span>
      </div>
      <Field
        value={question}
        hint="Суроо..."
        glyph={attachGlyphs.help_outline}
        limit={pollQuestionLimit}
        testId="poll-question"
        onChange={(text) => {
          setQuestion(text);
          edited();
        }}
      />
      <div className={styles.options}>
        {options.map((option, index) => (
          <div key={option.key} className={styles.optionRow}>
            <Field
              value={option.text}
              hint={`Вариант ${index + 1}`}
              glyph={attachGlyphs.radio_button_unchecked}
              limit={pollOptionLimit}
              testId={`poll-option-${index}`}
              onChange={(text) => {
                // Matches by key inside a functional update, so the text reaches the right field
                // even if the list has changed since this render.
                setOptions((list) => list.map((o) => (o.key === option.key ? { ...o, text } : o)));
                edited();
              }}
            />
            {options.length > pollMinOptionFields ? (
              <button
                type="button"
                className={styles.iconButton}
                aria-label={`Вариант ${index + 1} өчүрүү`}
                data-testid={`poll-remove-${index}`}
                onClick={() => setOptions((list) => list.filter((o) => o.key !== option.key))}
              >
                <DudavIcon glyph={attachGlyphs.close} size={18} />
              </button>
            ) : null}
          </div>
        ))}
      </div>
      {options.length < pollMaxOptionFields ? (
        <button
          type="button"
          className={styles.addButton}
          data-testid="poll-add-option"
          onClick={() => setOptions((list) => [...list, { key: nextKey.current++, text: "" }])}
        >
          <DudavIcon glyph={attachGlyphs.add} size={18} />
          Вариант кошуу
        </button>
      ) : null}
      {error !== null ? (
        <div className={styles.error} data-testid="poll_creator_error">
          {error}
        </div>
      ) : null}
      <button type="button" className={styles.submit} data-testid="poll-submit" onClick={submit}>
        Жөнөтүү
      </button>
    </div>
  );
}

/**
 * A controlled input, so text beyond the limit vanishes at once. Line breaks become spaces before
 * the limit is applied: "a\nb" is stored as "a b". The limit counts graphemes, so an emoji of
 * several code units counts as one.
 */
function Field({
  value,
  hint,
  glyph,
  limit,
  testId,
  onChange,
}: {
  value: string;
  hint: string;
  glyph: DudavGlyph;
  limit: number;
  testId: string;
  onChange: (text: string) => void;
}): ReactNode {
  // The label wraps the input, so a click on the icon focuses it too.
  return (
    <label className={styles.field}>
      <DudavIcon glyph={glyph} size={18} />
      <input
        className={styles.input}
        value={value}
        placeholder={hint}
        data-testid={testId}
        onChange={(event) => onChange(limitGraphemes(event.target.value.replace(/\n/g, " "), limit))}
      />
    </label>
  );
}
