/*
 * Shows a form over a market filter and hands the edited filter to its closer when the user
 * applies it. Chips and dropdowns write straight into a working MarketFilterState, while prices,
 * city, district and free-text attributes stay as raw strings until apply parses, trims and merges
 * them. The two kinds of state must therefore be reset together, as choosing a vertical and
 * clearing everything do for the attribute inputs. The attribute controls are built from the
 * catalog fields of the chosen vertical, so a field reaches the filter under its catalog id.
 * Closing with the cross passes undefined and drops the edits.
 */
import { type ReactNode, useRef, useState } from "react";
import { useNavigator, useRoute } from "../../../../core/navigation/navigator_host.tsx";
import type { MarketCatalog, MarketFieldDefinition } from "../../data/models/market_catalog.ts";
import { MarketFilterState, type MarketSort, marketSorts } from "../../data/models/market_filter_state.ts";
import { parseDecimalText } from "../../data/models/market_wire.ts";
import { marketOptionLabel } from "./market_detail_texts.ts";
import styles from "./market_filter_sheet.module.css";

/**
 * Passed on so that users of the sheet can import the option texts from here, as its test does.
 */
export { marketOptionLabel };

/**
 * The Record over MarketSort makes the compiler demand a label for each sort that is added.
 */
export const marketSortLabels: Readonly<Record<MarketSort, string>> = {
  newest: "Жаңылары",
  priceAsc: "Баа: төмөндөн жогору",
  priceDesc: "Баа: жогорудан төмөн",
  relevant: "Дал келгени",
};

/**
 * The array order is the order of the options. A stored time that is not listed here makes the
 * dropdown show its hint.
 */
const postedTimes = ["24h", "7d", "30d"] as const;
const postedTimeLabels: Readonly<Record<string, string>> = {
  "24h": "Акыркы 24 саат",
  "7d": "Акыркы 7 күн",
  "30d": "Акыркы 30 күн",
};

/**
 * Exported so that the test can compare the shown message with this constant.
 */
export const marketPriceOrderMessage = "Минималдуу баа максималдуу баадан чоң болбойт.";

/**
 * Trims typed text and turns blank into null, which apply reads as "remove this value": "  Ош  "
 * gives "Ош", "   " gives null.
 */
function optional(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === "" ? null : trimmed;
}

/**
 * The starting text of a price input, in whole som: 10.6 gives "11", and no limit gives an empty
 * input.
 */
function priceText(value: number | null): string {
  return value === null ? "" : String(Math.round(value));
}

interface DropdownProps<T extends string> {
  hint: string;
  label: (item: T) => string;
  onChange: (item: T | null) => void;
  /**
   * A plain string rather than T, because a stored filter may hold a word that the catalog does
   * not list.
   */
  value: string | null;
  items: readonly T[];
  /**
   * With false the blank option is left out, so null cannot be picked. It still appears while the
   * value matches no item, since the select needs an option to show then.
   */
  includeEmpty?: boolean;
  testId?: string;
}

/**
 * A select whose options carry positions instead of words, so an item's text never has to double
 * as an option value and "" stays free for "nothing chosen". With items "automatic" and "manual",
 * the value "manual" selects option "1", and picking "0" calls onChange with "automatic".
 */
function Dropdown<T extends string>({
  hint,
  label,
  onChange,
  value,
  items,
  includeEmpty = true,
  testId,
}: DropdownProps<T>): ReactNode {
  // Both null and a word missing from items end up as -1 and show the hint. The stored word itself
  // is not changed until the user picks something.
  const index = value === null ? -1 : items.indexOf(value as T);
  return (
    <select
      className={styles.select}
      aria-label={hint}
      data-testid={testId}
      value={index < 0 ? "" : String(index)}
      onChange={(event) => {
        const chosen = event.target.value;
        // The blank check has to come first, because Number("") is 0 and would pick the first
        // item.
        onChange(chosen === "" ? null : (items[Number(chosen)] ?? null));
      }}
    >
      {includeEmpty || index < 0 ? <option value="">{hint}</option> : null}
      {items.map((item, position) => (
        <option key={item} value={String(position)}>
          {label(item)}
        </option>
      ))}
    </select>
  );
}

/**
 * Holds no state of its own: the parent decides which chip is selected, and aria-pressed tells
 * assistive technology the same as the style does.
 */
function Chip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={selected ? styles.chipSelected : styles.chip}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

export interface MarketFilterSheetProps {
  catalog: MarketCatalog;
  /**
   * Read when the sheet mounts. Passing another filter later does not reset the edits, because
   * useState ignores its argument after the first render.
   */
  initialState: MarketFilterState;
  /** Closes the sheet: the new filter, or undefined when nothing is applied. */
  onClose?: (result?: MarketFilterState) => void;
}

/** The sheet that edits a working copy of the market filter. */
export function MarketFilterSheet({ catalog, initialState, onClose }: MarketFilterSheetProps): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  // Without onClose the sheet closes its own route and passes the result on to it.
  const close = onClose ?? ((result?: MarketFilterState) => route.close(result));
  const [state, setState] = useState(initialState);
  // Prices are kept as typed text, since a half-typed number such as "12." must stay in the input.
  // They become numbers in apply.
  const [minimum, setMinimum] = useState(priceText(initialState.priceMin));
  const [maximum, setMaximum] = useState(priceText(initialState.priceMax));
  const [city, setCity] = useState(initialState.city ?? "");
  const [district, setDistrict] = useState(initialState.district ?? "");
  // Free-text attribute inputs, kept for every field shown since the sheet opened.
  const [attributeTexts, setAttributeTexts] = useState<Readonly<Record<string, string>>>({});
  // Ids of the free-text fields rendered so far, also those of verticals left since. It is a ref
  // because it is filled during render, where setting state would cause another render.
  const seenFields = useRef(new Set<string>());
  const vertical = catalog.vertical(state.verticalId);
  // An input never typed into starts with the attribute's value; apply reads what it shows.
  const attributeText = (id: string): string => attributeTexts[id] ?? state.attributes[id] ?? "";

  // Stores "" under each seen id instead of dropping the entries. The ?? in attributeText skips
  // only null and undefined, so "" wins over a stored attribute: the input shows blank and apply
  // deletes the key.
  const emptyAttributeInputs = () =>
    setAttributeTexts(Object.fromEntries([...seenFields.current].map((id) => [id, ""])));

  // Subcategory and attributes belong to one vertical, so they go whenever a vertical chip is
  // tapped. The typed texts must be emptied too, or apply would write the old vertical's mileage
  // back into the new filter.
  const chooseVertical = (id: string | null) => {
    setState(
      id === null
        ? state.copyWith({ clearVertical: true, clearSubcategory: true, attributes: {} })
        : state.copyWith({ verticalId: id, clearSubcategory: true, attributes: {} }),
    );
    emptyAttributeInputs();
  };

  // Goes back to the default filter and keeps just the feed mode, which this sheet has no control
  // for. Price, city and district inputs are seeded once and do not follow state, so they are
  // emptied by hand. The sheet stays open, and the caller learns of the reset on apply.
  const clearAll = () => {
    setState(MarketFilterState.defaults.copyWith({ feedMode: state.feedMode }));
    setMinimum("");
    setMaximum("");
    setCity("");
    setDistrict("");
    emptyAttributeInputs();
  };

  // Merges the typed texts into the working filter and closes with the result. Nothing is written
  // back to the sheet's own state, so a refused apply leaves the inputs as they were.
  const apply = () => {
    const low = parseDecimalText(minimum);
    const high = parseDecimalText(maximum);
    // Checked only when both ends are given. Equal bounds pass: 500 to 500 is allowed, 500 to
    // 499.5 is refused.
    if (low !== null && high !== null && low > high) {
      navigator.showFloatingMessage(marketPriceOrderMessage, 4000);
      return;
    }
    const attributes: Record<string, string> = { ...state.attributes };
    // Only free-text fields are visited, so dropdown choices stay as they are in state. With a
    // stored mileage of "86000", typing " 90000 " gives "90000", blank deletes the key, and an
    // untouched input yields "86000" again.
    for (const id of seenFields.current) {
      const text = optional(attributeText(id));
      if (text === null) delete attributes[id];
      else attributes[id] = text;
    }
    const cityText = optional(city);
    const districtText = optional(district);
    // Removal goes through a clear flag and a new value through its own key. The tests are against
    // null, not falsiness, so a price of 0 is passed on as a real limit.
    close(
      state.copyWith({
        ...(low === null ? { clearPriceMin: true } : { priceMin: low }),
        ...(high === null ? { clearPriceMax: true } : { priceMax: high }),
        ...(cityText === null ? { clearCity: true } : { city: cityText }),
        ...(districtText === null ? { clearDistrict: true } : { district: districtText }),
        attributes,
      }),
    );
  };

  // Copies the map before changing it, so the filter held in state is not modified in place.
  // Choosing the blank option removes the key instead of storing an empty value.
  const setAttribute = (id: string, value: string | null) => {
    const attributes: Record<string, string> = { ...state.attributes };
    if (value === null) delete attributes[id];
    else attributes[id] = value;
    setState(state.copyWith({ attributes }));
  };

  const fieldSection = (field: MarketFieldDefinition): ReactNode => {
    // A boolean field gets a dropdown even without options of its own. Its choices are the words
    // "true" and "false", since attributes are stored as strings.
    const chooser = field.options.length > 0 || field.type === "boolean";
    let control: ReactNode;
    if (chooser) {
      control = (
        <Dropdown
          hint="Баары"
          label={marketOptionLabel}
          value={state.attributes[field.id] ?? null}
          items={field.type === "boolean" ? ["true", "false"] : field.options}
          onChange={(value) => setAttribute(field.id, value)}
          testId={`market-filter-field:${field.id}`}
        />
      );
    } else {
      // Registers the field for apply and for emptying. Doing this during render is harmless when
      // repeated, because a set keeps one entry per id.
      if (!seenFields.current.has(field.id)) seenFields.current.add(field.id);
      const text = attributeText(field.id);
      // Affects just the on-screen keyboard. The text is not checked as a number, here or in
      // apply.
      const numeric = field.type === "integer" || field.type === "decimal";
      // A field without a suffix shows its bare label; mileage with the suffix "км" reads "Жүрүшү,
      // км".
      const hint = field.suffix ? `${field.label}, ${field.suffix}` : field.label;
      control = (
        <input
          className={styles.input}
          placeholder={hint}
          aria-label={hint}
          inputMode={numeric ? "decimal" : "text"}
          data-testid={`market-filter-field:${field.id}`}
          value={text}
          onChange={(event) => {
            const next = event.target.value;
            // The updater form builds on the latest texts, so a change to one field cannot
            // overwrite a pending change to another.
            setAttributeTexts((texts) => ({ ...texts, [field.id]: next }));
          }}
        />
      );
    }
    return (
      <section key={field.id}>
        <p className={styles.label}>{field.label}</p>
        {control}
      </section>
    );
  };

  // The subcategory dropdown appears only when the chosen vertical has some, and fields not marked
  // filterable are left out at the end. The sort dropdown has no blank option, and its "newest"
  // fallback covers the null that the Dropdown's onChange type allows.
  return (
    <div className={styles.sheet} data-testid="market-filter-sheet">
      <div className={styles.handle} />
      <div className={styles.header}>
        <h2 className={styles.title}>Күчтүү чыпка</h2>
        <button type="button" className={styles.textButton} data-testid="market-clear-all" onClick={clearAll}>
          Баарын тазалоо
        </button>
        <button
          type="button"
          className={styles.close}
          title="Жабуу"
          aria-label="Жабуу"
          onClick={() => close(undefined)}
        >
          ×
        </button>
      </div>
      <div className={styles.body}>
        <p className={styles.label}>Категория</p>
        <div className={styles.chips}>
          <Chip label="Баары" selected={state.verticalId === null} onTap={() => chooseVertical(null)} />
          {catalog.verticals.map((item) => (
            <Chip
              key={item.id}
              label={item.label}
              selected={item.id === state.verticalId}
              onTap={() => chooseVertical(item.id)}
            />
          ))}
        </div>
        {vertical && vertical.subcategories.length > 0 ? (
          <>
            <p className={styles.label}>Бөлүм</p>
            <Dropdown
              hint="Баары"
              label={(word) => word}
              value={state.subcategory}
              items={vertical.subcategories}
              onChange={(word) =>
                setState(
                  word === null
                    ? state.copyWith({ clearSubcategory: true })
                    : state.copyWith({ subcategory: word }),
                )
              }
            />
          </>
        ) : null}
        <p className={styles.label}>Аймак</p>
        <Dropdown
          hint="Кыргызстан боюнча"
          label={(word) => word}
          value={state.region}
          items={catalog.regions}
          onChange={(word) =>
            setState(word === null ? state.copyWith({ clearRegion: true }) : state.copyWith({ region: word }))
          }
        />
        <div className={styles.row}>
          <input
            className={styles.input}
            placeholder="Шаар"
            aria-label="Шаар"
            value={city}
            onChange={(e) => setCity(e.target.value)}
          />
          <input
            className={styles.input}
            placeholder="Район"
            aria-label="Район"
            value={district}
            onChange={(e) => setDistrict(e.target.value)}
          />
        </div>
        <p className={styles.label}>Баасы, сом</p>
        <div className={styles.row}>
          <input
            className={styles.input}
            placeholder="Минимум"
            aria-label="Минимум"
            inputMode="decimal"
            data-testid="market-price-min"
            value={minimum}
            onChange={(e) => setMinimum(e.target.value)}
          />
          <input
            className={styles.input}
            placeholder="Максимум"
            aria-label="Максимум"
            inputMode="decimal"
            data-testid="market-price-max"
            value={maximum}
            onChange={(e) => setMaximum(e.target.value)}
          />
        </div>
        <p className={styles.label}>Сатуучу</p>
        <div className={styles.chips}>
          <Chip
            label="Баары"
            selected={state.sellerType === null}
            onTap={() => setState(state.copyWith({ clearSellerType: true }))}
          />
          <Chip
            label="Жеке адамдар"
            selected={state.sellerType === "private"}
            onTap={() => setState(state.copyWith({ sellerType: "private" }))}
          />
          <Chip
            label="Компаниялар"
            selected={state.sellerType === "company"}
            onTap={() => setState(state.copyWith({ sellerType: "company" }))}
          />
        </div>
        <p className={styles.label}>Жарыяланган убакыт</p>
        <Dropdown
          hint="Каалаган убакыт"
          label={(word) => postedTimeLabels[word] ?? word}
          value={state.postedTime}
          items={postedTimes}
          onChange={(word) =>
            setState(
              word === null
                ? state.copyWith({ clearPostedTime: true })
                : state.copyWith({ postedTime: word }),
            )
          }
        />
        <p className={styles.label}>Жарыянын абалы</p>
        <div className={styles.chips}>
          <Chip
            label="Активдүү"
            selected={state.status === "active"}
            onTap={() => setState(state.copyWith({ status: "active" }))}
          />
          <Chip
            label="Сатылган"
            selected={state.status === "sold"}
            onTap={() => setState(state.copyWith({ status: "sold" }))}
          />
        </div>
        <p className={styles.label}>Иреттөө</p>
        <Dropdown
          hint="Жаңылары"
          includeEmpty={false}
          label={(sort) => marketSortLabels[sort]}
          value={state.sort}
          items={marketSorts}
          onChange={(sort) => setState(state.copyWith({ sort: sort ?? "newest" }))}
        />
        {vertical?.fields.filter((field) => field.filterable).map(fieldSection)}
      </div>
      <div className={styles.footer}>
        <button type="button" className={styles.apply} data-testid="market-apply-filters" onClick={apply}>
          Натыйжаларды көрсөтүү
        </button>
      </div>
    </div>
  );
}
