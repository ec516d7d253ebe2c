/*
 * Lets a user correct a listing in a bottom sheet and hands the corrected copy back to whoever
 * opened it. The sheet keeps the form as plain strings in local state, with each field changing
 * one key of it. On save, those strings go through a pure function that trims, checks and rebuilds
 * the listing, and the sheet's route closes with the result. Nothing is written to a repository
 * here, so the caller must put the returned listing in place.
 */
import { type ReactNode, useId, useState } from "react";
import { useRoute } from "../../core/navigation/navigator_host.tsx";
import { type DudavGlyph, DudavIcon } from "../../design_system/dudav_icon.tsx";
import { copyListingWith, type SearchListing } from "./search_alert_models.ts";
import { avatarLabel, splitSigns } from "./search_board_logic.ts";
import { searchGlyphs } from "./search_glyphs.ts";
import styles from "./search_screen.module.css";
import { BottomSheetShell } from "./search_shared_widgets.tsx";

/**
 * Draws one labelled, controlled field. More than one row gives a textarea limited to 2000
 * characters; otherwise it is a single-line input limited to 200. The limits hold for typing,
 * while a longer value passed in is still shown whole.
 */
export function FormField({
  label,
  glyph,
  value,
  onChange,
  rows = 1,
  testId,
}: {
  label: string;
  glyph: DudavGlyph;
  value: string;
  onChange: (value: string) => void;
  rows?: number;
  testId: string;
}): ReactNode {
  // Ties the label to its control; a generated id keeps several fields on one sheet from clashing.
  const id = useId();
  return (
    <label className={styles.field} htmlFor={id}>
      <DudavIcon glyph={glyph} size={20} />
      <span className={styles.fieldBody}>
        <span className={styles.fieldLabel}>{label}</span>
        {rows > 1 ? (
          <textarea
            id={id}
            rows={rows}
            value={value}
            maxLength={2000}
            onChange={(e) => onChange(e.target.value)}
            data-testid={testId}
          />
        ) : (
          <input
            id={id}
            value={value}
            maxLength={200}
            onChange={(e) => onChange(e.target.value)}
            data-testid={testId}
          />
        )}
      </span>
    </label>
  );
}

/** The edited listing, or none while a required field is empty. */
export function editedListing(
  listing: SearchListing,
  fields: { title: string; place: string; signs: string; description: string; contact: string },
): SearchListing | undefined {
  const title = fields.title.trim();
  const place = fields.place.trim();
  const signs = splitSigns(fields.signs);
  // Values made only of spaces count as empty, because the trim comes first. Contact and
  // description may be blank.
  if (title === "" || place === "" || signs.length === 0) return undefined;
  const contact = fields.contact.trim();
  // The keywords are rebuilt rather than extended, so words from the old title or place don't
  // linger. The number and the detail values come from the listing itself, as the form has no
  // fields for them.
  const keywords = [
    title,
    place,
    contact,
    listing.number,
    ...signs,
    ...listing.details.map(([, value]) => value),
  ];
  return copyListingWith(listing, {
    title,
    lastSeenPlace: place,
    signs,
    summary: fields.description.trim(),
    contact,
    avatarLabel: avatarLabel(title),
    keywords,
  });
}

/** Edits an approved listing; closes with the new listing. */
export function EditListingSheet({ listing }: { listing: SearchListing }): ReactNode {
  const route = useRoute();
  // Copied from the listing once, when the sheet mounts. The signs become one comma-separated
  // string here and are split again on save.
  const [fields, setFields] = useState({
    title: listing.title,
    place: listing.lastSeenPlace,
    contact: listing.contact,
    signs: listing.signs.join(", "),
    description: listing.summary,
  });
  // Builds the change handler for one key. The functional update starts from the latest state, so
  // the other fields keep their values.
  const set = (key: keyof typeof fields) => (value: string) => setFields((old) => ({ ...old, [key]: value }));
  const submit = () => {
    const edited = editedListing(listing, fields);
    // With a required field empty the sheet stays open and keeps what was typed.
    if (edited) route.close(edited);
  };
  return (
    <BottomSheetShell title="Жарыяны түзөтүү">
      <div className={styles.form} data-testid="search-edit-sheet">
        <FormField
          label="Аталышы"
          glyph={searchGlyphs.badge}
          value={fields.title}
          onChange={set("title")}
          testId="edit-title"
        />
        <FormField
          label="Акыркы жер"
          glyph={searchGlyphs.location_on}
          value={fields.place}
          onChange={set("place")}
          testId="edit-place"
        />
        <FormField
          label="Байланыш"
          glyph={searchGlyphs.phone}
          value={fields.contact}
          onChange={set("contact")}
          testId="edit-contact"
        />
        <FormField
          label="Белгилери"
          glyph={searchGlyphs.checklist}
          value={fields.signs}
          onChange={set("signs")}
          rows={3}
          testId="edit-signs"
        />
        <FormField
          label="Маалымат"
          glyph={searchGlyphs.notes}
          value={fields.description}
          onChange={set("description")}
          rows={4}
          testId="edit-description"
        />
        <p className={styles.deviceNote}>
          Бул версияда өзгөртүү эч жакка жөнөтүлбөйт: ал ушул түзмөктө, баракча ачык турганда гана сакталат.
        </p>
        <button type="button" className={styles.primaryButton} onClick={submit} data-testid="edit-save">
          <DudavIcon glyph={searchGlyphs.check} size={20} color="#fff" />
          Сактоо
        </button>
      </div>
    </BottomSheetShell>
  );
}
