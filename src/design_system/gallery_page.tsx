/*
 * Renders sample instances of the design-system widgets in titled sections and wires their
 * callbacks to a few local state values. The confirm dialogs, the choice dialog and the bottom
 * sheet open through the page's navigator, and the promise from each goes through one helper that
 * writes the outcome to a shared result line. Taps on the cards, the list tile and the retry
 * button write to that same line, so it shows whichever event came last. Buttons placed inside the
 * dialog and the sheet close their route with a string. Two further values live in observables
 * instead of React state and are handed to their widgets as objects.
 */
import { type ReactNode, useMemo, useState } from "react";
import { ObservableValue } from "../core/architecture/observable.ts";
import { useNavigator, useRoute } from "../core/navigation/navigator_host.tsx";
import { RidadOvovoDidi } from "../core/widgets/ridad_ovovo_didi.tsx";
import { InviteModule } from "../features/invite/invite_module.tsx";
import { DudavAvatar, DudavStoryAvatar } from "./dudav_avatar.tsx";
import {
  DudavButton,
  DudavDangerButton,
  DudavGhostButton,
  DudavPrimaryButton,
  DudavSecondaryButton,
} from "./dudav_button.tsx";
import { DudavEmptyState } from "./dudav_empty_state.tsx";
import { DudavErrorState } from "./dudav_error_state.tsx";
import { DudavFloatingButton } from "./dudav_floating_button.tsx";
import { DudavGlassCard } from "./dudav_glass_card.tsx";
import { dudavGlyphs } from "./dudav_glyphs.ts";
import { DudavIcon } from "./dudav_icon.tsx";
import { DudavIconButton } from "./dudav_icon_button.tsx";
import { DudavListCard } from "./dudav_list_card.tsx";
import { DudavListTile } from "./dudav_list_tile.tsx";
import { DudavCircularProgress, DudavLoadingIndicator } from "./dudav_loading_indicator.tsx";
import { DudavMediaCard } from "./dudav_media_card.tsx";
import { DudavScale } from "./dudav_scale.tsx";
import { DudavSectionHeader } from "./dudav_section_header.tsx";
import { DudavStoryProgress } from "./dudav_story_progress.tsx";
import { DudavTag } from "./dudav_tag.tsx";
import styles from "./gallery_page.module.css";
import { RidirUveBar } from "./ridir_uve_bar.tsx";
import { RidirUveBottomSheet } from "./ridir_uve_bottom_sheet.tsx";
import { RidirUveCard } from "./ridir_uve_card.tsx";
import { VarozOdozudiDazida } from "./varoz_odozudi_dazida.tsx";
import { VurerIvuRidavu } from "./vurer_ivu_ridavu.tsx";

/** A dialog or sheet action that closes its route with a value. */
function CloseWith({ value, label, testId }: { value: string; label: string; testId: string }): ReactNode {
  // The hook runs in this small component and not in the gallery page, so the route is looked up
  // where the button itself is rendered, as part of a dialog's or sheet's content. It has to be
  // called during render; the press handler then uses the route it captured.
  const route = useRoute();
  // The label is what the user reads and the value is what the route is closed with, so the two
  // can differ: the sheet's button reads "Сүрөт тандоо" but closes with "photo". The values are
  // strings to match the show<string> calls that open these routes.
  return (
    <DudavSecondaryButton onPressed={() => route.close(value)} testId={testId}>
      {label}
    </DudavSecondaryButton>
  );
}

/**
 * Shared by the progress widget's count and by the modulo in the next-story button, so the index
 * cannot run past the segments. With 5, the valid indices are 0 to 4. The starting story index
 * below must stay under this number, and a count of 0 would turn the modulo into NaN.
 */
const storyCount = 5;
/** A broken image that fails to decode without a network request. */
const brokenImage = "data:image/png;base64,AAAA";

/** Every design-system component on one page, for eyes and for browser tests. */
export function DesignSystemGalleryPage(): ReactNode {
  // Taken once during render because the handlers below run outside render, where hooks may not be
  // called. They pass this navigator on explicitly to the dialogs, the sheet and the invite flow,
  // and the back button pops it.
  const navigator = useNavigator();
  // Two buttons raise this one count: the plain primary button and the one that receives
  // isLoading. A test can therefore tell from the number on the page whether a press reached its
  // handler. Both use the updater form, so quick presses in one batch each add 1.
  const [presses, setPresses] = useState(0);
  // Starts as true, so the loading look is there on first render without a click. The ghost button
  // beside it flips the flag and changes its own label with it: "Токтотуу" while loading, "Жүктөө"
  // otherwise.
  const [loading, setLoading] = useState(true);
  // The dash stands until the first event writes here. Each write replaces the whole text and no
  // history is kept, so a test should read it after each action and before starting the next.
  const [result, setResult] = useState("—");
  // Starts in the middle, so with five stories there are two segments before the current one and
  // two after it. Pressing next walks 3, 4, 0, 1, 2, wrapping through the modulo by storyCount.
  const [story, setStory] = useState(2);
  // Held at one half, which lets the current segment be seen partly filled; this page does not
  // write to it again. The empty dependency list keeps the same observable across re-renders,
  // where a plain constructor call would hand the widget a new object each time any state here
  // changes.
  const progress = useMemo(() => new ObservableValue(0.5), []);
  // Memoized for a second reason besides a stable identity: the toggle button changes the value in
  // place, and an observable built anew on each render would go back to 1 whenever a press count
  // or result update re-rendered the page.
  const scale = useMemo(() => new ObservableValue(1), []);

  // Takes a promise that is already running, so the caller has opened the dialog or sheet by the
  // time this is called. The prefix tells which opener the text came from, since all of them share
  // one line.
  const show = (what: string, pending: Promise<unknown>) => {
    // String() makes any outcome printable, including the ones that are not text: "a" under
    // "dialog" gives "dialog: a", a true under "confirm" gives "confirm: true", and undefined
    // would appear as the word "undefined". The void marks the promise as deliberately not
    // awaited.
    void pending.then((value) => setResult(`${what}: ${String(value)}`));
  };
  // One flag picks the whole variant: the title, message, confirm label, icon and result prefix
  // all follow it, while the cancel label stays the same. It is also passed on to the dialog
  // itself. Thus confirm(true) asks about deleting the chat and reports under "destructive", and
  // confirm(false) asks whether to continue and reports under "confirm".
  const confirm = (destructive: boolean) =>
    show(
      destructive ? "destructive" : "confirm",
      VarozOdozudiDazida.show(
        {
          title: destructive ? "Чатты өчүрөсүзбү?" : "Улантасызбы?",
          message: destructive ? "Бул аракетти кайтаруу мүмкүн эмес." : "Өзгөртүүлөр сакталат.",
          confirmLabel: destructive ? "Өчүрүү" : "Ооба",
          cancelLabel: "Жокко чыгаруу",
          destructive,
          icon: (
            <DudavIcon glyph={destructive ? dudavGlyphs.error_outline_rounded : dudavGlyphs.star_rounded} />
          ),
        },
        { navigator },
      ),
    );

  // Several samples get an empty handler because only their look matters here, yet they must still
  // receive one: the sample labelled "Өчүк" is set apart by having no onPressed at all, not by a
  // separate flag. Dropping an empty handler as useless would thus change what the sample shows.
  // The test ids are how browser tests find elements, so renaming one breaks its lookup.
  return (
    <div className={styles.page} data-testid="design-system-gallery">
      <RidirUveBar
        title="Дизайн системасы"
        leading={
          <DudavIconButton
            icon={<DudavIcon glyph={dudavGlyphs.arrow_back_rounded} />}
            tooltip="Артка"
            onPressed={() => navigator.pop()}
            testId="gallery-back"
          />
        }
        actions={[
          <span key="brand" className={styles.brand} data-testid="gallery-brand-mark">
            <RidadOvovoDidi />
          </span>,
        ]}
        testId="gallery-bar"
      />
      <div className={styles.body}>
        <DudavSectionHeader title="Баскычтар" testId="gallery-section-buttons" />
        <div className={styles.row}>
          <DudavPrimaryButton onPressed={() => setPresses((n) => n + 1)} testId="gallery-button-primary">
            Негизги
          </DudavPrimaryButton>
          <DudavSecondaryButton onPressed={() => {}} testId="gallery-button-secondary">
            Кошумча
          </DudavSecondaryButton>
          <DudavDangerButton onPressed={() => {}} testId="gallery-button-danger">
            Өчүрүү
          </DudavDangerButton>
          <DudavGhostButton onPressed={() => {}} testId="gallery-button-ghost">
            Арбак
          </DudavGhostButton>
          <DudavButton kind="primary" testId="gallery-button-disabled">
            Өчүк
          </DudavButton>
          <DudavPrimaryButton
            isLoading={loading}
            onPressed={() => setPresses((n) => n + 1)}
            icon={<DudavIcon glyph={dudavGlyphs.add_rounded} />}
            testId="gallery-button-loading"
          >
            Жүктөлүүдө
          </DudavPrimaryButton>
          <DudavGhostButton onPressed={() => setLoading((v) => !v)} testId="gallery-toggle-loading">
            {loading ? "Токтотуу" : "Жүктөө"}
          </DudavGhostButton>
          <span className={styles.result} data-testid="gallery-press-count">
            {presses}
          </span>
        </div>
        <DudavPrimaryButton expand onPressed={() => {}} testId="gallery-button-expanded">
          Толук туурасы
        </DudavPrimaryButton>
        <div className={styles.row}>
          <DudavIconButton
            icon={<DudavIcon glyph={dudavGlyphs.share_rounded} />}
            tooltip="Бөлүшүү"
            onPressed={() => {}}
            testId="gallery-icon-button"
          />
          <DudavFloatingButton
            icon={<DudavIcon glyph={dudavGlyphs.add_rounded} />}
            semanticLabel="Жаңы чат"
            onPressed={() => {}}
            testId="gallery-floating-button"
          />
        </div>

        <DudavSectionHeader title="Карталар" testId="gallery-section-cards" />
        <RidirUveCard padding={16} borderRadius={16} testId="gallery-card">
          Жөнөкөй карта
        </RidirUveCard>
        <RidirUveCard
          padding={16}
          borderRadius={16}
          onTap={() => setResult("card: tap")}
          semanticLabel="Басылуучу карта"
          testId="gallery-card-tappable"
        >
          Басылуучу карта
        </RidirUveCard>
        <div className={styles.stage}>
          <div className={styles.stageCard}>
            <DudavGlassCard padding={16} testId="gallery-glass-card">
              Айнек карта
            </DudavGlassCard>
          </div>
        </div>
        <DudavListCard
          icon={<DudavIcon glyph={dudavGlyphs.star_rounded} />}
          title="Тизме картасы"
          padding={12}
          borderRadius={16}
          onTap={() => setResult("list card: tap")}
          testId="gallery-list-card"
        />
        <div className={styles.row}>
          <DudavMediaCard testId="gallery-media-card">
            <span className={styles.media} />
          </DudavMediaCard>
        </div>

        <DudavSectionHeader title="Диалогдор" testId="gallery-section-dialogs" />
        <div className={styles.row}>
          <DudavSecondaryButton onPressed={() => confirm(false)} testId="gallery-open-confirm">
            Ырастоо
          </DudavSecondaryButton>
          <DudavSecondaryButton onPressed={() => confirm(true)} testId="gallery-open-destructive">
            Өчүрүүнү ырастоо
          </DudavSecondaryButton>
          <DudavSecondaryButton
            onPressed={() =>
              show(
                "dialog",
                VurerIvuRidavu.show<string>(
                  {
                    title: "Тандаңыз",
                    content: "Бир вариантты тандаңыз.",
                    actions: [
                      <CloseWith key="a" value="a" label="Биринчи" testId="gallery-dialog-a" />,
                      <CloseWith key="b" value="b" label="Экинчи" testId="gallery-dialog-b" />,
                    ],
                  },
                  { navigator, barrierDismissible: false },
                ),
              )
            }
            testId="gallery-open-dialog"
          >
            Диалог
          </DudavSecondaryButton>
          <DudavSecondaryButton
            onPressed={() =>
              show(
                "sheet",
                RidirUveBottomSheet.show<string>(
                  () => (
                    <>
                      <DudavListTile
                        title="Сүрөт"
                        leading={<DudavIcon glyph={dudavGlyphs.star_rounded} />}
                        onTap={undefined}
                        testId="gallery-sheet-title"
                      />
                      <CloseWith value="photo" label="Сүрөт тандоо" testId="gallery-sheet-photo" />
                    </>
                  ),
                  { navigator },
                ),
              )
            }
            testId="gallery-open-sheet"
          >
            Төмөнкү барак
          </DudavSecondaryButton>
          <DudavSecondaryButton
            onPressed={() => void InviteModule.open(navigator)}
            testId="gallery-open-invite"
          >
            Чакыруу
          </DudavSecondaryButton>
        </div>
        <output className={styles.result} data-testid="gallery-result">
          {result}
        </output>

        <DudavSectionHeader title="Аватарлар" testId="gallery-section-avatars" />
        <div className={styles.row}>
          <DudavAvatar name="айгүл бекова" size={48} testId="gallery-avatar-initials" />
          <DudavAvatar size={48} semanticLabel="Белгисиз" testId="gallery-avatar-glyph" />
          <DudavAvatar
            name="Бакыт Токтогулов"
            imageUrl={brokenImage}
            size={48}
            borderColor="var(--dudav-color-accent)"
            borderWidth={2}
            badge={<span className={styles.badge} />}
            testId="gallery-avatar-broken"
          />
          <DudavStoryAvatar name="Жылдыз Асанова" size={56} testId="gallery-story-avatar" />
        </div>

        <DudavSectionHeader title="Абалдар" testId="gallery-section-states" />
        <DudavEmptyState
          title="Азырынча эч нерсе жок"
          message="Бул жерде маалымат пайда болот."
          testId="gallery-empty-state"
        />
        <DudavErrorState
          title="Ката кетти"
          message="Тармакка туташуу мүмкүн болбоду."
          onRetry={() => setResult("error: retry")}
          retryLabel="Кайталоо"
          testId="gallery-error-state"
        />
        <div className={styles.row}>
          <DudavLoadingIndicator semanticLabel="Чалуулар жүктөлүүдө" testId="gallery-loading-indicator" />
          <DudavCircularProgress testId="gallery-circular-progress" />
        </div>

        <DudavSectionHeader title="Окуялар" testId="gallery-section-story" />
        <div className={styles.storyStage}>
          <DudavStoryProgress
            count={storyCount}
            currentIndex={story}
            controller={progress}
            testId="gallery-story-progress"
          />
        </div>
        <div className={styles.row}>
          <DudavGhostButton
            onPressed={() => setStory((i) => (i + 1) % storyCount)}
            testId="gallery-story-next"
          >
            Кийинки
          </DudavGhostButton>
          <DudavGhostButton
            onPressed={() => {
              // Switches between 1 and 1.5, and any other value would go back to 1. The assignment
              // sets no React state, so it does not re-render this page; a change on screen
              // depends on the scale widget reacting to the observable it was given.
              scale.value = scale.value === 1 ? 1.5 : 1;
            }}
            testId="gallery-scale-toggle"
          >
            Чоңойтуу
          </DudavGhostButton>
          <DudavScale scale={scale} testId="gallery-scale">
            <DudavTag label="Жаңы" icon={dudavGlyphs.star_rounded} testId="gallery-tag" />
          </DudavScale>
        </div>

        <DudavSectionHeader title="Тизмелер" testId="gallery-section-lists" />
        <DudavListTile
          title="Профиль"
          subtitle="Атыңыз жана сүрөтүңүз"
          leading={<DudavAvatar name="Айбек" size={32} />}
          trailing={<DudavIcon glyph={dudavGlyphs.star_rounded} />}
          onTap={() => setResult("tile: tap")}
          testId="gallery-list-tile"
        />
        <DudavListTile title="Тандалган" selected onTap={() => {}} testId="gallery-list-tile-selected" />
      </div>
    </div>
  );
}
