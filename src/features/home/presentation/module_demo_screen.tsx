/*
 * Shows a demo page whose texts, icon and colour come from a table entry picked by kind, while the
 * layout is the same for each kind. The only state is the set of checked indexes, held by the
 * component and therefore gone once the page is unmounted. Tapping a tile flips its index in the
 * set, the button at the bottom fills the set and shows a message, and the back button closes the
 * route the page was opened on.
 */
import { type CSSProperties, type ReactNode, useState } from "react";
import { useNavigator, useRoute } from "../../../core/navigation/navigator_host.tsx";
import { Argb, type ArgbColor } from "../../../core/theme/argb_color.ts";
import { DudavPrimaryButton } from "../../../design_system/dudav_button.tsx";
import { dudavGlyphs } from "../../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { DudavIconButton } from "../../../design_system/dudav_icon_button.tsx";
import { RidirUveBar } from "../../../design_system/ridir_uve_bar.tsx";
import { type HomeGlyph, homeGlyphs } from "./home_glyph_sources.ts";
import styles from "./module_demo_screen.module.css";

/**
 * These names are the keys of the table below and need not match card destinations: the fraudWatch
 * card, for one, opens the kind "fraud".
 */
export type ModuleDemoKind = "guarantee" | "fraud" | "smartDevice";

interface ModuleDemoSpec {
  readonly title: string;
  readonly headline: string;
  readonly icon: HomeGlyph;
  readonly color: ArgbColor;
  readonly description: string;
  /**
   * A tuple of exactly three, because completing the demo marks the fixed indexes 0, 1 and 2. A
   * different number of checks needs a change there too.
   */
  readonly checks: readonly [string, string, string];
}

/**
 * The Record type makes the compiler demand an entry for each kind, so the lookup in the screen
 * needs no fallback.
 */
const demoKinds: Readonly<Record<ModuleDemoKind, ModuleDemoSpec>> = {
  guarantee: {
    title: "Кепилдик",
    headline: "Коопсуз келишимди сыноо режими",
    icon: "verified_user_rounded",
    color: 0xff7c3aed,
    description:
      "Сатып алуучу менен сатуучунун келишими, төлөм кармоо жана товарды кабыл алуу кадамдары бир жерде көзөмөлдөнөт.",
    checks: [
      "Сатуучу жана сатып алуучу текшерилди",
      "Төлөм кепилдик эсебинде кармалды",
      "Товар кабыл алынганда акча чыгарылат",
    ],
  },
  fraud: {
    title: "Алдамчылар",
    headline: "Шектүү аракетти текшерүү",
    icon: "warning_amber_rounded",
    color: 0xffdc2626,
    description:
      "Телефон, карта же жарнама боюнча шектүү белгилерди белгилеп, коомчулукка жана модерацияга эскертүү даярдайт.",
    checks: [
      "Телефон номери текшерилди",
      "Жарнамадагы баа жана сүрөт салыштырылды",
      "Шектүү профилге эскертүү коюлду",
    ],
  },
  smartDevice: {
    title: "Акылдуу түзмөктөр",
    headline: "Түзмөк келишиминин сыноосу",
    icon: "wifi_tethering_rounded",
    color: 0xff0f766e,
    description:
      "Катталган түзмөктүн профилин, жеткиликтүү мүмкүнчүлүктөрүн жана сервер тастыктаган башкаруу сеансын текшерет.",
    checks: [
      "Түзмөк профили текшерилди",
      "Башкаруу мүмкүнчүлүгү текшерилди",
      "Сеанс сервер аркылуу тастыкталды",
    ],
  },
};

/** A local walk through three checks; nothing is stored or sent. */
export function ModuleDemoScreen({ kind }: { kind: ModuleDemoKind }): ReactNode {
  const demo = demoKinds[kind];
  const route = useRoute();
  const navigator = useNavigator();
  // Holds the indexes of the checked tiles, not their texts. The initializer function builds the
  // empty set only on the first render.
  const [checked, setChecked] = useState<ReadonlySet<number>>(() => new Set());
  const toggle = (i: number) =>
    setChecked((current) => {
      // React compares state by identity, so changing the current set in place would not cause a
      // new render. A copy is edited instead: toggling 1 turns {1} into {} and {2} into {1, 2}.
      const next = new Set(current);
      if (next.has(i)) next.delete(i);
      else next.add(i);
      return next;
    });
  const complete = () => {
    // Replaces the set whatever it held: {2} becomes {0, 1, 2}, and a second press gives the same
    // three indexes and shows the message again.
    setChecked(new Set([0, 1, 2]));
    navigator.showFloatingMessage("Сыноо ийгиликтүү аткарылды");
  };
  // One CSS colour serves both the stylesheet, through the custom property set on the root
  // element, and the icon of a checked tile. The cast on that style is needed because
  // CSSProperties does not know custom property names.
  const demoColor = Argb.toCss(demo.color);
  return (
    <main
      className={`app-themed ${styles.screen}`}
      data-testid="module-demo-screen"
      data-kind={kind}
      style={{ "--demo-accent": demoColor } as CSSProperties}
    >
      <div className={styles.bar}>
        <RidirUveBar
          title={demo.title}
          testId="module-demo-bar"
          leading={
            <DudavIconButton
              icon={<DudavIcon glyph={dudavGlyphs.arrow_back_rounded} size={20} />}
              semanticLabel="Артка"
              onPressed={() => route.close()}
              testId="module-demo-back"
            />
          }
        />
      </div>
      <div className={styles.body}>
        <section className={styles.hero} data-testid="module-demo-hero">
          <span className={styles.heroIcon}>
            <DudavIcon glyph={homeGlyphs[demo.icon]} size={26} />
          </span>
          <span className={styles.heroTexts}>
            <span className={styles.headline} data-testid="module-demo-headline">
              {demo.headline}
            </span>
            <span className={styles.description}>{demo.description}</span>
          </span>
        </section>
        <div className={styles.heroGap} />
        {demo.checks.map((text, i) => {
          // The index links a tile to the set, its test id and its click handler, while the React
          // key is the text, so the three texts of one kind must differ.
          const on = checked.has(i);
          return (
            <button
              key={text}
              type="button"
              className={styles.check}
              aria-pressed={on}
              data-testid={`module-demo-check-${i}`}
              onClick={() => toggle(i)}
            >
              <span className={styles.checkIcon}>
                {on ? (
                  <DudavIcon glyph={homeGlyphs.check_circle_rounded} color={demoColor} />
                ) : (
                  <DudavIcon glyph={homeGlyphs.radio_button_off} color="var(--app-text-secondary)" />
                )}
              </span>
              <span>{text}</span>
            </button>
          );
        })}
        <div className={styles.actionGap} />
        <DudavPrimaryButton
          icon={<DudavIcon glyph={homeGlyphs.check_circle_rounded} size={18} />}
          onPressed={complete}
          expand
          testId="module-demo-complete"
        >
          Сыноону сактоо
        </DudavPrimaryButton>
      </div>
    </main>
  );
}
