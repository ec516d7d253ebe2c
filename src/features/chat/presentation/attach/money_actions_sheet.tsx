/*
 * Shows who the money would go to or come from and offers two buttons. It holds no state and moves
 * no money: a tap reports "transfer" or "request" through `onAction`, and the parent does the
 * rest. The person card and the buttons are private pieces that get what they show as props.
 */
import type { CSSProperties, ReactNode } from "react";
import type { DudavGlyph } from "../../../../design_system/dudav_icon.tsx";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { attachGlyphs } from "./attach_glyphs.ts";
import styles from "./attach_sheets.module.css";

export type MoneyAction = "transfer" | "request";

export interface MoneyPerson {
  readonly shortName: string;
  readonly passportName: string;
  /**
   * May be blank; the card then leaves out the phone line.
   */
  readonly phone: string;
}

/** Names the conversation's person and offers a transfer or a request. */
export function MoneyActionsSheet({
  person,
  onAction,
}: {
  readonly person: MoneyPerson;
  readonly onAction: (action: MoneyAction) => void;
}): ReactNode {
  return (
    <div className={styles.moneyCard} data-testid="money-actions-sheet">
      <div className={styles.moneyHandle} />
      <MoneyPersonCard person={person} />
      <div className={styles.actions}>
        <MoneyActionButton
          glyph={attachGlyphs.send}
          label="Акча которуу"
          color="var(--dudav-color-accent)"
          testId="money-transfer"
          onTap={() => onAction("transfer")}
        />
        <MoneyActionButton
          glyph={attachGlyphs.call_received}
          label="Акча суроо"
          color="#0288D1"
          testId="money-request"
          onTap={() => onAction("request")}
        />
      </div>
    </div>
  );
}

function MoneyPersonCard({ person }: { person: MoneyPerson }): ReactNode {
  // `Array.from` splits by code point, so a name that starts with an emoji is not cut in the
  // middle of a surrogate pair. "айбек" gives "А", and an empty name gives an empty avatar.
  const initial = (Array.from(person.shortName)[0] ?? "").toUpperCase();
  // Trimmed first, so a phone made of spaces counts as none.
  const phone = person.phone.trim();
  return (
    <div className={styles.person} data-testid="money-person">
      <div className={styles.avatar}>{initial}</div>
      <div className={styles.personText}>
        <span className={styles.caption}>Жазышып жаткан адам</span>
        <span className={styles.shortName}>{person.shortName}</span>
        <span className={styles.passport}>Паспорттогу аты: {person.passportName}</span>
        {phone !== "" ? <span className={styles.phone}>{phone}</span> : null}
      </div>
    </div>
  );
}

function MoneyActionButton({
  glyph,
  label,
  color,
  testId,
  onTap,
}: {
  glyph: DudavGlyph;
  label: string;
  color: string;
  testId: string;
  onTap: () => void;
}): ReactNode {
  // The colour travels as the CSS variable `--action` for the stylesheet to use. The cast is
  // needed because React's style type does not know custom properties.
  return (
    <button
      type="button"
      className={styles.action}
      style={{ "--action": color } as CSSProperties}
      data-testid={testId}
      onClick={onTap}
    >
      <DudavIcon glyph={glyph} size={24} />
      <span className={styles.actionLabel}>{label}</span>
    </button>
  );
}
