/*
 * Lets the user change how the app looks, with no separate save step: each control hands its value
 * to an apply or store call, and what is shown comes from observed notifiers. The highlighted card
 * is the exception, held as local state so that it can move ahead of the theme. Unlocked ids
 * decide which grid a design lands in. Background pictures go through stores that the screen
 * creates once and hands down. Picking a design also closes the page once it is applied.
 */
import addPhoto from "@material-design-icons/svg/round/add_photo_alternate.svg?raw";
import brokenImage from "@material-design-icons/svg/round/broken_image.svg?raw";
import checkIcon from "@material-design-icons/svg/round/check.svg?raw";
import deleteIcon from "@material-design-icons/svg/round/delete.svg?raw";
import lockIcon from "@material-design-icons/svg/round/lock.svg?raw";
import { type ReactNode, useMemo, useState } from "react";
import { useObservable } from "../../../core/architecture/hooks.ts";
import type { ObservableValue } from "../../../core/architecture/observable.ts";
import { useRoute } from "../../../core/navigation/navigator_host.tsx";
import { AppFonts } from "../../../core/theme/app_font_config.ts";
import type { AppThemeConfig } from "../../../core/theme/app_theme_config.ts";
import {
  appFontNotifier,
  appFontSizeNotifier,
  appMonochromeNotifier,
  appThemeNotifier,
  fontSizeFactor,
} from "../../../core/theme/app_theme_state.ts";
import { AppThemes } from "../../../core/theme/app_themes.ts";
import {
  appBgImageNotifier,
  appChatBgNotifier,
  applyBgImage,
  applyChatBg,
  applyFont,
  applyFontSize,
  applyMonochrome,
  applyNavSize,
  applyTheme,
  appNavSizeNotifier,
  maxNavSize,
  minNavSize,
  unlockedThemeIdsNotifier,
  unlockTheme,
} from "../../../core/theme/appearance_state.ts";
import { useReducedMotion } from "../../../core/theme/use_reduced_motion.ts";
import { DudavIcon, materialGlyphs } from "../../../design_system/dudav_icon.tsx";
import { chooseFile } from "../../../platform/file_chooser.ts";
import { useBackgroundImage } from "../../home/home_module.tsx";
import { BackgroundImageStore } from "../application/background_image_store.ts";
import { DottedDivider } from "./appearance_painters.tsx";
import { MonochromeToggle } from "./monochrome_toggle.tsx";
import { SettingsPageBar } from "./settings_page_bar.tsx";
import { LockedThemeCard, ThemeCard } from "./theme_cards.tsx";
import styles from "./theme_selector_screen.module.css";

const glyphs = materialGlyphs({ addPhoto, brokenImage, checkIcon, deleteIcon, lockIcon });

/** The text size chip: the scale with one decimal (step 4 reads 1.0x). */
export function fontScaleLabel(step: number): string {
  return `${fontSizeFactor(step).toFixed(1)}x`;
}

/** The tab size chip: two decimals (1 reads 1.00x). */
export function navSizeLabel(size: number): string {
  // One decimal would blur neighbouring stops, as the slider moves by 0.05: 1.10 and 1.15 are
  // different settings.
  return `${size.toFixed(2)}x`;
}

/** Usable designs (built in or unlocked) and locked ones, each in registry order. */
export function splitDesigns(unlocked: ReadonlySet<string>): {
  usable: AppThemeConfig[];
  locked: AppThemeConfig[];
} {
  // The two tests are exact opposites, so each design lands in one list and never in both. A
  // built-in design is usable without its id in the set, and an unlocked id that matches no
  // registered design has no effect.
  const usable = AppThemes.designs.filter((d) => d.isBuiltIn || unlocked.has(d.id));
  const locked = AppThemes.designs.filter((d) => !d.isBuiltIn && !unlocked.has(d.id));
  return { usable, locked };
}

const fallbackFamilies =
  '"Roboto", "Noto Sans", "DejaVu Sans", "NotoColorEmoji", "Noto Color Emoji", "Segoe UI Emoji", "Apple Color Emoji"';
/**
 * The quotes keep a family name with spaces in one piece. Characters the chosen font lacks fall
 * through to the text faces and then the emoji faces, in the listed order.
 */
const familyStack = (family: string) => `"${family}", ${fallbackFamilies}`;

/**
 * Handles one background setting. It shows the path from source but sends changes to store, so the
 * two must belong to the same setting; the row changes after a pick only when source gives a new
 * path.
 */
function BackgroundRow({
  label,
  emptyText,
  source,
  store,
  testId,
}: {
  label: string;
  emptyText: string;
  source: ObservableValue<string | null>;
  store: BackgroundImageStore;
  testId: string;
}): ReactNode {
  const path = useObservable(source);
  // A set path does not guarantee a picture: while image is empty, the broken-picture icon stands
  // in. The delete button depends on path alone, so an entry that cannot be shown can still be
  // removed.
  const image = useBackgroundImage(path);
  const pick = async () => {
    // Without a file, the store is not called and the current background stays.
    const file = await chooseFile("image/*");
    if (file) await store.setPicked(file);
  };
  return (
    <div className={styles.block}>
      <h3 className={styles.blockTitle}>{label}</h3>
      <div className={styles.bgRow}>
        <button
          type="button"
          className={`${styles.bgBox} ${path ? styles.bgBoxSet : ""}`}
          data-testid={testId}
          onClick={() => void pick()}
        >
          {path ? (
            <>
              {image ? (
                <img className={styles.thumb} src={image.src} onError={image.onError} alt="" />
              ) : (
                <DudavIcon glyph={glyphs.brokenImage} size={28} className={styles.broken} />
              )}
              Тандалды
            </>
          ) : (
            <>
              <DudavIcon glyph={glyphs.addPhoto} size={22} />
              {emptyText}
            </>
          )}
        </button>
        {path ? (
          <button
            type="button"
            className={styles.bgDelete}
            aria-label="Өчүрүү"
            data-testid={`${testId}-delete`}
            onClick={() => void store.clear()}
          >
            <DudavIcon glyph={glyphs.deleteIcon} size={22} />
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * A controlled range input: the thumb follows value, so onChanged has to lead to a new value or
 * the thumb springs back. React fires onChange during the drag, so onChanged can run many times
 * before release. The DOM gives the value as text, hence the Number call.
 */
function Slider({
  label,
  chip,
  min,
  max,
  step,
  value,
  onChanged,
  marks,
  testId,
}: {
  label: string;
  chip: string;
  min: number;
  max: number;
  step: number;
  value: number;
  onChanged: (value: number) => void;
  marks: readonly ReactNode[];
  testId: string;
}): ReactNode {
  return (
    <div className={styles.block}>
      <div className={styles.blockHead}>
        <h3 className={styles.blockTitle}>{label}</h3>
        <span className={styles.chip} data-testid={`${testId}-chip`}>
          {chip}
        </span>
      </div>
      <input
        type="range"
        className={styles.slider}
        min={min}
        max={max}
        step={step}
        value={value}
        aria-label={label}
        data-testid={testId}
        onChange={(event) => onChanged(Number(event.target.value))}
      />
      <div className={styles.marks}>{marks}</div>
    </div>
  );
}

/**
 * Font, text size and tab size are observed here and not in the screen, so dragging a slider need
 * not redraw the design grids.
 */
function FontSection({
  stores,
}: {
  stores: { app: BackgroundImageStore; chat: BackgroundImageStore };
}): ReactNode {
  const font = useObservable(appFontNotifier);
  // A slider position from 0 to 8 in halves, not a pixel size; fontSizeFactor turns it into a
  // multiplier. Step 4 reads 1.0x, which puts the preview text at about 14 px.
  const step = useObservable(appFontSizeNotifier);
  const navSize = useObservable(appNavSizeNotifier);
  const dots = "var(--app-divider)";
  return (
    <>
      <DottedDivider color={dots} />
      <div className={styles.block}>
        <h3 className={styles.blockTitle}>Шрифт</h3>
        <div className={styles.fonts} data-testid="theme-selector-fonts">
          {AppFonts.all.map((f) => (
            <button
              key={f.id}
              type="button"
              className={`${styles.fontCard} ${f.id === font.id ? styles.fontActive : ""}`}
              aria-pressed={f.id === font.id}
              data-testid={`font-card-${f.id}`}
              onClick={() => void applyFont(f)}
            >
              <span aria-hidden="true">{f.symbol}</span>
              <span className={styles.fontName}>{f.name}</span>
              <span style={{ fontFamily: familyStack(f.family) }}>Салам</span>
            </button>
          ))}
        </div>
      </div>
      <DottedDivider color={dots} />
      <Slider
        label="Текст өлчөмү"
        chip={fontScaleLabel(step)}
        min={0}
        max={8}
        step={0.5}
        value={step}
        onChanged={(v) => void applyFontSize(v)}
        testId="font-size-slider"
        marks={[
          <span key="s" className={styles.markSmall}>
            А
          </span>,
          <span key="m">Кадимки</span>,
          <span key="l" className={styles.markLarge}>
            А
          </span>,
        ]}
      />
      <div
        className={styles.preview}
        data-testid="font-size-preview"
        style={{ fontFamily: familyStack(font.family), fontSize: `${14 * fontSizeFactor(step)}px` }}
      >
        Салам, дүйнө!
      </div>
      <DottedDivider color={dots} />
      <BackgroundRow
        label="Фон сүрөтү"
        emptyText="Сүрөт тандоо"
        source={appBgImageNotifier}
        store={stores.app}
        testId="app-bg-row"
      />
      <DottedDivider color={dots} />
      <BackgroundRow
        label="Чат фону"
        emptyText="Чат сүрөтү"
        source={appChatBgNotifier}
        store={stores.chat}
        testId="chat-bg-row"
      />
      <DottedDivider color={dots} />
      <Slider
        label="Таб өлчөмү"
        chip={navSizeLabel(navSize)}
        min={minNavSize}
        max={maxNavSize}
        step={0.05}
        value={navSize}
        onChanged={(v) => void applyNavSize(v)}
        testId="nav-size-slider"
        marks={[<span key="s">Кичине</span>, <span key="m">Кадимки</span>, <span key="l">Чоң</span>]}
      />
    </>
  );
}

/** The appearance page: black-and-white mode, designs, font, text size, backgrounds and tab size. */
export function ThemeSelectorScreen(): ReactNode {
  const route = useRoute();
  const active = useObservable(appThemeNotifier);
  const monochrome = useObservable(appMonochromeNotifier);
  const unlocked = useObservable(unlockedThemeIdsNotifier);
  const reduceMotion = useReducedMotion();
  // Kept apart from active so the tapped card is marked at once, before applyTheme has finished.
  // The notifier is read here a single time, at mount; after that, select moves the highlight.
  const [highlighted, setHighlighted] = useState(() => appThemeNotifier.value.id);
  // Recomputed when the set's identity changes, so an unlock has to publish a new set; adding to
  // the same one would leave the design in the locked grid.
  const { usable, locked } = useMemo(() => splitDesigns(unlocked), [unlocked]);
  // The state initialiser keeps one pair of stores for the life of the screen instead of new ones
  // on each render. The getters read the notifier when called, so a store sees the current path
  // and not the one present at mount.
  const [stores] = useState(() => ({
    app: new BackgroundImageStore(() => appBgImageNotifier.value, applyBgImage),
    chat: new BackgroundImageStore(() => appChatBgNotifier.value, applyChatBg),
  }));
  // The active design's motionLevel decides for the whole grid, not each card's own: with an
  // active level of 0, even cyber cards get no glitching class.
  const glitching = !reduceMotion && active.motionLevel > 0;

  // The order matters: highlight first for instant feedback, then wait for the theme, then close.
  // If applyTheme rejects, close is not reached and the page stays open.
  const select = async (design: AppThemeConfig) => {
    setHighlighted(design.id);
    await applyTheme(design);
    route.close();
  };

  // The locked section appears only while something is locked. An unlocked design moves to the
  // first grid at its registry place, so the index of each card after it, and with it the entrance
  // duration, goes up by one step.
  return (
    <main className={`app-themed ${styles.page}`} data-testid="theme-selector-screen">
      <div className={styles.header}>
        <SettingsPageBar title="Көрүнүш" testId="theme-selector" />
        <div className={styles.strip}>
          <span>10 дизайн</span>
          <span className={styles.activeChip} data-testid="theme-selector-active">
            <DudavIcon glyph={glyphs.checkIcon} size={14} />
            {active.name}
          </span>
        </div>
      </div>
      <div className={styles.scroll}>
        <div className={styles.monoRow}>
          <span>Кара-ак режим</span>
          <MonochromeToggle on={monochrome} size={40} onChanged={(v) => void applyMonochrome(v)} />
        </div>
        <h2 className={styles.heading}>Дизайндар</h2>
        <div className={styles.grid} data-testid="theme-grid">
          {usable.map((design, index) => (
            <ThemeCard
              key={design.id}
              design={design}
              selected={design.id === highlighted}
              index={index}
              glitching={glitching}
              onTap={() => void select(design)}
            />
          ))}
        </div>
        {locked.length > 0 ? (
          <>
            <DottedDivider color="var(--app-divider)" />
            <h2 className={styles.heading} data-testid="locked-heading">
              <DudavIcon glyph={glyphs.lockIcon} size={18} />
              Кошумча дизайндар
            </h2>
            <div className={styles.grid} data-testid="locked-grid">
              {locked.map((design) => (
                <LockedThemeCard
                  key={design.id}
                  design={design}
                  onUnlock={() => void unlockTheme(design.id)}
                />
              ))}
            </div>
          </>
        ) : null}
        <FontSection stores={stores} />
      </div>
    </main>
  );
}
