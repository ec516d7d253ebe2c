/*
 * Collects a name and a phone number and closes its route with the validated fields, which the
 * page that pushed it receives as the result. Input lives in local state, and both save buttons
 * run the same validation. A problem is shown as a floating message and leaves the form open with
 * what was typed. Nothing is stored here; using the result is up to the caller.
 */
import { type ReactNode, useState } from "react";
import { PhoneIdentityContract } from "../../core/identity/phone_identity_contract.ts";
import { useNavigator, useRoute } from "../../core/navigation/navigator_host.tsx";
import { dudavGlyphs } from "../../design_system/dudav_glyphs.ts";
import { type DudavGlyph, DudavIcon } from "../../design_system/dudav_icon.tsx";
import { contactsGlyphs } from "./contacts_glyphs.ts";
import styles from "./new_contact_page.module.css";

/**
 * The value the route closes with on save. `phone` and `phoneCanonical` carry the same canonical
 * number, not the text as typed.
 */
export interface NewContactResult {
  readonly firstName: string;
  readonly lastName: string;
  readonly countryCode: string;
  readonly phone: string;
  readonly phoneCanonical: string;
}

/**
 * Both messages double as return values of the validation, so callers and tests can compare
 * against these constants.
 */
export const nameAndPhoneRequired = "Аты жана телефон талап кылынат";
export const checkPhoneFormat = "Телефон форматын текшериңиз: 0508…, 508… же +996508…";

/** The form's outcome: the saved fields, or the message to show. */
export function validateNewContact(
  firstName: string,
  lastName: string,
  phone: string,
): NewContactResult | string {
  // Names and number are trimmed before checking, so a field of spaces counts as empty. The last
  // name is optional and may end up as "".
  const first = firstName.trim();
  const number = phone.trim();
  // Checked before the format, so an empty phone asks for the missing field rather than reporting
  // a wrong format.
  if (first === "" || number === "") return nameAndPhoneRequired;
  // "508 123 456" becomes +996508123456, while "50812" gives null and so the format message.
  const identity = PhoneIdentityContract.tryNormalize(number);
  if (identity === null) return checkPhoneFormat;
  return {
    firstName: first,
    lastName: lastName.trim(),
    countryCode: identity.countryCode,
    phone: identity.canonical,
    phoneCanonical: identity.canonical,
  };
}

/** A form for a new contact; closes with its fields when saved. */
export function NewContactPage(): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  const [firstName, setFirstName] = useState("");
  const [lastName, setLastName] = useState("");
  const [phone, setPhone] = useState("");

  const save = () => {
    const result = validateNewContact(firstName, lastName, phone);
    // A string is the error message and an object is the result; this type check is what tells the
    // two outcomes apart.
    if (typeof result === "string") navigator.showFloatingMessage(result, 2000, { tone: "error" });
    else route.close(result);
  };

  // Reformats the number on each change from its national digits. When the text yields none, it is
  // kept as typed; formatting it anyway would discard what the user entered.
  const onPhone = (text: string) => {
    const national = PhoneIdentityContract.nationalInputForDisplay(text);
    setPhone(national === "" ? text : PhoneIdentityContract.formatNationalDigits(national));
  };

  return (
    <main className={styles.page} data-testid="new-contact-page">
      <header className={styles.header}>
        <button type="button" aria-label="Артка" className={styles.back} onClick={() => route.close()}>
          <DudavIcon glyph={dudavGlyphs.arrow_back_rounded} size={22} block />
        </button>
        <span className={styles.title}>Жаңы контакт</span>
        <button type="button" className={styles.save} onClick={save} data-testid="new-contact-save-action">
          Сактоо
        </button>
      </header>
      <div className={styles.form}>
        <Field
          label="Аты"
          glyph={contactsGlyphs.person}
          value={firstName}
          onChange={setFirstName}
          testId="new-contact-first"
        />
        <Field
          label="Фамилия"
          glyph={contactsGlyphs.badge}
          value={lastName}
          onChange={setLastName}
          testId="new-contact-last"
        />
        <div className={styles.row}>
          <Field
            label="🇰🇬 Өлкө"
            glyph={contactsGlyphs.flag}
            value="+996"
            readOnly
            className={styles.country}
          />
          <Field
            label="Телефон"
            glyph={contactsGlyphs.phone}
            value={phone}
            onChange={onPhone}
            type="tel"
            testId="new-contact-phone"
          />
        </div>
        <button type="button" className={styles.submit} onClick={save} data-testid="new-contact-save">
          <DudavIcon glyph={contactsGlyphs.check} size={20} />
          Сактоо
        </button>
      </div>
    </main>
  );
}

/**
 * A labelled input whose value is held by the parent. `onChange` is optional because the country
 * field is fixed at +996 and read-only; the country code in the result comes from the normalised
 * number, not from that field.
 */
function Field(props: {
  label: string;
  glyph: DudavGlyph;
  value: string;
  onChange?: (text: string) => void;
  readOnly?: boolean;
  type?: "text" | "tel";
  className?: string;
  testId?: string;
}): ReactNode {
  return (
    <label className={`${styles.field} ${props.className ?? ""}`}>
      <span>
        <DudavIcon glyph={props.glyph} size={14} /> {props.label}
      </span>
      <input
        type={props.type ?? "text"}
        inputMode={props.type === "tel" ? "tel" : "text"}
        value={props.value}
        readOnly={props.readOnly}
        data-testid={props.testId}
        onChange={(event) => props.onChange?.(event.target.value)}
      />
    </label>
  );
}
