/*
 * Renders the form that creates a market listing or edits an existing one, uploads its media and
 * sends it. The form values are held twice: React state drives the rendering, while the `live` ref
 * gives async code the current values, and `setForm` writes both, so changes have to go through
 * it. Picked files are uploaded one after another right after the pick, and their references join
 * the form. `submit` takes a lock, waits for a running pick, validates, builds the payload, calls
 * create or update, reports the saved listing and closes the route. Once the sheet is gone, late
 * results are dropped, but calls already started are not cancelled.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useNavigator, useRoute } from "../../../../core/navigation/navigator_host.tsx";
import { isJsonObject, type JsonObject } from "../../../../core/network/api_result.ts";
import { ApiService } from "../../../../core/network/api_service.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { Spinner } from "../../../../design_system/spinner.tsx";
import type { MarketCatalog, MarketFieldDefinition } from "../../data/models/market_catalog.ts";
import { MarketListing } from "../../data/models/market_listing.ts";
import { classifyMarketMediaKind } from "../../data/models/market_media_item.ts";
import {
  createMarketMediaUploadService,
  type MarketMediaUploadResult,
} from "../../data/services/market_media_upload_service.ts";
import { marketOptionLabel } from "../widgets/market_filter_sheet.tsx";
import { marketSellerGlyphs } from "../widgets/market_seller_glyphs.ts";
import styles from "./market_create_sheet.module.css";
import { browserMarketDocumentPicker, type MarketDocumentPicker } from "./market_document_picker.ts";
import {
  attributeText,
  imagesFirst,
  initialListingForm,
  type ListingFormValues,
  listingAttributes,
  listingPayload,
  maxPendingItems,
  type PendingMedia,
  pendingMediaAccepts,
  taxiVerticalId,
  validateListingForm,
} from "./market_listing_form.ts";

/** The server calls and the picker of the listing editor. */
export interface MarketEditorServices {
  /**
   * Entries that are not JSON objects are ignored, and a rejection leaves the list empty without a
   * message.
   */
  getMyMarketCompanies(): Promise<unknown[]>;
  /**
   * Has to resolve to a JSON object describing the saved listing; the sheet treats any other
   * answer as a failed send.
   */
  createMarketListing(body: JsonObject): Promise<unknown>;
  /**
   * Takes the id of the listing being edited; its answer is held to the same rule as that of a
   * create.
   */
  updateMarketListing(id: string, body: JsonObject): Promise<unknown>;
  /**
   * Kind has no "unknown" here because the sheet sorts such files out first. A rejection ends the
   * current pick.
   */
  uploadMedia(path: string, fileName: string, kind: "image" | "video"): Promise<MarketMediaUploadResult>;
  /**
   * Null and a rejection both count as nothing picked. Files whose path is null are skipped.
   */
  pickFiles: MarketDocumentPicker;
}

/**
 * Builds the real services. The upload service is created once per call, so a sheet keeps the same
 * one for all its files.
 */
function defaultServices(): MarketEditorServices {
  // Looked up at each request and not captured, so a request uses whatever instance is current at
  // that moment.
  const api = () => ApiService.instance;
  const uploads = createMarketMediaUploadService();
  return {
    getMyMarketCompanies: () => api().getMyMarketCompanies(),
    createMarketListing: (body) => api().createMarketListing(body),
    updateMarketListing: (id, body) => api().updateMarketListing(id, body),
    uploadMedia: (path, name, kind) => uploads.uploadMedia(path, name, kind),
    pickFiles: browserMarketDocumentPicker,
  };
}

/**
 * Both callbacks receive the listing parsed from the server's answer, just before the sheet
 * closes. `onCreated` is called for a saved draft as well as for a publish.
 */
export interface MarketCreateSheetProps {
  onCreated: (listing: MarketListing) => void;
  onUpdated?: (listing: MarketListing) => void;
  /**
   * Without a catalog the category, subcategory and dynamic fields are not shown.
   */
  catalog?: MarketCatalog | null;
  /** Present when editing. */
  listing?: MarketListing | null;
  /**
   * Read on the first render only; passing other services later has no effect on an open sheet.
   */
  services?: MarketEditorServices;
}

/**
 * Shown for whatever throws during the send: a rejected request, an answer that is not an object,
 * or an error while building the payload or in the caller's callback.
 */
const sendFailed = "Жарыя сакталган жок. Талааларды текшериңиз.";

/** Creates a listing, or edits one of the seller's own: form, dynamic fields, media and sending. */
export function MarketCreateSheet({
  onCreated,
  onUpdated,
  catalog = null,
  listing = null,
  services: given,
}: MarketCreateSheetProps): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  // Kept in state so the object stays the same across renders. A new one each time would rerun the
  // effect below and load the companies again.
  const [services] = useState(() => given ?? defaultServices());
  // Decides between update and create, and hides the draft button for an edit.
  const editing = listing !== null;
  // Filled from the props once. A catalog or listing that arrives later does not overwrite what
  // the seller has typed.
  const [form, setFormState] = useState<ListingFormValues>(() => initialListingForm(catalog, listing));
  const [companies, setCompanies] = useState<JsonObject[]>([]);
  // Covers the uploads only, not the time the file picker is open; `live.picking` covers both.
  const [picking, setPicking] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Values that async code must read as they are now, not as they were at the render that created
  // it. `picking` is the promise of the running pick and `submitting` is the send lock.
  const live = useRef({ shown: true, form, picking: null as Promise<void> | null, submitting: false });

  // Applies the change to the ref's value, so several changes before the next render build on each
  // other, and the result can be read right after the call. `pickOnce` depends on this when it
  // checks the item limit.
  const setForm = useCallback((change: (form: ListingFormValues) => ListingFormValues) => {
    const next = change(live.current.form);
    live.current.form = next;
    setFormState(next);
  }, []);
  const notice = useCallback(
    (text: string) => {
      // The message belongs to the navigator and would outlive the sheet, so a late failure must
      // not raise one over another screen.
      if (live.current.shown) navigator.showFloatingMessage(text, 4000);
    },
    [navigator],
  );

  useEffect(() => {
    const state = live.current;
    // Set here as well as in the ref's initial value, because the cleanup sets it to false. When
    // React runs cleanup and effect again on mount, as Strict Mode does in development, the sheet
    // would otherwise count as closed.
    state.shown = true;
    services.getMyMarketCompanies().then(
      (list) => {
        if (state.shown) setCompanies(list.filter(isJsonObject));
      },
      () => {
        // Without companies the company choice stays disabled.
      },
    );
    // Stops nothing by itself; the running pick and send check the flag after their awaits.
    return () => {
      state.shown = false;
    };
  }, [services]);

  const vertical = catalog?.vertical(form.verticalId) ?? null;

  /** A dynamic field's text: what was typed, else the edited listing's value. */
  const fieldText = (field: MarketFieldDefinition, values = form) =>
    Object.hasOwn(values.attributeTexts, field.id)
      ? (values.attributeTexts[field.id] as string)
      : attributeText(listing?.attributes[field.id]);

  /** Every field of the vertical shown now has its text in the form. */
  const withShownFields = (values: ListingFormValues): ListingFormValues => {
    // Looks up the category from the given values and not from the render's `vertical`, since
    // `submit` passes a form that may be newer than the last render.
    const shown = catalog?.vertical(values.verticalId)?.fields ?? [];
    const texts = { ...values.attributeTexts };
    // Own keys win even when empty, so a field the seller cleared stays cleared. Only untouched
    // fields take the listing's value: a saved year of 2015 that was never edited enters the texts
    // as "2015".
    for (const field of shown)
      if (!Object.hasOwn(texts, field.id)) texts[field.id] = fieldText(field, values);
    return { ...values, attributeTexts: texts };
  };

  // Runs one round of picking and uploading. Upload failures are handled in here, so a send that
  // waits for this round carries on with the items that were added.
  const pickOnce = async () => {
    // A picker that rejects is treated like a cancelled one, without a message.
    const picked = await services.pickFiles().catch(() => null);
    // Dropping files without a path here is what makes the later cast of `file.path` to string
    // hold.
    const files = (picked ?? []).filter((file) => file.path !== null);
    if (files.length === 0 || !live.current.shown) return;
    setPicking(true);
    try {
      // One upload at a time, so each file is checked against the limits after the previous one
      // has been added.
      for (const file of files) {
        // The kind is judged by the file name alone.
        const kind = classifyMarketMediaKind(file.name);
        if (kind === "unknown" || !pendingMediaAccepts(live.current.form.pending, kind)) {
          // A full form ends the loop, while a file that merely does not fit is skipped. After
          // v1.mp4, a second video is passed over but the images behind it are still taken.
          if (live.current.form.pending.length >= maxPendingItems) break;
          continue;
        }
        const result = await services.uploadMedia(file.path as string, file.name, kind);
        // The sheet was closed during the upload: this result is dropped and the remaining files
        // are not sent.
        if (!live.current.shown) return;
        const item: PendingMedia = {
          reference: result.reference,
          kind: result.kind,
          fileName: result.fileName,
          mimeType: result.mimeType,
          role: "gallery",
        };
        // Appends to the list as it is now, so an item removed during the upload does not come
        // back. Sorting happens on each addition, which moves a video picked first behind later
        // images.
        setForm((values) => ({
          ...values,
          pending: imagesFirst([...values.pending, item]),
          mediaChanged: true,
        }));
        // Sees the item just added, because setForm has already updated the ref.
        if (live.current.form.pending.length >= maxPendingItems) break;
      }
    } catch {
      // Files added before the failure stay in the form; those after it are not tried.
      notice("Медиа коопсуз жүктөлгөн жок");
    } finally {
      if (live.current.shown) setPicking(false);
    }
  };

  // The check on the ref also blocks a second click while the picker is still open, when the
  // button is not yet disabled.
  const pickMedia = () => {
    const state = live.current;
    if (state.picking !== null || state.form.pending.length >= maxPendingItems) return;
    // Stores the promise that follows the cleanup, so by the time `submit` resumes from awaiting
    // it, `picking` is null again.
    state.picking = pickOnce().finally(() => {
      state.picking = null;
    });
  };

  // Takes the item out of the form only; no service is called to delete the uploaded file. The
  // flag is set together with the list so that an edit sends its media.
  const removeMedia = (index: number) =>
    setForm((values) => ({
      ...values,
      pending: values.pending.filter((_, at) => at !== index),
      mediaChanged: true,
    }));

  // Sends the listing as a draft or for publishing; an edit always arrives here with draft false,
  // as its draft button is hidden.
  const submit = async (draft: boolean) => {
    const state = live.current;
    // The ref is checked because it changes at once. The `submitting` state disables the buttons
    // only after the next render, which would let a quick second click send twice.
    if (state.submitting) return;
    state.submitting = true;
    setSubmitting(true);
    // A send waits for the files still uploading, so they are part of the listing.
    if (state.picking !== null) await state.picking;
    // Read after the wait, so it holds the media just uploaded and anything typed in the meantime.
    const values = withShownFields(state.form);
    // Taken from the same values as the payload; the `vertical` of the render that handled the
    // click may be an older choice.
    const shownVertical = catalog?.vertical(values.verticalId) ?? null;
    const attributes = listingAttributes(shownVertical, values.attributeTexts, listing?.attributes ?? {});
    const verdict = validateListingForm(values, shownVertical, attributes, { draft, editing });
    // A refusal can come without a message, as for the price "12,5"; the sheet then just unlocks
    // and stays as it is.
    if (!verdict.ok) {
      // Released before the early return, otherwise every later click would end at the lock.
      state.submitting = false;
      if (state.shown) {
        setSubmitting(false);
        if (verdict.message !== null) notice(verdict.message);
      }
      return;
    }
    try {
      // Built inside the try, so an error here also unlocks the form and shows the message.
      const payload = listingPayload(values, { vertical: shownVertical, attributes, listing, draft });
      const answer = editing
        ? await services.updateMarketListing((listing as MarketListing).id, payload)
        : await services.createMarketListing(payload);
      // The server has handled the request, but the sheet was closed meanwhile, so neither
      // callback is called and the route is not closed a second time.
      if (!state.shown) return;
      // Thrown only to reach the catch below, so an answer without a listing is reported like a
      // failed request and no callback sees it.
      if (!isJsonObject(answer)) throw new TypeError("listing");
      const saved = MarketListing.fromJson(answer);
      if (editing) onUpdated?.(saved);
      else onCreated(saved);
      // The lock is kept after a success, so no second listing can be sent while the sheet is
      // closing.
      route.close();
    } catch {
      // The form values are left alone, so the seller can correct them and send again.
      state.submitting = false;
      if (state.shown) {
        setSubmitting(false);
        notice(sendFailed);
      }
    }
  };

  // Limited to the keys that hold plain text; the seller, category and media have their own
  // handlers, which change several values together.
  const setText = (key: "title" | "price" | "description" | "region" | "city" | "district", text: string) =>
    setForm((values) => ({ ...values, [key]: text }));
  const setAttribute = (id: string, text: string) =>
    setForm((values) => ({ ...values, attributeTexts: { ...values.attributeTexts, [id]: text } }));
  // Changes the category and resets what depended on the old one.
  const chooseVertical = (id: string) =>
    setForm((values) => {
      // Known fields are set to "" and not removed, because a missing key falls back to the edited
      // listing's value. With a saved year of 2015, going from "auto" to "goods" and back would
      // otherwise show 2015 again. withShownFields adds the untouched fields first, so they are
      // emptied too.
      const texts: Record<string, string> = {};
      for (const key of Object.keys(withShownFields(values).attributeTexts)) texts[key] = "";
      return { ...values, verticalId: id, subcategory: null, attributeTexts: texts };
    });

  // Renders one field of the category as a text input or a select. Both write text under the
  // field's id; conversion and checks wait until `submit`, and the input mode only suggests a
  // keyboard.
  const dynamicField = (field: MarketFieldDefinition) => {
    const hint = field.required ? `${field.label} *` : field.label;
    const text = fieldText(field);
    const testId = `market-create-field:${field.id}`;
    // A boolean has to be excluded here because it may come without options and still needs a
    // select.
    if (field.options.length === 0 && field.type !== "boolean")
      return (
        <input
          key={field.id}
          className={styles.input}
          data-testid={testId}
          aria-label={hint}
          placeholder={hint}
          inputMode={field.type === "integer" || field.type === "decimal" ? "decimal" : "text"}
          value={text}
          onChange={(event) => setAttribute(field.id, event.target.value)}
        />
      );
    // The values are the texts "true" and "false", as the form stores text; marketOptionLabel
    // supplies what the seller reads.
    const entries = field.type === "boolean" ? ["true", "false"] : field.options;
    // A stored text that is not among the entries shows the placeholder but stays in the form
    // until another entry is chosen.
    return (
      <select
        key={field.id}
        className={styles.input}
        data-testid={testId}
        aria-label={hint}
        value={entries.includes(text) ? text : ""}
        onChange={(event) => setAttribute(field.id, event.target.value)}
      >
        <option value="" disabled>
          {hint}
        </option>
        {entries.map((entry) => (
          <option key={entry} value={entry}>
            {marketOptionLabel(entry)}
          </option>
        ))}
      </select>
    );
  };

  // Shows the placeholder while the chosen company is not in the loaded list. The form's companyId
  // is left as it is, so an edit does not lose its company because the list is still loading or
  // failed to load. Ids are compared as text, so a numeric 7 matches "7".
  const companyChoice = companies.some((company) => String(company.id) === form.companyId)
    ? form.companyId
    : "";

  // The send buttons stay usable during uploads, because `submit` waits for them, while the media
  // button is disabled until they end. Choosing a private seller also clears companyId, so a
  // company picked earlier is not sent and has to be chosen again after switching back. Media
  // chips are keyed by upload reference and not by file name, since two picked files may share a
  // name.
  return (
    <div className={styles.sheet} data-testid="market-create-sheet">
      <div className={styles.handle} />
      <div className={styles.header}>
        <h2 className={styles.title}>{editing ? "Жарыяны өзгөртүү" : "Жарыя берүү"}</h2>
        <button
          type="button"
          className={styles.close}
          aria-label="Жабуу"
          title="Жабуу"
          onClick={() => route.close()}
        >
          <DudavIcon glyph={marketSellerGlyphs.close} size={22} block />
        </button>
      </div>
      <div className={styles.body}>
        {catalog ? (
          <>
            <p className={styles.label}>Категория</p>
            <select
              className={styles.input}
              aria-label="Категория"
              data-testid="market-create-vertical"
              value={form.verticalId ?? ""}
              onChange={(event) => chooseVertical(event.target.value)}
            >
              <option value="" disabled>
                Категория
              </option>
              {catalog.verticals.map((item) => (
                <option key={item.id} value={item.id}>
                  {item.label}
                </option>
              ))}
            </select>
          </>
        ) : null}
        {vertical && vertical.subcategories.length > 0 ? (
          <>
            <p className={styles.label}>Бөлүм</p>
            <select
              className={styles.input}
              aria-label="Бөлүмдү тандаңыз"
              value={
                form.subcategory !== null && vertical.subcategories.includes(form.subcategory)
                  ? form.subcategory
                  : ""
              }
              onChange={(event) => setForm((values) => ({ ...values, subcategory: event.target.value }))}
            >
              <option value="" disabled>
                Бөлүмдү тандаңыз
              </option>
              {vertical.subcategories.map((item) => (
                <option key={item} value={item}>
                  {item}
                </option>
              ))}
            </select>
          </>
        ) : null}
        <p className={styles.label}>Негизги маалымат</p>
        <div className={styles.stack}>
          <input
            className={styles.input}
            data-testid="market-create-title"
            aria-label="Аталышы"
            placeholder="Аталышы"
            value={form.title}
            onChange={(event) => setText("title", event.target.value)}
          />
          <input
            className={styles.input}
            data-testid="market-create-price"
            aria-label="Баасы, сом"
            placeholder="Баасы, сом"
            inputMode="decimal"
            value={form.price}
            onChange={(event) => setText("price", event.target.value)}
          />
          <textarea
            className={styles.input}
            data-testid="market-create-description"
            aria-label="Сүрөттөмө"
            placeholder="Сүрөттөмө"
            rows={4}
            value={form.description}
            onChange={(event) => setText("description", event.target.value)}
          />
        </div>
        <p className={styles.label}>Жайгашкан жери</p>
        <div className={styles.stack}>
          <input
            className={styles.input}
            aria-label="Аймак"
            placeholder="Аймак"
            value={form.region}
            onChange={(event) => setText("region", event.target.value)}
          />
          <div className={styles.row}>
            <input
              className={styles.input}
              aria-label="Шаар"
              placeholder="Шаар"
              value={form.city}
              onChange={(event) => setText("city", event.target.value)}
            />
            <input
              className={styles.input}
              aria-label="Район"
              placeholder="Район"
              value={form.district}
              onChange={(event) => setText("district", event.target.value)}
            />
          </div>
        </div>
        {vertical && vertical.fields.length > 0 ? (
          <div className={`${styles.stack} ${styles.fields}`}>{vertical.fields.map(dynamicField)}</div>
        ) : null}
        <p className={styles.label}>Сатуучу</p>
        <fieldset className={styles.segments} aria-label="Сатуучу">
          {(
            [
              ["private", "Жеке адам"],
              ["company", "Компания"],
            ] as const
          ).map(([value, label]) => (
            <button
              key={value}
              type="button"
              aria-pressed={form.sellerType === value}
              className={form.sellerType === value ? styles.segmentOn : styles.segment}
              onClick={() =>
                setForm((values) => ({
                  ...values,
                  sellerType: value,
                  companyId: value === "private" ? null : values.companyId,
                }))
              }
            >
              {label}
            </button>
          ))}
        </fieldset>
        {form.sellerType === "company" ? (
          <select
            className={`${styles.input} ${styles.spaced}`}
            data-testid="market-create-company"
            aria-label={companies.length === 0 ? "Алгач компания профилин түзүңүз" : "Компанияны тандаңыз"}
            disabled={companies.length === 0}
            value={companyChoice ?? ""}
            onChange={(event) => setForm((values) => ({ ...values, companyId: event.target.value }))}
          >
            <option value="" disabled>
              {companies.length === 0 ? "Алгач компания профилин түзүңүз" : "Компанияны тандаңыз"}
            </option>
            {companies.map((company) => (
              <option key={String(company.id)} value={String(company.id)}>
                {String(company.name ?? "")}
              </option>
            ))}
          </select>
        ) : null}
        <p className={styles.label}>Медиа</p>
        <button
          type="button"
          className={styles.addMedia}
          data-testid="market-add-media"
          disabled={picking}
          onClick={pickMedia}
        >
          {picking ? (
            <Spinner size={18} strokeWidth={2} />
          ) : (
            <DudavIcon glyph={marketSellerGlyphs.add_photo_alternate} size={20} block />
          )}
          <span>
            {form.verticalId === taxiVerticalId ? "Унаа сүрөтү / башка медиа кошуу" : "Сүрөт же видео кошуу"}
          </span>
        </button>
        <p className={styles.hint}>10 сүрөткө чейин жана акырында 1 видео</p>
        {form.pending.length > 0 ? (
          <ul className={styles.chips} data-testid="market-create-media">
            {form.pending.map((item, index) => (
              <li key={item.reference} className={styles.chip} data-kind={item.kind}>
                <DudavIcon
                  glyph={item.kind === "video" ? marketSellerGlyphs.videocam : marketSellerGlyphs.photo}
                  size={16}
                  block
                />
                <span className={styles.chipName}>{item.fileName}</span>
                <button
                  type="button"
                  className={styles.chipRemove}
                  aria-label={`${item.fileName} алып салуу`}
                  onClick={() => removeMedia(index)}
                >
                  <DudavIcon glyph={marketSellerGlyphs.close} size={14} block />
                </button>
              </li>
            ))}
          </ul>
        ) : null}
        <label className={styles.switchRow}>
          <span className={styles.switchText}>
            <span>18+ чектөөсү</span>
            <span className={styles.hint}>Жашы жете элек аккаунттарга көрсөтүлбөйт</span>
          </span>
          <input
            type="checkbox"
            role="switch"
            aria-checked={form.ageRestricted}
            className={styles.switch}
            checked={form.ageRestricted}
            onChange={(event) => setForm((values) => ({ ...values, ageRestricted: event.target.checked }))}
          />
        </label>
      </div>
      <div className={styles.actions}>
        {editing ? null : (
          <button
            type="button"
            className={styles.secondary}
            data-testid="market-save-draft"
            disabled={submitting}
            onClick={() => void submit(true)}
          >
            Черновик
          </button>
        )}
        <button
          type="button"
          className={styles.primary}
          data-testid="market-submit-listing"
          disabled={submitting}
          aria-label={editing ? "Сактоо" : "Жарыялоо"}
          onClick={() => void submit(false)}
        >
          {submitting ? <Spinner size={20} strokeWidth={2} /> : editing ? "Сактоо" : "Жарыялоо"}
        </button>
      </div>
    </div>
  );
}
