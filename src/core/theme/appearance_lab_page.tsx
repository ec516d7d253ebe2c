/*
 * Renders a control panel beside a live preview, both fed by the shared appearance notifiers. A
 * control writes to a notifier, the page re-renders through useObservable, and the preview
 * follows; the only local state is the motion checkbox. Design changes go through activate(),
 * which also switches AppColors. Nothing here writes to preferences, so choices made on this page
 * are not stored by it.
 */
import { type ReactNode, useEffect, useState } from "react";
import { dudavGlyphs } from "../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../design_system/dudav_icon.tsx";
import { DudavIconButton } from "../../design_system/dudav_icon_button.tsx";
import { useObservable } from "../architecture/hooks.ts";
import { useAppLocalizations } from "../localization/app_localizations.ts";
import { KyrgyzDateFormatter } from "../localization/kyrgyz_date_formatter.ts";
import { rootNavigator } from "../navigation/navigator.ts";
import "./app_fonts.css";
import "./app_theme.css";
import { installAppearanceTokens } from "./app_appearance_tokens.ts";
import { AppColors } from "./app_colors.ts";
import { AppFonts } from "./app_font_config.ts";
import { AppMonochromeFilter } from "./app_monochrome_filter.tsx";
import { AppThemeConfig } from "./app_theme_config.ts";
import { AppThemeScope } from "./app_theme_scope.tsx";
import {
  appFontNotifier,
  appFontSizeNotifier,
  appMonochromeNotifier,
  appThemeNotifier,
  maxFontSizeStep,
  minFontSizeStep,
} from "./app_theme_state.ts";
import { AppThemes } from "./app_themes.ts";
import styles from "./appearance_lab_page.module.css";
import { ThemeBgOverlay } from "./theme_bg_overlay.tsx";

/**
 * Shows a design for this session only. Both the design buttons and the motion checkbox end up
 * here, so the checkbox setting survives a change of design.
 */
function activate(design: AppThemeConfig, motionOff: boolean): void {
  // Catalogue designs are shared objects, so motion 0 goes into a new instance and the original
  // keeps its level. The id is copied along, which keeps the right button pressed and lets the
  // page find the original again.
  const shown = motionOff ? new AppThemeConfig({ ...design, motionLevel: 0 }) : design;
  // Colours are switched before the design is published, so code that reacts to the notifier finds
  // AppColors already up to date.
  AppColors.apply(shown);
  appThemeNotifier.value = shown;
}

/** A development page that switches among the designs, black and white, fonts and motion 0. */
export function AppearanceLabPage(): ReactNode {
  const design = useObservable(appThemeNotifier);
  const monochrome = useObservable(appMonochromeNotifier);
  const font = useObservable(appFontNotifier);
  const fontSize = useObservable(appFontSizeNotifier);
  const l10n = useAppLocalizations();
  // The current design may be a motion-0 copy; looking it up by id recovers the original level. A
  // design whose id isn't in the catalogue stands in for itself.
  const catalogueDesign = AppThemes.designForId(design.id) ?? design;
  // Recovers the checkbox when the page opens on a design already stripped of motion. A glass_dark
  // copy at 0 against the catalogue's 1.0 starts ticked; eco, at 0 in both, starts unticked
  // because it has no motion to switch off. The expression counts on the first render only;
  // afterwards the state is changed by the checkbox alone.
  const [motionOff, setMotionOff] = useState(design.motionLevel === 0 && catalogueDesign.motionLevel > 0);

  // Runs once per mount. Later design changes need no rerun, as activate() applies the colours
  // itself.
  useEffect(() => {
    // Brings AppColors in line with the current design before the tokens are installed.
    AppColors.apply(appThemeNotifier.value);
    // The returned function becomes the effect's cleanup, which React calls when the page
    // unmounts.
    return installAppearanceTokens();
  }, []);

  // The monochrome filter wraps controls and preview alike, so black and white covers the whole
  // page. Buttons compare ids, not objects, to decide which is pressed; a motion-0 copy would fail
  // an identity check against the catalogue.
  return (
    <AppMonochromeFilter enabled={monochrome}>
      <AppThemeScope>
        <div className={`app-themed ${styles.page}`} data-testid="appearance-lab">
          <section className={styles.controls}>
            <div className={styles.title}>
              <DudavIconButton
                icon={<DudavIcon glyph={dudavGlyphs.arrow_back_rounded} size={20} />}
                semanticLabel="Артка"
                testId="appearance-close"
                onPressed={() => void rootNavigator.controller.pop()}
              />
              <h1 className="app-text-title-large">Көрүнүш</h1>
            </div>
            <fieldset className={styles.grid}>
              <legend className={styles.legend}>Дизайн</legend>
              {AppThemes.designs.map((d) => (
                <button
                  key={d.id}
                  type="button"
                  className={styles.chip}
                  data-testid={`appearance-design-${d.id}`}
                  aria-pressed={d.id === design.id}
                  onClick={() => activate(d, motionOff)}
                >
                  {d.emoji} {d.name}
                </button>
              ))}
            </fieldset>
            <label className={styles.row}>
              <input
                type="checkbox"
                data-testid="appearance-monochrome"
                checked={monochrome}
                onChange={(e) => {
                  // The checkbox is controlled by the notifier, so this write is what makes the
                  // tick appear.
                  appMonochromeNotifier.value = e.target.checked;
                }}
              />
              Ак-кара
            </label>
            <label className={styles.row}>
              <input
                type="checkbox"
                data-testid="appearance-motion-off"
                checked={motionOff}
                onChange={(e) => {
                  // The new state is visible only in the next render, so the event's value is also
                  // passed on directly below; motionOff would still hold the old setting.
                  setMotionOff(e.target.checked);
                  // Starts from the catalogue design, not the current one. After ticking, the
                  // current one has level 0, and unticking from it would leave motion at 0.
                  activate(catalogueDesign, e.target.checked);
                }}
              />
              Анимациясыз
            </label>
            <fieldset className={styles.grid}>
              <legend className={styles.legend}>Шрифт</legend>
              {AppFonts.all.map((f) => (
                <button
                  key={f.id}
                  type="button"
                  className={styles.chip}
                  data-testid={`appearance-font-${f.id}`}
                  aria-pressed={f.id === font.id}
                  onClick={() => {
                    // Publishes the catalogue's own font object; the pressed state then follows
                    // from its id.
                    appFontNotifier.value = f;
                  }}
                >
                  {f.symbol} {f.name}
                </button>
              ))}
            </fieldset>
            <label className={styles.row}>
              Тексттин өлчөмү
              <input
                type="range"
                data-testid="appearance-font-size"
                min={minFontSizeStep}
                max={maxFontSizeStep}
                step={1}
                value={fontSize}
                onChange={(e) => {
                  // A range input reports its value as a string, while the notifier holds a
                  // number.
                  appFontSizeNotifier.value = Number(e.target.value);
                }}
              />
            </label>
            <output data-testid="appearance-current">
              {design.id} · {design.motionLevel}
            </output>
          </section>

          <section className={styles.preview} data-testid="appearance-preview">
            <ThemeBgOverlay />
            <div className={styles.previewContent}>
              <div className="app-app-bar">{design.name}</div>
              <div className={`app-card ${styles.card}`} data-testid="appearance-card">
                <span className="app-text-title-medium">{l10n.text("language.title")}</span>
                <span className="app-text-body-medium">{KyrgyzDateFormatter.fullDate(new Date())}</span>
                <input className="app-text-field" placeholder={l10n.text("auth.hint_phone")} />
                <button type="button" className="app-raised-button" data-testid="appearance-button">
                  {l10n.text("common.continue")}
                </button>
              </div>
              <div className={styles.bubbleIn}>Саламатсызбы!</div>
              <div className={styles.bubbleOut}>Салам, кандайсыз?</div>
              <hr className="app-divider" />
              <div className={styles.probe} data-testid="appearance-motion-probe" />
            </div>
          </section>
        </div>
      </AppThemeScope>
    </AppMonochromeFilter>
  );
}
