/*
 * Draws the funding page over the built-in catalogue. Region, category and list filter are local
 * state, and the cards are worked out from them at each render; the category strip and the
 * category menu write the same state, so they stay in step. Labels, colours and the filtering come
 * from the funding texts, while progress and remaining amount come from the request objects, which
 * are only read here. The create button opens a bottom sheet whose tiles close it and show a
 * message, leaving the catalogue as it was.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useNavigator, useRoute } from "../../core/navigation/navigator_host.tsx";
import { cx } from "../../design_system/class_names.ts";
import { styleOf } from "../../design_system/css_vars.ts";
import { type DudavGlyph, DudavIcon } from "../../design_system/dudav_icon.tsx";
import { RidirUveBottomSheet } from "../../design_system/ridir_uve_bottom_sheet.tsx";
import { communityDate } from "../community/community_module.ts";
import { fundingGlyphs as g } from "./funding_glyphs.ts";
import {
  type FundingCategory,
  FundingLocalRepository,
  type FundingRequest,
  fundingAllRegions,
  fundingCategories,
} from "./funding_request.ts";
import styles from "./funding_screen.module.css";
import {
  type FundingFilter,
  fundingAllCategories,
  fundingCategoryInfo,
  fundingDecisionLabels,
  fundingFilteredRequests,
  fundingFilters,
  fundingMoney,
  fundingPercent,
  fundingRegions,
  fundingStatusInfo,
} from "./funding_texts.ts";

/** Nothing is filed from here: the catalogue is built-in demonstration content. */
export const fundingNotFiledMessage = "Демо режим: кайрылуу түзүлгөн жок жана эч жакка жөнөтүлгөн жок";

/**
 * Fixed, already masked text for the introductory panel; it does not come from a request.
 */
const heroPaymentDetails = "******0417";

/** The funding requests of the built-in catalogue with region, category and list filters. */
export function FundingScreen(): ReactNode {
  const navigator = useNavigator();
  // The route this page was opened on; the close button in the header closes it.
  const route = useRoute();
  // The initializer runs once, so the page keeps one repository for as long as it is mounted.
  const [repository] = useState(() => FundingLocalRepository.instance);
  const [region, setRegion] = useState(fundingAllRegions);
  // Null stands for all categories, as the repository expects it.
  const [category, setCategory] = useState<FundingCategory | null>(null);
  const [filter, setFilter] = useState<FundingFilter>("newest");
  // Derived and not kept in state, so the list cannot lag behind a filter. All three choices apply
  // together: Bishkek with the most-funded filter gives request 4 and then request 1.
  const requests = fundingFilteredRequests(repository, category, region, filter);

  const showCreateOptions = () => {
    // The navigator is passed explicitly because this runs in a click handler, where hooks cannot
    // be called. The returned value is deliberately ignored.
    void RidirUveBottomSheet.show(() => <CreateOptions />, { navigator, name: "funding_create" });
  };

  // A strip button toggles: pressing the selected category sets it back to null. The category menu
  // deals in label texts, so the chosen text is looked up among the categories again; the
  // all-categories text matches none and becomes null. This needs labels that differ from each
  // other, as the first match wins. Cards are keyed by title, so titles in the catalogue have to
  // be distinct as well, or React would mix up their elements.
  return (
    <div className={styles.page} data-testid="funding-screen">
      <header className={styles.appBar}>
        <span className={styles.headerIcon}>
          <DudavIcon glyph={g.handshake} size={20} block />
        </span>
        <h1 className={styles.appTitle}>Жардам</h1>
        <button
          type="button"
          className={styles.close}
          title="Жабуу"
          aria-label="Жабуу"
          onClick={() => route.close()}
        >
          <DudavIcon glyph={g.close} size={22} block />
        </button>
      </header>
      <div className={styles.scroll}>
        <section className={styles.panel}>
          <div className={styles.heroHead}>
            <DudavIcon glyph={g.shield} size={22} color="var(--app-accent)" />
            <h2 className={styles.heroTitle}>Ачык каржылоо жана кайрымдуулук</h2>
          </div>
          <p className={styles.line}>
            Жеке муктаждык, бизнес идея, коомдук демилге жана мамлекеттик долбоорлор үчүн жергиликтүү демо
            маалымат.
          </p>
          <p className={cx(styles.line, styles.bold)}>
            Тастыктоо модератор же админ аркылуу гана жүргүзүлөт.
          </p>
          <p className={cx(styles.line, styles.hint)}>Төлөм реквизиттери жашырылган: {heroPaymentDetails}</p>
        </section>

        <div className={styles.strip} data-testid="funding-category-strip">
          {fundingCategories.map((c) => (
            <button
              key={c}
              type="button"
              aria-pressed={category === c}
              className={cx(styles.quick, category === c && styles.quickSelected)}
              data-testid={`funding-category-${c}`}
              onClick={() => setCategory(category === c ? null : c)}
            >
              <DudavIcon glyph={fundingCategoryInfo[c].glyph} size={24} block />
              <span className={styles.quickLabel}>{fundingCategoryInfo[c].label}</span>
            </button>
          ))}
        </div>

        <section className={styles.panel}>
          <div className={styles.menus}>
            <MenuBox
              label="Аймак"
              value={region}
              options={fundingRegions}
              onSelected={setRegion}
              testId="funding-region"
            />
            <MenuBox
              label="Категория"
              value={category === null ? fundingAllCategories : fundingCategoryInfo[category].label}
              options={[fundingAllCategories, ...fundingCategories.map((c) => fundingCategoryInfo[c].label)]}
              onSelected={(text) =>
                setCategory(fundingCategories.find((c) => fundingCategoryInfo[c].label === text) ?? null)
              }
              testId="funding-category"
            />
          </div>
          <div className={styles.filters} data-testid="funding-filters">
            {fundingFilters.map((f) => (
              <button
                key={f.filter}
                type="button"
                aria-pressed={filter === f.filter}
                className={cx(styles.filterChip, filter === f.filter && styles.filterChipSelected)}
                onClick={() => setFilter(f.filter)}
              >
                {f.label}
              </button>
            ))}
          </div>
        </section>

        <section className={styles.panel}>
          <h2 className={styles.panelTitle}>Менин жардамдарым</h2>
          <div className={styles.profileChips}>
            {[
              "Мен берген жардамдар",
              "Мен алган жардамдар",
              "Мен түзгөн долбоорлор",
              "Менин кайтарган каражаттарым",
              "Бардык төлөм тарыхы",
              "Текшерүү тарыхы",
              "Учурдагы кайрылуу статусу",
            ].map((text) => (
              <span key={text} className={styles.profileChip}>
                {text}
              </span>
            ))}
          </div>
        </section>

        {requests.map((request) => (
          <RequestCard key={request.title} request={request} />
        ))}
        <div className={styles.endSpace} />
      </div>
      <button
        type="button"
        className={styles.fab}
        aria-label="Жаңы кайрылуу"
        data-testid="funding-create"
        onClick={showCreateOptions}
      >
        <DudavIcon glyph={g.add} size={28} block />
      </button>
    </div>
  );
}

/**
 * A button showing the current value that opens a list of texts below it. The choice itself
 * belongs to the parent: this component keeps only whether the list is open and reports the picked
 * text.
 */
function MenuBox({
  label,
  value,
  options,
  onSelected,
  testId,
}: {
  label: string;
  /**
   * Compared with the options by text; the equal one gets the check mark, and none does if it is
   * not among them.
   */
  value: string;
  /**
   * Also used as React keys, so the texts must be distinct.
   */
  options: readonly string[];
  onSelected: (text: string) => void;
  /**
   * Goes on the button, and with -menu added on the open list.
   */
  testId: string;
}): ReactNode {
  const [open, setOpen] = useState(false);
  // Wraps both button and list, so that one containment test covers them.
  const box = useRef<HTMLDivElement>(null);
  // Listens for presses outside only while the list is open; closing or unmounting removes the
  // listener.
  useEffect(() => {
    if (!open) return;
    const away = (event: PointerEvent) => {
      // Presses inside are left alone. Otherwise pressing the button would close the list before
      // its click arrives, and the click would open it again; a pressed option could likewise
      // vanish before its own click.
      if (!box.current?.contains(event.target as Node)) setOpen(false);
    };
    // Kept in a constant so that the cleanup removes the listener from the same document even when
    // the ref has already been cleared.
    const doc = box.current?.ownerDocument;
    doc?.addEventListener("pointerdown", away);
    return () => doc?.removeEventListener("pointerdown", away);
  }, [open]);
  // The button toggles the list, and the list exists in the page only while open. Its entries
  // carry radio semantics, since one value at most is current.
  return (
    <div ref={box} className={styles.menuBox}>
      <button
        type="button"
        className={styles.menuButton}
        aria-haspopup="menu"
        aria-expanded={open}
        data-testid={testId}
        onClick={() => setOpen(!open)}
      >
        <span className={styles.menuLabel}>{label}</span>
        <span className={styles.menuValue}>{value}</span>
        <DudavIcon glyph={g.arrowDropDown} size={20} className={styles.menuArrow} />
      </button>
      {open ? (
        <div className={styles.menu} role="menu" data-testid={`${testId}-menu`}>
          {options.map((option) => (
            <button
              key={option}
              type="button"
              role="menuitemradio"
              aria-checked={option === value}
              className={styles.menuItem}
              onClick={() => {
                setOpen(false);
                // Called even when the current option is picked again. For the category menu this
                // keeps the category, unlike a second press in the strip, which clears it.
                onSelected(option);
              }}
            >
              <span className={styles.menuCheck}>
                {option === value ? <DudavIcon glyph={g.check} size={16} /> : null}
              </span>
              {option}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * A small icon with a text, used for author, place, date and the two counters of a card.
 */
function MetaChip({ glyph, text }: { glyph: DudavGlyph; text: string }): ReactNode {
  return (
    <span className={styles.metaChip}>
      <DudavIcon glyph={glyph} size={14} />
      {text}
    </span>
  );
}

/**
 * A label and its value on one line, with the value in its own element so that it can be styled,
 * and found by its text, separately.
 */
function MetaLine({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <p className={styles.metaLine}>
      {label}: <span className={styles.metaValue}>{value}</span>
    </p>
  );
}

/**
 * Takes the plain number and formats it here, so the three amounts of a card look alike.
 */
function AmountRow({ label, amount }: { label: string; amount: number }): ReactNode {
  return (
    <div className={styles.amountRow}>
      <span className={styles.hint}>{label}</span>
      <span className={styles.amount}>{fundingMoney(amount)}</span>
    </div>
  );
}

/**
 * One request as a card. It holds no state: labels and colours are looked up by category and
 * status, and the figures come from the getters of the request.
 */
function RequestCard({ request }: { request: FundingRequest }): ReactNode {
  const category = fundingCategoryInfo[request.category];
  const status = fundingStatusInfo[request.status];
  // The latest review, provided that the history is in time order; undefined for an empty history,
  // in which case the history line is left out.
  const last = request.verificationHistory.at(-1);
  // The status colour is handed to the stylesheet as the variable --status. The bar takes the
  // unrounded progress while the text beside it is rounded: 26000 of 85000 gives a bar about
  // 30.59% wide next to 31%. The width stays within the track because progress is clamped to 0..1.
  // An open end date is shown as not yet set, and the badges depend on their own flags and not on
  // the status.
  return (
    <article className={styles.panel} data-testid="funding-card">
      <div className={styles.cardTop}>
        <span className={styles.categoryIcon}>
          <DudavIcon glyph={category.glyph} size={24} block />
        </span>
        <div className={styles.cardHeading}>
          <span className={styles.cardCategory}>{category.label}</span>
          <h3 className={styles.cardTitle} data-testid="funding-card-title">
            {request.title}
          </h3>
        </div>
        <span
          className={styles.status}
          style={styleOf({ "--status": status.color })}
          data-testid="funding-status"
        >
          {status.label}
        </span>
      </div>
      <p className={styles.description}>{request.description}</p>
      <div className={styles.metaChips}>
        <MetaChip glyph={g.person} text={request.displayAuthor} />
        <MetaChip glyph={g.locationOn} text={request.region} />
        <MetaChip glyph={g.calendar} text={communityDate(request.createdAt)} />
      </div>
      <div className={styles.badges}>
        {request.isVerified ? (
          <span className={styles.smallBadge}>
            <DudavIcon glyph={g.verified} size={14} />
            Тастыкталды
          </span>
        ) : null}
        {request.isTrusted ? (
          <span className={styles.smallBadge}>
            <DudavIcon glyph={g.shield} size={14} />
            Ишенимдүү
          </span>
        ) : null}
      </div>
      <AmountRow label="Керек" amount={request.goalAmount} />
      <AmountRow label="Чогулду" amount={request.collectedAmount} />
      <AmountRow label="Калды" amount={request.remainingAmount} />
      <div className={styles.progressRow}>
        <div className={styles.track}>
          <div className={styles.fill} style={{ width: `${request.progress * 100}%` }} />
        </div>
        <span className={styles.percent} data-testid="funding-percent">
          {fundingPercent(request.progress)}
        </span>
      </div>
      <p className={styles.line}>{fundingMoney(request.collectedAmount)} чогулду</p>
      <div className={styles.metaChips}>
        <MetaChip glyph={g.groups} text={`${request.donorCount} жардамчы`} />
        <MetaChip glyph={g.favorite} text={`${request.supportCount} колдоо`} />
      </div>
      <MetaLine label="Башталды" value={communityDate(request.startedAt)} />
      <MetaLine
        label="Аяктады"
        value={request.endedAt === null ? "Белгилене элек" : communityDate(request.endedAt)}
      />
      <MetaLine label="Төлөм багыты" value={request.maskedPaymentDetails} />
      {last ? (
        <p className={styles.history} data-testid="funding-history">
          <DudavIcon glyph={g.history} size={16} />
          Текшерүү тарыхы: {fundingDecisionLabels[last.decision]} • {last.reviewer} •{" "}
          {communityDate(last.decidedAt)}
        </p>
      ) : null}
    </article>
  );
}

/**
 * The content of the bottom sheet behind the create button. It is rendered inside the sheet, so
 * the route it gets is the sheet's own and closing it leaves the funding page open.
 */
function CreateOptions(): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  // Shared by both tiles, so the choice between them has no further effect. The message goes
  // through the navigator and not through the sheet, so it can still be shown once the sheet is
  // closed.
  const close = () => {
    route.close();
    navigator.showFloatingMessage(fundingNotFiledMessage, 4000);
  };
  // Titles serve as React keys and must differ. The subtitles are display text only; pressing a
  // tile sets no status.
  const tiles: readonly { glyph: DudavGlyph; title: string; subtitle: string }[] = [
    { glyph: g.volunteer, title: "Жардам суроо", subtitle: "Баштапкы статус: Текшерилүүдө" },
    { glyph: g.domainAdd, title: "Долбоор түзүү", subtitle: "Модератор чечими күтүлөт" },
  ];
  return (
    <div className={styles.options} data-testid="funding-create-options">
      {tiles.map((tile) => (
        <button key={tile.title} type="button" className={styles.optionTile} onClick={close}>
          <DudavIcon glyph={tile.glyph} size={26} color="var(--app-accent)" block />
          <span className={styles.optionText}>
            <span className={styles.bold}>{tile.title}</span>
            <span className={styles.hint}>{tile.subtitle}</span>
          </span>
        </button>
      ))}
    </div>
  );
}
