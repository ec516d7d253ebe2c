/*
 * Builds the main settings page from small tiles grouped in accented cards. The SwitchTile values
 * come from a SettingsController through useCubit, and their changes go back to it, while
 * language, design and monochrome mode come from observables that live outside the page. The two
 * notification pages are pushed through a helper that reloads the controller when they close.
 * Version reading, those reloads and the update check can finish after the page is gone, so they
 * consult the shown ref before touching it.
 */
import callIcon from "@material-design-icons/svg/round/call.svg?raw";
import chevronRight from "@material-design-icons/svg/round/chevron_right.svg?raw";
import deleteIcon from "@material-design-icons/svg/round/delete.svg?raw";
import languageIcon from "@material-design-icons/svg/round/language.svg?raw";
import lockIcon from "@material-design-icons/svg/round/lock.svg?raw";
import notificationsIcon from "@material-design-icons/svg/round/notifications.svg?raw";
import notificationsOff from "@material-design-icons/svg/round/notifications_off.svg?raw";
import openInNew from "@material-design-icons/svg/round/open_in_new.svg?raw";
import paletteIcon from "@material-design-icons/svg/round/palette.svg?raw";
import shieldIcon from "@material-design-icons/svg/round/shield.svg?raw";
import systemUpdate from "@material-design-icons/svg/round/system_update.svg?raw";
import warningIcon from "@material-design-icons/svg/round/warning_amber.svg?raw";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { useCubit, useObservable } from "../../../core/architecture/hooks.ts";
import { AppLanguageRegistry } from "../../../core/localization/app_language_registry.ts";
import { sameLocale } from "../../../core/localization/app_locale.ts";
import { languageController } from "../../../core/localization/language_controller.ts";
import { useNavigator, useRoute } from "../../../core/navigation/navigator_host.tsx";
import { ApiService } from "../../../core/network/api_service.ts";
import { PushRegistrationService } from "../../../core/notifications/push_registration_service.ts";
import { dudavCompiledReleaseProfileId } from "../../../core/release/dudav_release_profile.ts";
import { dudavAppVersionName } from "../../../core/release/installed_app_version.ts";
import { appMonochromeNotifier, appThemeNotifier } from "../../../core/theme/app_theme_state.ts";
import { applyCallsTheme, applyMonochrome } from "../../../core/theme/appearance_state.ts";
import { Argb } from "../../../core/theme/argb_color.ts";
import { AppUpdateCoordinator } from "../../../core/update/app_update_coordinator.ts";
import { dudavGlyphs } from "../../../design_system/dudav_glyphs.ts";
import { type DudavGlyph, DudavIcon, materialGlyphs } from "../../../design_system/dudav_icon.tsx";
import { DudavIconButton } from "../../../design_system/dudav_icon_button.tsx";
import { RidirUveBar } from "../../../design_system/ridir_uve_bar.tsx";
import { Spinner } from "../../../design_system/spinner.tsx";
import { getPreferences } from "../../../platform/preferences/preferences.ts";
import { SystemSoundSettings } from "../../calls/calls_module.ts";
import { LazyQrScannerScreen } from "../../chat/chat_views.tsx";
import { IdentityModule } from "../../identity/identity_module.tsx";
import {
  OperationsLinkedDevicesSettingsEntry,
  OperationsSettingsEntry,
} from "../../operations/operations_module.ts";
import {
  type LocalSwitch,
  type ServerSwitch,
  SettingsController,
  type SettingsDeps,
} from "../application/settings_controller.ts";
import { NotificationDeliveryHelpScreen } from "../notification_delivery_help_entry.tsx";
import { NotificationPreferencesScreen } from "../notification_preferences_entry.tsx";
import { ThemeSelectorScreen } from "../settings_lazy_views.ts";
import { MonochromeToggle } from "./monochrome_toggle.tsx";
import { SettingsQuestion } from "./settings_question.tsx";
import styles from "./settings_screen.module.css";

/**
 * Shorthand keys: each import name is also the name the glyph is read by below, so renaming an
 * import means renaming its uses as glyphs.callIcon and the like.
 */
const glyphs = materialGlyphs({
  callIcon,
  chevronRight,
  deleteIcon,
  languageIcon,
  lockIcon,
  notificationsIcon,
  notificationsOff,
  openInNew,
  paletteIcon,
  shieldIcon,
  systemUpdate,
  warningIcon,
});

/** Said on the rows of switches that nothing reads yet. */
export const deviceOnlyNote = "Бул түзмөктө гана сакталат жана азырынча эч нерсени өзгөртпөйт.";

/**
 * A profile id not listed here gives undefined, and the version card then leaves its target line
 * out. The id google_android, for instance, is shown as Android G.
 */
const targetLabels: Record<string, string> = { google_android: "Android G", vuzeve_android: "Android H" };

/**
 * Kept at module level so that it is the same function on every render. The loading effect depends
 * on versionName, and a default arrow written in the parameter list would be new each time and
 * rerun that effect.
 */
const readVersionName = async () => dudavAppVersionName;

export interface SettingsScreenProps {
  /**
   * Read only when the controller is first created; any member left out is replaced by the app's
   * own service or dialog.
   */
  deps?: Partial<SettingsDeps>;
  /** The installed version name; read when the page opens. */
  versionName?: () => Promise<string>;
  /**
   * Looked up in targetLabels; on this page it affects only the target line of the version card.
   */
  releaseProfileId?: string;
}

/**
 * A card with an icon, a heading and a rule under it. The rule is drawn here, so children start
 * directly with their first row and need Divider only between rows.
 */
function Section({
  title,
  icon,
  accent,
  testId,
  children,
}: {
  title: string;
  icon: DudavGlyph;
  /**
   * A CSS colour value, handed to the stylesheet as --section-accent. The cast below is needed
   * because CSSProperties does not know custom properties.
   */
  accent: string;
  testId: string;
  children: ReactNode;
}): ReactNode {
  return (
    <section
      className={styles.card}
      style={{ "--section-accent": accent } as CSSProperties}
      aria-label={title}
      data-testid={testId}
    >
      <h2 className={styles.header}>
        <span className={styles.headerIcon}>
          <DudavIcon glyph={icon} size={16} />
        </span>
        {title}
      </h2>
      <hr className={styles.divider} />
      {children}
    </section>
  );
}

/**
 * A labelled switch without state of its own. checked follows value, so after a click the picture
 * changes only once the parent passes a new value. The whole row is a label, so a tap on the text
 * toggles the input too.
 */
function SwitchTile({
  testId,
  title,
  subtitle,
  note,
  value,
  onChanged,
}: {
  testId: string;
  title: string;
  subtitle?: string;
  /**
   * An extra line under the subtitle; the rows saved through setLocalSwitch use it for
   * deviceOnlyNote.
   */
  note?: string;
  value: boolean;
  /**
   * Receives the wanted new value, not the DOM event.
   */
  onChanged: (value: boolean) => void;
}): ReactNode {
  return (
    <label className={styles.row}>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        {subtitle ? <span className={styles.rowSubtitle}>{subtitle}</span> : null}
        {note ? <span className={styles.rowNote}>{note}</span> : null}
      </span>
      <input
        type="checkbox"
        role="switch"
        className={styles.switch}
        checked={value}
        aria-checked={value}
        onChange={(event) => onChanged(event.target.checked)}
        data-testid={testId}
      />
    </label>
  );
}

/**
 * A row that is a single button, for opening another page or a system screen. It holds no value;
 * the caller's onTap does all the work.
 */
function LinkTile({
  testId,
  title,
  subtitle,
  trailing = glyphs.chevronRight,
  onTap,
}: {
  testId: string;
  title: string;
  subtitle?: string;
  /**
   * Defaults to the chevron used for pages inside the app; the sound row passes openInNew because
   * it leads out to the system settings.
   */
  trailing?: DudavGlyph;
  onTap: () => void;
}): ReactNode {
  return (
    <button type="button" className={styles.row} data-testid={testId} onClick={onTap}>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        {subtitle ? <span className={styles.rowSubtitle}>{subtitle}</span> : null}
      </span>
      <DudavIcon glyph={trailing} size={20} className={styles.trailing} />
    </button>
  );
}

const Divider = () => <hr className={styles.divider} />;

/** The app's settings: language, appearance, notifications, calls, security, privacy, version and account. */
export function SettingsScreen({
  deps,
  versionName = readVersionName,
  releaseProfileId = dudavCompiledReleaseProfileId,
}: SettingsScreenProps): ReactNode {
  const navigator = useNavigator();
  // Closes this page itself, from the bar's close button, whereas navigator opens further pages,
  // dialogs and messages.
  const route = useRoute();
  // True while the page is mounted. It is a ref because the async callbacks below need the value
  // at the moment they finish, not one captured when they started.
  const shown = useRef(true);
  // Created once, in the state initialiser, so re-renders keep the loaded options and later deps
  // are ignored. The default missed-call SMS question compares the dialog's result with true, so
  // closing it in any way but yes counts as a refusal.
  const [controller] = useState(
    () =>
      new SettingsController({
        preferences: deps?.preferences ?? getPreferences,
        api: deps?.api ?? ApiService.instance,
        applyCallsTheme: deps?.applyCallsTheme ?? applyCallsTheme,
        showMessage: deps?.showMessage ?? ((text) => navigator.showFloatingMessage(text, 4000)),
        confirmMissedCallSms:
          deps?.confirmMissedCallSms ??
          (async () =>
            (await navigator.showDialog<boolean>("settings_missed_call_sms", () => (
              <SettingsQuestion
                testId="settings-missed-call-sms-confirm"
                title="Камдык SMS күйгүзүлсүнбү?"
                text="Түртмө билдирүү жетпей, чалуу жоопсуз калганда гана SMS жөнөтүлөт. Оператордун SMS акысы колдонулушу мүмкүн жана жөнөтүү саны чектелет."
                no="Жок"
                yes="Макулмун"
              />
            ))) === true),
      }),
  );
  // Holds the values of all the SwitchTile rows below; a state emitted by the controller redraws
  // them.
  const options = useCubit(controller);
  // This and the next three values live outside the page, so a change made elsewhere in the app
  // redraws it without a controller load.
  const monochrome = useObservable(appMonochromeNotifier);
  const design = useObservable(appThemeNotifier);
  const locale = useObservable(languageController());
  // Only the value "unavailable" has an effect here: it adds the line about the push service to
  // the version card.
  const pushAvailability = useObservable(PushRegistrationService.instance.availability);
  // Stays empty until versionName resolves, and the card prints … in its place.
  const [appVersion, setAppVersion] = useState("");
  // Drives what the update button shows: while true it is disabled, with a spinner and the
  // checking text.
  const [checkingUpdate, setCheckingUpdate] = useState(false);
  // Guards against overlapping checks. checkingUpdate cannot do that alone: a new state value is
  // seen only after the next render, and a second tap before it would still read false.
  const checking = useRef(false);

  // Loads the switches and the version when the page appears. A changed versionName runs the
  // cleanup and then this body again, so callers should pass a stable function; one created on
  // every render would detach and reload each time.
  useEffect(() => {
    // Set again because the cleanup clears it. When the effect reruns on a page that is still
    // mounted, as it also does under React's StrictMode in development, the ref would otherwise
    // stay false and block later updates.
    shown.current = true;
    void controller.load();
    void versionName().then((v) => {
      // The version may arrive after the page has closed; it is dropped then.
      if (shown.current) setAppVersion(v);
    });
    return () => {
      // From here on, pending version reads, reloads and update checks see that the page is gone
      // and leave its state alone.
      shown.current = false;
      controller.detach();
    };
  }, [controller, versionName]);

  // Takes the switch name first and returns the handler SwitchTile expects:
  // setServer("showMessagePreview") is a function that waits for the new boolean. The parameter
  // type rejects a misspelt name at compile time.
  const setServer = (name: ServerSwitch) => (value: boolean) => void controller.setServerSwitch(name, value);
  // The same shape for the switches that go through setLocalSwitch, such as webrtcCalls and
  // privacyRead.
  const setLocal = (name: LocalSwitch) => (value: boolean) => void controller.setLocalSwitch(name, value);

  // For pages that can change values shown here too. The promise from push settles when the pushed
  // page closes, so the load that follows picks up, say, a message preview that was turned off on
  // the notification page.
  const openThenReload = (name: string, build: () => ReactNode) =>
    void navigator.push({ name, build }).then(() => {
      // This page may itself be gone by the time the promise settles; without the check a detached
      // controller would be asked to load.
      if (shown.current) void controller.load();
    });

  // Runs one user-started update check at a time. With two quick taps, the first finds checking
  // false, sets it and awaits; the second finds it true and returns, so the coordinator is called
  // once. When the check ends, both flags drop back and the button works again.
  const checkUpdate = async () => {
    if (checking.current) return;
    checking.current = true;
    setCheckingUpdate(true);
    // The finally block also covers a check that throws; without it the button would stay disabled
    // for as long as the page is open.
    try {
      // mounted is passed as a function, not a value, so the coordinator can ask at any later
      // moment whether this page is still there.
      await AppUpdateCoordinator.check({ userInitiated: true, navigator, mounted: () => shown.current });
    } finally {
      checking.current = false;
      // The ref above is reset in any case, but the state only while the page is mounted.
      if (shown.current) setCheckingUpdate(false);
    }
  };

  // Asks the platform to open its notification sound settings. If open() resolves to false, a
  // message tells the user to pick the app in the system settings by hand, unless this page has
  // closed in the meantime.
  const openSound = async () => {
    if (!(await SystemSoundSettings.open()) && shown.current)
      navigator.showFloatingMessage("Системанын билдирүү жөндөөлөрүнөн RidirUveты тандаңыз.", 4000);
  };

  const deleteAccount = async () => {
    const confirmed = await navigator.showDialog<boolean>("settings_delete_account", () => (
      <SettingsQuestion
        testId="settings-delete-account-dialog"
        title="Аккаунтту жок кылуу"
        text={
          <>
            Аккаунтуңузду жок кылгыңыз келеби?
            <br />
            Бул аракет артка кайтарылбайт.
          </>
        }
        no="Жок"
        yes="Жок кылуу"
      />
    ));
    if (confirmed === true) navigator.showFloatingMessage("Аккаунтту жок кылуу — жакында жеткиликтүү", 3000);
  };

  const target = targetLabels[releaseProfileId];

  // Rows differ in where a change goes: SwitchTile rows pass through the controller, the
  // monochrome toggle calls applyMonochrome and the language rows call languageController, which
  // is why those last two are not part of options. The theme page is pushed without
  // openThenReload, because the design shown here comes from an observable and not from the
  // controller.
  return (
    <main className={`app-themed ${styles.page}`} data-testid="settings-screen">
      <RidirUveBar
        title="Орнотуулар"
        testId="settings-screen-bar"
        leading={
          <DudavIconButton
            icon={<DudavIcon glyph={dudavGlyphs.close_rounded} size={20} />}
            semanticLabel="Жабуу"
            onPressed={() => route.close()}
            testId="settings-screen-close"
          />
        }
      />
      <div className={styles.list}>
        <Section title="ТИЛ" icon={glyphs.languageIcon} accent="var(--app-accent)" testId="settings-language">
          {AppLanguageRegistry.productionLanguages.map((language) => {
            // Marks the chosen language in three ways at once: the row's style, aria-pressed for
            // assistive technology, and the visible tick.
            const current = sameLocale(language.locale, locale);
            return (
              <button
                key={language.code}
                type="button"
                className={`${styles.row} ${current ? styles.currentLanguage : ""}`}
                aria-pressed={current}
                data-testid={`settings-language-${language.code}`}
                onClick={() => void languageController().select(language.code)}
              >
                <span aria-hidden="true">{language.flag}</span>
                <span className={styles.rowText}>
                  <span className={styles.rowTitle}>{language.nativeName}</span>
                </span>
                {current ? <span className={styles.tick}>✓</span> : null}
              </button>
            );
          })}
        </Section>

        <Section
          title="КӨРҮНҮШ"
          icon={glyphs.paletteIcon}
          accent="var(--app-accent-light)"
          testId="settings-appearance"
        >
          <div className={styles.row}>
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>Кара-ак режим</span>
            </span>
            <MonochromeToggle on={monochrome} size={38} onChanged={(v) => void applyMonochrome(v)} />
          </div>
          <Divider />
          <button
            type="button"
            className={styles.row}
            data-testid="settings-theme"
            onClick={() =>
              void navigator.push({ name: "/settings/theme", build: () => <ThemeSelectorScreen /> })
            }
          >
            <span
              className={styles.themeEmoji}
              style={{ background: Argb.toCss(design.surfaceCard), borderColor: Argb.toCss(design.accent) }}
              aria-hidden="true"
            >
              {design.emoji}
            </span>
            <span className={styles.rowText}>
              <span className={styles.rowSubtitle}>Дизайн</span>
              <span className={styles.rowTitle}>{design.name}</span>
            </span>
            <DudavIcon glyph={glyphs.chevronRight} size={20} className={styles.trailing} />
          </button>
        </Section>

        <Section
          title="БИЛДИРМЕЛЕР"
          icon={glyphs.notificationsIcon}
          accent="var(--app-teal)"
          testId="settings-notifications"
        >
          <SwitchTile
            testId="settings-notificationsEnabled"
            title="Билдирмелерди алуу"
            value={options.notificationsEnabled}
            onChanged={setServer("notificationsEnabled")}
          />
          <Divider />
          <LinkTile
            testId="settings-notification-preferences"
            title="Түрү боюнча башкаруу"
            subtitle="Чат, чалуу, жаңылык, жарнама жана SMS"
            onTap={() => openThenReload("/settings/notifications", () => <NotificationPreferencesScreen />)}
          />
          <Divider />
          <LinkTile
            testId="open_system_notification_sound_settings"
            title="Үн жана вибрация"
            subtitle="Түзмөктүн RidirUve үчүн системалык жөндөөлөрү"
            trailing={glyphs.openInNew}
            onTap={() => void openSound()}
          />
          <Divider />
          <SwitchTile
            testId="settings-showMessagePreview"
            title="Билдирүүнүн текстин көрсөтүү"
            subtitle="Өчүк болсо кулпуланган экранда мазмун жашырылат"
            value={options.showMessagePreview}
            onChanged={setServer("showMessagePreview")}
          />
          <Divider />
          <LinkTile
            testId="settings-notification-delivery-help"
            title="AI чалуу жана билдирме жардамчысы"
            subtitle="Токен, үн, уйку режими, толук экран жана автостарт"
            onTap={() =>
              openThenReload("/settings/notification-delivery", () => <NotificationDeliveryHelpScreen />)
            }
          />
        </Section>

        <Section title="ЧАЛУУЛАР" icon={glyphs.callIcon} accent="var(--app-accent)" testId="settings-calls">
          <SwitchTile
            testId="settings-webrtcCalls"
            title="WebRTC аркылуу чалуу"
            subtitle="P2P технологиясы менен чалуу"
            note={deviceOnlyNote}
            value={options.webrtcCalls}
            onChanged={setLocal("webrtcCalls")}
          />
          <Divider />
          <SwitchTile
            testId="settings-videoCalls"
            title="Видео чалуу"
            subtitle="Видео менен чалууну иштетүү"
            note={deviceOnlyNote}
            value={options.videoCalls}
            onChanged={setLocal("videoCalls")}
          />
          <Divider />
          <SwitchTile
            testId="settings-applyThemeToCalls"
            title="Көрүнүштү чалууларга колдонуу"
            subtitle="Чалуу экрандары тандалган жасалгалоону колдонот"
            value={options.applyThemeToCalls}
            onChanged={(v) => void controller.setCallsTheme(v)}
          />
          <Divider />
          <SwitchTile
            testId="settings-missedCallSmsEnabled"
            title="Жоопсуз чалууга камдык SMS"
            subtitle="Түртмө билдирүү жетпей, чалуу жоопсуз калганда гана; чыгым жана сан чеги бар"
            value={options.missedCallSmsEnabled}
            onChanged={setServer("missedCallSmsEnabled")}
          />
        </Section>

        <Section
          title="КООПСУЗДУК"
          icon={glyphs.shieldIcon}
          accent="var(--app-teal)"
          testId="settings-security"
        >
          <LinkTile
            testId="settings-identity"
            title="Өздүктү тастыктоо"
            subtitle="Телефон, документ жана текшерүү статусу"
            onTap={() => void IdentityModule.open(navigator)}
          />
          <OperationsLinkedDevicesSettingsEntry scannerBuilder={() => <LazyQrScannerScreen />} />
          <OperationsSettingsEntry />
        </Section>

        <Section
          title="КУПУЯЛЫК"
          icon={glyphs.lockIcon}
          accent="var(--app-accent-light)"
          testId="settings-privacy"
        >
          <SwitchTile
            testId="settings-privacyOnline"
            title="Онлайн статусту көрсөтүү"
            subtitle="Башка колдонуучулар сени онлайн көрсүн"
            note={deviceOnlyNote}
            value={options.privacyOnline}
            onChanged={setLocal("privacyOnline")}
          />
          <Divider />
          <SwitchTile
            testId="settings-privacyRead"
            title="Окулгандыгын көрсөтүү (✓✓)"
            subtitle="Билдирүү окулганын билдирүү"
            note={deviceOnlyNote}
            value={options.privacyRead}
            onChanged={setLocal("privacyRead")}
          />
        </Section>

        <section className={`${styles.card} ${styles.version}`} data-testid="settings-version">
          <span className={styles.product}>RidirUve</span>
          <span className={styles.versionLine}>Нускасы: {appVersion || "…"}</span>
          {target ? <span className={styles.versionLine}>Арналган: {target}</span> : null}
          {pushAvailability === "unavailable" ? (
            <span className={styles.pushOff}>
              <DudavIcon glyph={glyphs.notificationsOff} size={16} />
              Түртмө билдирүү кызматы жеткиликсиз
            </span>
          ) : null}
          <button
            type="button"
            className={styles.updateButton}
            data-testid="settings-check-update"
            disabled={checkingUpdate}
            onClick={() => void checkUpdate()}
          >
            {checkingUpdate ? (
              <>
                <Spinner size={16} strokeWidth={2} />
                Текшерилүүдө…
              </>
            ) : (
              <>
                <DudavIcon glyph={glyphs.systemUpdate} size={18} />
                Жаңыртууну текшерүү
              </>
            )}
          </button>
        </section>

        <section className={`${styles.card} ${styles.danger}`} data-testid="settings-danger">
          <h2 className={styles.header}>
            <DudavIcon glyph={glyphs.warningIcon} size={18} />
            ОПАСНЫЙ БӨЛҮМ
          </h2>
          <hr className={styles.divider} />
          <button
            type="button"
            className={styles.row}
            data-testid="settings-delete-account"
            onClick={() => void deleteAccount()}
          >
            <DudavIcon glyph={glyphs.deleteIcon} size={20} />
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>Аккаунтту жок кылуу</span>
            </span>
            <DudavIcon glyph={glyphs.chevronRight} size={20} />
          </button>
        </section>
      </div>
    </main>
  );
}
