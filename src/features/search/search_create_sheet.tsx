/*
 * Shows the form for a new announcement, collects text, date and attachments in local state, and
 * closes its route with the finished review. Typing updates one shared form object, from which the
 * fields for the chosen kind are drawn. Attachments arrive later through an asynchronous file
 * chooser, so that path checks whether the sheet is still mounted before storing anything.
 * Submitting runs the checks, shows the first failure as a floating message and leaves the sheet
 * open, or else builds the listing and hands it to the route.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useNavigator, useRoute } from "../../core/navigation/navigator_host.tsx";
import { DudavIcon } from "../../design_system/dudav_icon.tsx";
import { chooseFile } from "../../platform/file_chooser.ts";
import {
  categoryInfo,
  type PossibleDudavAccount,
  type SearchAnimalKind,
  type SearchAnnouncementReview,
  type SearchListingKind,
  type SearchMediaAttachment,
  type SearchMediaKind,
  type SearchRegionOption,
  searchListingKinds,
} from "./search_alert_models.ts";
import type { SearchAlertRepository } from "./search_alert_repository.ts";
import { dateTime } from "./search_board_logic.ts";
import {
  animalKindLabels,
  buildListing,
  type CreateForm,
  createFormError,
  emptyCreateForm,
  parseAge,
  personCategory,
} from "./search_create_logic.ts";
import { MediaPreviewWrap } from "./search_detail_screen.tsx";
import { FormField } from "./search_edit_sheet.tsx";
import { searchGlyphs } from "./search_glyphs.ts";
import styles from "./search_screen.module.css";
import { BottomSheetShell, iconOf, MiniPill, SurfaceCard } from "./search_shared_widgets.tsx";

/**
 * Current time in whole microseconds. The browser gives fractional milliseconds, so
 * 1_700_000_000_123.456 becomes 1_700_000_000_123_456. Media ids, the listing id and the review id
 * are all made from such readings.
 */
const micros = () => Math.round((performance.timeOrigin + performance.now()) * 1000);
const pad = (n: number) => String(n).padStart(2, "0");
/**
 * A datetime-local field takes local time without a zone, which toISOString would not give, as it
 * converts to UTC. Months count from zero, hence the added 1: nine in the morning on 1 June 2026
 * gives "2026-06-01T09:00".
 */
const localInput = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;

const kindTiles: Readonly<Record<SearchListingKind, { label: string; glyph: keyof typeof searchGlyphs }>> = {
  person: { label: "Адам", glyph: "person_search" },
  animal: { label: "Жаныбар", glyph: "pets" },
  vehicle: { label: "Унаа", glyph: "directions_car" },
  item: { label: "Буюм", glyph: "inventory_2" },
};

/**
 * The kind is only the one selected at the start, as the user can switch it in the sheet. The
 * first region becomes the default choice, and the repository is used just to look up accounts
 * that resemble a typed name.
 */
export interface CreateAnnouncementProps {
  kind: SearchListingKind;
  regions: readonly SearchRegionOption[];
  repository: SearchAlertRepository;
}

/** A new announcement of any kind; closes with it, kept on this device only. */
export function CreateAnnouncementSheet({
  kind: initialKind,
  regions,
  repository,
}: CreateAnnouncementProps): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  // Tells whether the sheet is still mounted. It is a ref because the asynchronous file choice
  // must read the present value when it resumes, not the one captured by the render that started
  // it.
  const open = useRef(true);
  const lostAtPicker = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Set again here and not only in the initial value: when React's strict mode runs the effect,
    // its cleanup and the effect once more, the ref would otherwise stay false and every message
    // and chosen file would be dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // The prop counts for the first render only; a later change of it does not move the selection.
  const [kind, setKind] = useState(initialKind);
  // Holds the fields of all kinds together, so text typed for a vehicle is still there after
  // switching to an item and back. Leftovers do no harm on submit, because the checks and
  // buildListing read only the shared fields and those of the chosen kind.
  const [form, setForm] = useState<CreateForm>(emptyCreateForm);
  const [animalKind, setAnimalKind] = useState<SearchAnimalKind>("cat");
  // With no regions at all the name is empty, and the listing would carry that empty text.
  const [region, setRegion] = useState(regions[0]?.name ?? "");
  // Passed as a function so that the date is created once on mount instead of on every render.
  const [lostAt, setLostAt] = useState(() => new Date());
  const [photos, setPhotos] = useState<SearchMediaAttachment[]>([]);
  const [documents, setDocuments] = useState<SearchMediaAttachment[]>([]);
  const [video, setVideo] = useState<SearchMediaAttachment | undefined>(undefined);
  const [matches, setMatches] = useState<readonly PossibleDudavAccount[]>([]);

  // Shows a message for 2500 ms, the shared way out for failed checks and failed file choices.
  // Once the sheet has gone it does nothing, so a late chooser error does not pop up over another
  // screen.
  const localError = (text: string) => {
    if (open.current) navigator.showFloatingMessage(text, 2500);
  };
  // Returns the change handler for one field. The updater form starts from the latest state, so
  // quick changes to different fields do not overwrite each other. The account search gets the new
  // value directly, because the form in this closure still holds the text from before the
  // keystroke.
  const field = (key: keyof CreateForm) => (value: string) => {
    setForm((old) => ({ ...old, [key]: value }));
    if (key === "fullName" && kind === "person") setMatches(repository.findPossibleAccounts(value));
  };
  // Called as a plain function, not used as a component. A component defined inside this one would
  // be a new type on each render, so React would remount the field and the input would lose focus
  // after every letter.
  const input = (key: keyof CreateForm, label: string, glyph: keyof typeof searchGlyphs, rows = 1) => (
    <FormField
      label={label}
      glyph={searchGlyphs[glyph]}
      value={form[key]}
      onChange={field(key)}
      rows={rows}
      testId={`create-${key}`}
    />
  );

  // Opens the file chooser and files the result under photos, documents or the single video. The
  // accepted file type and the media kind are separate because a document is also picked as an
  // image. Only the file's name is kept in state, not its content.
  const pick = async (
    accept: string,
    kindOf: SearchMediaKind,
    label: string,
    failure: string,
    capture?: "environment",
  ) => {
    // Limits are tested before the chooser opens, so nobody picks a file that is then refused.
    // With 7 photos one more is allowed, with 8 the message appears. Documents have no limit here.
    if (kindOf === "image" && photos.length >= 8) return localError("1-8 сүрөт гана кошулат");
    if (kindOf === "video" && video) return localError("Бир гана видео кошулат");
    try {
      const file = await chooseFile(accept, capture);
      // Two quiet exits: no file was chosen, or the sheet was closed while the chooser was open.
      // Neither counts as a failure, so no message is shown.
      if (!file || !open.current) return;
      const id = `media-${micros()}`;
      // The lists are extended through updater functions because the wait for the chooser may
      // outlast several renders; spreading the captured array could lose an attachment added
      // meanwhile. The video is a single value and is simply set.
      if (kindOf === "video")
        setVideo({ id, kind: "video", label, fileName: file.name, durationMs: 180_000 });
      else if (kindOf === "document")
        setDocuments((old) => [...old, { id, kind: "document", label, fileName: file.name }]);
      else setPhotos((old) => [...old, { id, kind: "image", label, fileName: file.name }]);
    } catch {
      localError(failure);
    }
  };

  // Checks come first because buildListing expects a form that has passed them. On an error the
  // sheet stays open with everything typed still in place.
  const submit = () => {
    const error = createFormError(kind, form);
    if (error) return localError(error);
    // Read once and used for both objects, so "review-" and "listing-" are followed by the same
    // digits and the pair can be matched.
    const now = micros();
    const listing = buildListing(form, {
      kind,
      animalKind,
      region,
      lostAt,
      photos,
      documents,
      ...(video ? { video } : {}),
      nowMicros: now,
    });
    const review: SearchAnnouncementReview = { id: `review-${now}`, listing };
    // Closing with the review as result is the only way the announcement leaves this sheet;
    // nothing is written to the repository here.
    route.close(review);
  };

  // Worked out anew on each render, so the category pill follows the typing: "12" shows the
  // children category, while an empty field or "12.5" gives undefined and hides the pill.
  const age = parseAge(form.age);
  // The fields specific to each kind, as a record so that the compiler asks for an entry when a
  // kind is added. All four are created on every render, but only the chosen one is placed in the
  // page. Since the values live in the form state above, fields that are taken out lose nothing.
  const typed: Record<SearchListingKind, ReactNode> = {
    person: (
      <>
        {input("fullName", "Аты-жөнү", "person")}
        {input("age", "Жашы", "badge")}
        {age !== undefined ? (
          <MiniPill
            glyph={iconOf(categoryInfo(personCategory(age)).icon)}
            text={`Авто категория: ${categoryInfo(personCategory(age)).title}`}
            color="#6D5DF6"
          />
        ) : null}
        {input("clothing", "Кийими", "checklist")}
        {input("specialSigns", "Өзгөчө белгилери", "checklist", 3)}
      </>
    ),
    animal: (
      <>
        <label className={styles.field}>
          <DudavIcon glyph={searchGlyphs.pets} size={20} />
          <span className={styles.fieldBody}>
            <span className={styles.fieldLabel}>Түрү</span>
            <select value={animalKind} onChange={(e) => setAnimalKind(e.target.value as SearchAnimalKind)}>
              {(Object.keys(animalKindLabels) as SearchAnimalKind[]).map((k) => (
                <option key={k} value={k}>
                  {animalKindLabels[k]}
                </option>
              ))}
            </select>
          </span>
        </label>
        {input("animalName", "Аты, эгер бар болсо", "badge")}
        <div className={styles.metaRow}>
          {input("animalColour", "Түсү", "checklist")}
          {input("breed", "Породасы", "checklist")}
        </div>
      </>
    ),
    vehicle: (
      <>
        {input("vehicleType", "Унаа түрү", "directions_car")}
        {input("makeModel", "Марка/модель", "badge")}
        <div className={styles.metaRow}>
          {input("vehicleColour", "Түсү", "checklist")}
          {input("plate", "Мамлекеттик номери", "badge")}
        </div>
        {input("vin", "VIN, эгер бар болсо", "badge")}
      </>
    ),
    item: (
      <>
        {input("itemType", "Буюм түрү", "inventory_2")}
        {input("itemTitle", "Аталышы", "badge")}
        {input("itemDescription", "Сүрөттөмөсү", "notes", 3)}
      </>
    ),
  };

  // The fields for the chosen kind sit between the kind buttons and the shared fields, where only
  // the labels of place and contact vary with the kind. The lost-at button shows the date in the
  // app's own format and opens the hidden input's picker; in a browser without showPicker the
  // click does nothing. The card of possible accounts is purely informative: it appears when there
  // are matches and does not hold back the submit button.
  return (
    <BottomSheetShell title="Жарыя берүү">
      <div className={styles.form} data-testid="create-sheet">
        <SurfaceCard className={styles.safetyNote}>
          <DudavIcon glyph={searchGlyphs.verified_user} size={20} color="#2563EB" />
          <p>Бул версияда жарыя эч жакка жөнөтүлбөйт: ал ушул түзмөктө, баракча ачык турганда гана калат.</p>
        </SurfaceCard>
        <div className={styles.kindGrid}>
          {searchListingKinds.map((k) => (
            <button
              key={k}
              type="button"
              className={styles.chip}
              aria-pressed={k === kind}
              onClick={() => {
                // The kind changes but the typed fields stay. Matches belong to a person's name,
                // so they are cleared, and they come back only when the name is edited again, not
                // on merely returning to the person kind.
                setKind(k);
                setMatches([]);
              }}
            >
              <DudavIcon glyph={searchGlyphs[kindTiles[k].glyph]} size={18} />
              {kindTiles[k].label}
            </button>
          ))}
        </div>
        {typed[kind]}
        <label className={styles.field}>
          <DudavIcon glyph={searchGlyphs.location_on} size={20} />
          <span className={styles.fieldBody}>
            <span className={styles.fieldLabel}>Аймак</span>
            <select value={region} onChange={(e) => setRegion(e.target.value)}>
              {regions.map((r) => (
                <option key={r.name} value={r.name}>
                  {r.name}
                </option>
              ))}
            </select>
          </span>
        </label>
        {input("place", kind === "item" ? "Акыркы жоголгон жер" : "Акыркы көрүлгөн жер", "location_on")}
        <label className={styles.field}>
          <DudavIcon glyph={searchGlyphs.schedule} size={20} />
          <span className={styles.fieldBody}>
            <span className={styles.fieldLabel}>Жоголгон күнү/убактысы</span>
            {/* The browser's own field writes the date in its locale; the picker stays, the text is ours. */}
            <input
              ref={lostAtPicker}
              type="datetime-local"
              className={styles.pickerInput}
              tabIndex={-1}
              aria-hidden="true"
              min="2020-01-01T00:00"
              max={localInput(new Date())}
              value={localInput(lostAt)}
              onChange={(e) => {
                // A text without a zone is read as local time, which mirrors localInput. Clearing
                // the field gives an empty text and thus an invalid date.
                const next = new Date(e.target.value);
                // Invalid and future dates are ignored and the previous one stays. The test is
                // needed besides the max attribute, which limits the picker but does not by itself
                // stop such a value from reaching this handler.
                if (!Number.isNaN(next.getTime()) && next.getTime() <= Date.now()) setLostAt(next);
              }}
            />
            <button
              type="button"
              className={styles.dateValue}
              data-testid="search-create-lost-at"
              onClick={() => lostAtPicker.current?.showPicker?.()}
            >
              {dateTime(lostAt)}
            </button>
          </span>
        </label>
        {input("contact", kind === "animal" ? "Ээсинин байланышы" : "Байланыш номери", "phone")}
        {input("info", "Кошумча маалымат", "notes", 3)}
        <SurfaceCard className={styles.form}>
          <h3 className={styles.filterHeading}>Медиа</h3>
          <span
            className={styles.fieldLabel}
          >{`${photos.length}/8 сүрөт • ${video ? 1 : 0}/1 видео • ${documents.length} документ`}</span>
          <div className={styles.chips}>
            <button
              type="button"
              className={styles.chip}
              onClick={() =>
                void pick(
                  "image/*",
                  "image",
                  "Камера сүрөтү",
                  "Сүрөт тандоо азыр жеткиликтүү эмес",
                  "environment",
                )
              }
            >
              Сүрөт тартуу
            </button>
            <button
              type="button"
              className={styles.chip}
              onClick={() =>
                void pick("image/*", "image", "Галерея сүрөтү", "Сүрөт тандоо азыр жеткиликтүү эмес")
              }
            >
              Галерея
            </button>
            <button
              type="button"
              className={styles.chip}
              onClick={() =>
                void pick("video/*", "video", "Кыска видео", "Видео тандоо азыр жеткиликтүү эмес")
              }
            >
              Видео ≤3 мүн
            </button>
            <button
              type="button"
              className={styles.chip}
              onClick={() =>
                void pick(
                  "image/*",
                  "document",
                  "Документ сүрөтү",
                  "Документ сүрөтүн кошуу азыр жеткиликтүү эмес",
                  "environment",
                )
              }
            >
              Документ сүрөтү
            </button>
          </div>
          <MediaPreviewWrap media={[...photos, ...(video ? [video] : []), ...documents]} />
        </SurfaceCard>
        {matches.length > 0 ? (
          <SurfaceCard className={styles.form}>
            <h3 className={`${styles.filterHeading} ${styles.matchHeading}`} data-testid="create-matches">
              Бул адам RidirUve ичинде бар болушу мүмкүн
            </h3>
            {matches.map((m) => (
              <div key={m.id} className={styles.matchRow} data-testid="create-match">
                <span className={styles.matchLetter}>{m.avatarLetter}</span>
                <span className={styles.matchText}>
                  <strong>{m.name}</strong>
                  <span className={styles.ellipsis}>{`${m.maskedContact} • ${m.matchReason}`}</span>
                </span>
              </div>
            ))}
          </SurfaceCard>
        ) : null}
        <button type="button" className={styles.primaryButton} onClick={submit} data-testid="create-submit">
          <DudavIcon glyph={searchGlyphs.verified_user} size={20} color="#fff" />
          Жарыяны сактоо
        </button>
      </div>
    </BottomSheetShell>
  );
}
