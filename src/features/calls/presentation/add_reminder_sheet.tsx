/*
 * Shows a form that gathers a name, a date, a time and an optional note, and passes them to
 * `onSave` as one reminder. Date and time are held apart, because they are picked and changed
 * separately, and are joined by `combine` for display and saving. `save` checks the name first,
 * then the moment, and then locks itself until `onSave` settles. The pickers and the save are
 * asynchronous, so a `mounted` ref is checked before state is updated after an await.
 */
import { type KeyboardEvent, type ReactNode, useEffect, useId, useRef, useState } from "react";
import { KyrgyzDateFormatter } from "../../../core/localization/kyrgyz_date_formatter.ts";
import { useNavigator, useRoute } from "../../../core/navigation/navigator_host.tsx";
import { cx } from "../../../design_system/class_names.ts";
import { DudavPrimaryButton, DudavSecondaryButton } from "../../../design_system/dudav_button.tsx";
import { type DudavGlyph, DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { RidirUveCard } from "../../../design_system/ridir_uve_card.tsx";
import { CallReminder } from "../domain/call_reminder.ts";
import { formatReminderDateTime, formatTimeOfDay } from "./call_reminder_format.ts";
import { callReminderGlyphs as g } from "./call_reminder_glyphs.ts";
import styles from "./call_reminder_screen.module.css";
import { ReminderIcon } from "./reminder_icon.tsx";
import {
  addDays,
  showReminderDatePicker,
  showReminderTimePicker,
  startOfDay,
  type TimeOfDay,
} from "./reminder_pickers.tsx";

/** How far ahead a reminder may be set. */
export const reminderDaysAhead = 365;
/**
 * Where the time picker opens until a time has been chosen. It is only a suggestion: the form
 * still counts the time as missing.
 */
const defaultTime: TimeOfDay = { hour: 9, minute: 0 };

export const reminderSaveFailedText = "Эстеткич сакталган жок. Кайра аракет кылыңыз.";
const pickBothText = "Күн жана убакытты тандаңыз";

/**
 * Builds the moment in the device's local time zone with seconds and milliseconds at zero. 5 March
 * with hour 14 and minute 30 gives 14:30:00.000 on that day.
 */
function combine(date: Date, time: TimeOfDay): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute, 0, 0);
}

function hideKeyboard(): void {
  const focused = document.activeElement;
  // Only text fields are blurred, so dragging over the form does not take focus from a button.
  if (focused instanceof HTMLElement && focused.matches("input, textarea")) focused.blur();
}

/** Enter moves on from a "next" field and closes the keyboard from a "done" one, never submitting. */
function onFieldEnter(event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>): void {
  // Shift+Enter keeps its normal effect, such as a new line in the note. An Enter that confirms
  // composed text belongs to the input method and must not move the focus.
  if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
  event.preventDefault();
  const field = event.currentTarget;
  if (field.getAttribute("enterkeyhint") !== "next") {
    field.blur();
    return;
  }
  const form = field.form;
  if (!form) return;
  // The query returns elements in document order, so a field at index 0 hands focus to index 1.
  // Past the end the lookup is undefined and nothing happens.
  const order = [...form.querySelectorAll<HTMLElement>("input, textarea, [tabindex='0'], button")];
  order[order.indexOf(field) + 1]?.focus();
}

function ReminderField({
  label,
  icon,
  value,
  onChange,
  error,
  multiline = false,
  enterKeyHint,
  testId,
}: {
  label: string;
  icon: DudavGlyph;
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
  multiline?: boolean;
  enterKeyHint: "next" | "done";
  testId: string;
}): ReactNode {
  // Gives each field its own id, so the label and the error text of one field are not tied to
  // another.
  const id = useId();
  const common = {
    id,
    className: styles.fieldInput,
    value,
    enterKeyHint,
    "aria-invalid": error ? true : undefined,
    "aria-describedby": error ? `${id}-error` : undefined,
    "data-testid": testId,
    onKeyDown: onFieldEnter,
  };
  return (
    <div className={styles.fieldBlock}>
      <div className={cx(styles.field, error && styles.fieldError)}>
        <DudavIcon glyph={icon} size={20} className={styles.fieldIcon} block />
        <div className={styles.fieldColumn}>
          <label htmlFor={id} className={styles.fieldLabel}>
            {label}
          </label>
          {multiline ? (
            <textarea {...common} rows={2} onChange={(event) => onChange(event.target.value)} />
          ) : (
            <input {...common} type="text" onChange={(event) => onChange(event.target.value)} />
          )}
        </div>
      </div>
      {error ? (
        <span id={`${id}-error`} className={styles.fieldErrorText} data-testid={`${testId}-error`}>
          {error}
        </span>
      ) : null}
    </div>
  );
}

/** The add-reminder form; `onSave` completes once the reminder is stored, and the sheet then closes. */
export function AddReminderSheet({
  onSave,
}: {
  onSave: (reminder: CallReminder) => Promise<void>;
}): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  const [name, setName] = useState("");
  const [note, setNote] = useState("");
  const [nameError, setNameError] = useState<string | null>(null);
  const [date, setDate] = useState<Date | null>(null);
  const [time, setTime] = useState<TimeOfDay | null>(null);
  const [saving, setSaving] = useState(false);
  // Repeats `date` in a ref, because `pickDateAndTime` needs the new choice right after its await,
  // when the `date` it closed over is still the old one.
  const chosenDate = useRef<Date | null>(null);
  // The actual lock against double saving. A ref changes at once, whereas `saving` reaches the
  // button only with the next render, leaving room for a second tap.
  const savingNow = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect rather than as the initial value, so that it becomes true again if React
    // runs the cleanup and then the effect once more.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const pickDate = async () => {
    // The day's start is used so that today itself lies within the range. Opened on 1 January
    // 2025, the picker ends at 1 January 2026.
    const today = startOfDay(new Date());
    const picked = await showReminderDatePicker(navigator, {
      initial: chosenDate.current ?? today,
      first: today,
      last: addDays(today, reminderDaysAhead),
    });
    // A cancelled picker leaves the earlier choice as it was.
    if (picked && mounted.current) {
      chosenDate.current = picked;
      setDate(picked);
    }
  };

  const pickTime = async () => {
    const picked = await showReminderTimePicker(navigator, time ?? defaultTime);
    if (picked && mounted.current) setTime(picked);
  };

  const pickDateAndTime = async () => {
    await pickDate();
    // Cancelling the very first date choice stops here. If a date was chosen earlier, the time
    // picker opens even when the date picker was cancelled.
    if (mounted.current && chosenDate.current) await pickTime();
  };

  const save = async () => {
    if (savingNow.current) return;
    // A name made only of spaces becomes empty and is refused.
    const trimmedName = name.trim();
    if (!trimmedName) {
      setNameError("Атын жазыңыз");
      return;
    }
    setNameError(null);
    if (!date || !time) {
      navigator.showFloatingMessage(pickBothText);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    const trimmedNote = note.trim();
    const reminder = CallReminder.create(
      trimmedName,
      trimmedNote === "" ? null : trimmedNote,
      combine(date, time),
    );
    try {
      await onSave(reminder);
    } catch {
      // Kept open with what was typed, so the user can try again.
      savingNow.current = false;
      if (!mounted.current) return;
      setSaving(false);
      navigator.showFloatingMessage(reminderSaveFailedText, 4000, { tone: "error" });
      return;
    }
    // The user may have left the sheet while saving, in which case there is no route left to
    // close.
    if (mounted.current) route.close();
  };

  // Kept as a constant so that TypeScript also narrows `date` and `time` to non-null wherever
  // `both` is tested.
  const both = date !== null && time !== null;
  const selectedText = both ? formatReminderDateTime(combine(date, time)) : "";

  return (
    <form
      className={styles.sheet}
      noValidate
      data-testid="add-reminder-sheet"
      onSubmit={(event) => {
        // Stops the browser from submitting the form itself, which would load a page and lose what
        // was typed.
        event.preventDefault();
        void save();
      }}
      onTouchMove={hideKeyboard}
    >
      <div className={styles.sheetTitleRow}>
        <ReminderIcon icon={g.add_alarm} compact />
        <h2 className={styles.sheetTitle}>Жаңы эстеткич</h2>
      </div>
      <ReminderField
        label="Адамдын аты"
        icon={g.person_outline}
        value={name}
        onChange={setName}
        error={nameError}
        enterKeyHint="next"
        testId="add-reminder-name"
      />
      <RidirUveCard
        className={cx(styles.dateCard, both && styles.dateCardChosen)}
        onTap={() => void pickDateAndTime()}
        semanticLabel={both ? `Тандалган убакыт: ${selectedText}` : "Күн жана убакытты тандоо"}
        testId="add-reminder-datetime"
      >
        <DudavIcon glyph={g.calendar_today} size={20} block />
        <span className={styles.dateCardText}>{both ? selectedText : pickBothText}</span>
        <DudavIcon glyph={g.chevron_right} size={20} block />
      </RidirUveCard>
      {date ? (
        <div className={styles.pickRow}>
          <DudavSecondaryButton
            icon={<DudavIcon glyph={g.edit_calendar} size={18} />}
            semanticLabel="Күндү өзгөртүү"
            onPressed={() => void pickDate()}
            className={styles.pickButton}
            testId="add-reminder-date"
          >
            <span className={styles.oneLine}>{KyrgyzDateFormatter.dayMonth(date)}</span>
          </DudavSecondaryButton>
          <DudavSecondaryButton
            icon={<DudavIcon glyph={g.access_time} size={18} />}
            semanticLabel="Убакытты өзгөртүү"
            onPressed={() => void pickTime()}
            className={styles.pickButton}
            testId="add-reminder-time"
          >
            <span className={styles.oneLine}>
              {time ? formatTimeOfDay(time.hour, time.minute) : "Убакыт"}
            </span>
          </DudavSecondaryButton>
        </div>
      ) : null}
      <ReminderField
        label="Эскертме (милдеттүү эмес)"
        icon={g.notes}
        value={note}
        onChange={setNote}
        multiline
        enterKeyHint="done"
        testId="add-reminder-note"
      />
      <DudavPrimaryButton
        onPressed={() => void save()}
        isLoading={saving}
        semanticLabel="Эстеткичти сактоо"
        expand
        testId="add-reminder-save"
      >
        Сактоо
      </DudavPrimaryButton>
    </form>
  );
}
