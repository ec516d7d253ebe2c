/*
 * Turns modal dialogs into promises, so a screen can await a typed text or a contact in one line.
 * usePrompts keeps the open dialog in state together with a done callback; the dialog calls done
 * with a result or null, which closes it and settles the promise. The screen must render the
 * returned element, or nothing appears and the promise stays pending.
 */
import { type ReactNode, useState } from "react";
import styles from "./feature_screens.module.css";

export type ContactEntry = { readonly name: string; readonly phone: string; readonly relation: string };

/** The contact dialog's result: null while the trimmed name is empty, else the three trimmed texts. */
export function contactEntry(name: string, phone: string, relation: string): ContactEntry | null {
  if (name.trim() === "") return null;
  return { name: name.trim(), phone: phone.trim(), relation: relation.trim() };
}

/** A typed text to add: trimmed, or null when nothing but spaces. */
export function addedText(typed: string | null): string | null {
  // A cancelled prompt (null) and a blank text end the same way, so callers need a single null
  // test.
  const text = typed?.trim() ?? "";
  return text === "" ? null : text;
}

/**
 * The kind decides which dialog is drawn and which result type its done callback takes.
 */
type Open =
  | { kind: "text"; title: string; label: string; done: (text: string | null) => void }
  | { kind: "contact"; done: (entry: ContactEntry | null) => void };

/**
 * The scrim is a button beside the dialog, not around it, so clicks inside the dialog do not close
 * it. It is left out of the tab order because the dialogs have their own close button.
 */
function Dialog({ title, onClose, children }: { title: string; onClose: () => void; children: ReactNode }) {
  return (
    <div className={styles.scrim}>
      <button
        type="button"
        className={styles.scrimClose}
        aria-label="Жабуу"
        tabIndex={-1}
        onClick={onClose}
        data-testid="parental-prompt-scrim"
      />
      <div className={styles.dialog} role="dialog" aria-modal="true" aria-label={title}>
        <h2 className={styles.dialogTitle}>{title}</h2>
        {children}
      </div>
    </div>
  );
}

function DialogButtons({ onClose, onAdd }: { onClose: () => void; onAdd: () => void }) {
  return (
    <div className={styles.dialogButtons}>
      <button type="button" className={styles.textButton} onClick={onClose}>
        Жабуу
      </button>
      <button type="button" className={styles.textButton} onClick={onAdd}>
        Кошуу
      </button>
    </div>
  );
}

/**
 * Hands back the text exactly as typed, so adding an empty field gives "" and closing gives null.
 * Trimming is left to addedText.
 */
function TextPrompt({
  title,
  label,
  done,
}: {
  title: string;
  label: string;
  done: (t: string | null) => void;
}) {
  const [text, setText] = useState("");
  return (
    <Dialog title={title} onClose={() => done(null)}>
      <label className={styles.field}>
        <span>{label}</span>
        <input
          autoFocus
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => event.key === "Escape" && done(null)}
        />
      </label>
      <DialogButtons onClose={() => done(null)} onAdd={() => done(text)} />
    </Dialog>
  );
}

function ContactPrompt({ done }: { done: (entry: ContactEntry | null) => void }) {
  const [name, setName] = useState("");
  const [phone, setPhone] = useState("");
  const [relation, setRelation] = useState("");
  // The label is also the React key, so labels must differ.
  const fields: [string, string, (v: string) => void][] = [
    ["Аты", name, setName],
    ["Телефон", phone, setPhone],
    ["Байланышы", relation, setRelation],
  ];
  return (
    <Dialog title="Контакт кошуу" onClose={() => done(null)}>
      {fields.map(([label, value, set]) => (
        <label key={label} className={styles.field}>
          <span>{label}</span>
          <input
            value={value}
            onChange={(event) => set(event.target.value)}
            onKeyDown={(event) => event.key === "Escape" && done(null)}
          />
        </label>
      ))}
      <DialogButtons
        onClose={() => done(null)}
        onAdd={() => {
          const entry = contactEntry(name, phone, relation);
          // With a blank name nothing happens: the dialog stays open and keeps what was typed in
          // the other fields. Phone and relation may be empty.
          if (entry !== null) done(entry);
        }}
      />
    </Dialog>
  );
}

/** The screen's prompts: `element` goes into the tree, `askText` and `askContact` open one. */
export function usePrompts(): {
  element: ReactNode;
  askText: (title: string, label: string) => Promise<string | null>;
  askContact: () => Promise<ContactEntry | null>;
} {
  // One slot, so one dialog at most is drawn. Clearing it unmounts the dialog, and the next one
  // starts with empty fields.
  const [open, setOpen] = useState<Open | null>(null);
  const askText = (title: string, label: string) =>
    new Promise<string | null>((resolve) =>
      setOpen({
        kind: "text",
        title,
        label,
        // The dialog is taken down first; the awaiting code continues afterwards, as promise
        // callbacks run later.
        done: (text) => {
          setOpen(null);
          resolve(text);
        },
      }),
    );
  const askContact = () =>
    new Promise<ContactEntry | null>((resolve) =>
      setOpen({
        kind: "contact",
        done: (entry) => {
          setOpen(null);
          resolve(entry);
        },
      }),
    );
  let element: ReactNode = null;
  if (open?.kind === "text") element = <TextPrompt title={open.title} label={open.label} done={open.done} />;
  else if (open?.kind === "contact") element = <ContactPrompt done={open.done} />;
  return { element, askText, askContact };
}
