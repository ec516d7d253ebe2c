/*
 * Shows whether notifications and calls can get through on this phone and offers a button to the
 * system page behind each setting. One controller per mounted screen reads the phone and holds the
 * state; the components subscribe with `useCubit` and then take the derived `report` from the
 * controller. A read starts on mount, on each return to the foreground, on a pull and on retry.
 * The result is a spinner, an error card, or the assistant card with its rows, while the maker
 * advice and the diagnostics link stay in place throughout. Presses go back to the controller,
 * which opens the native pages.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { useCubit } from "../../../core/architecture/hooks.ts";
import { appLifecycle } from "../../../core/lifecycle/app_lifecycle.ts";
import { useNavigator } from "../../../core/navigation/navigator_host.tsx";
import { ApiService } from "../../../core/network/api_service.ts";
import { NotificationPreferencesRepository } from "../../../core/notifications/notification_preferences.ts";
import { NotificationService } from "../../../core/notifications/notification_service.ts";
import { PushRegistrationService } from "../../../core/notifications/push_registration_service.ts";
import { readableForeground } from "../../../core/theme/app_theme_config.ts";
import { Argb } from "../../../core/theme/argb_color.ts";
import { type DudavGlyph, DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { Spinner } from "../../../design_system/spinner.tsx";
import { useTouchPull } from "../../../design_system/use_touch_pull.ts";
import { PlatformChannel } from "../../../platform/channel.ts";
import { getPreferences } from "../../../platform/preferences/preferences.ts";
import {
  NotificationDeliveryHelpController,
  type NotificationDeliveryHelpDeps,
  vendorHelpText,
} from "../application/notification_delivery_help_controller.ts";
import {
  NotificationDeliveryFix as F,
  notificationDeliveryFixHeadline,
} from "../domain/notification_delivery_analysis.ts";
import { NotificationDiagnosticsScreen } from "../notification_preferences_entry.tsx";
import { deliveryGlyphs as g } from "./notification_delivery_glyphs.ts";
import styles from "./notification_delivery_help_screen.module.css";
import { SettingsPageBar } from "./settings_page_bar.tsx";

/**
 * Colours are packed as alpha, red, green, blue: `0xff16a34a` is opaque with red 16, green a3 and
 * blue 4a. The order matters, because the next line unpacks the list by position into green, amber
 * and blue.
 */
const toneColors = [0xff16a34a, 0xfff59e0b, 0xff2563eb] as const;
const [green, amber, blue] = toneColors.map(Argb.toCss) as [string, string, string];
/** The text drawn on each tone's fill: near-white or near-black, whichever reads better. */
const onTone = new Map(toneColors.map((c) => [Argb.toCss(c), Argb.toCss(readableForeground([c]))]));
/**
 * Serves both as the pull threshold and as the divisor for the spinner's fade-in, so the spinner
 * reaches full opacity just as the threshold is met: a pull of 32 gives 32 / 64 = 0.5.
 */
const pullDistance = 64;
const reviewedText = "Кол менен ырасталды — Android бул абалды окуй албайт";

type Controller = NotificationDeliveryHelpController;

/** The app's single services, for whatever the caller does not supply. */
function appDeps(
  given: Partial<NotificationDeliveryHelpDeps>,
  showMessage: (text: string) => void,
): NotificationDeliveryHelpDeps {
  // `??` evaluates its right side only when the dependency is missing, so a caller that supplies
  // everything never touches the service singletons. `now` has no default here and may reach the
  // controller as undefined.
  return {
    bridge: given.bridge ?? new PlatformChannel("vorlabridge/notification_settings"),
    preferences: given.preferences ?? getPreferences,
    repository: given.repository ?? new NotificationPreferencesRepository(ApiService.instance),
    notifications: given.notifications ?? NotificationService.instance,
    push: given.push ?? PushRegistrationService.instance,
    showMessage: given.showMessage ?? showMessage,
    now: given.now,
  };
}

/**
 * A colour outside the tone table, such as `var(--app-accent)`, has no entry in `onTone`, so
 * `--on-tone` is left unset on that element and the stylesheet has to cope without it. The cast is
 * needed because `CSSProperties` does not declare custom properties.
 */
const tone = (color: string) => ({ "--tone": color, "--on-tone": onTone.get(color) }) as CSSProperties;

/** Whether messages and calls reach the phone while it sleeps, and the system pages that fix it. */
export function NotificationDeliveryHelpScreen({
  deps,
}: {
  /**
   * Read once, when the controller is created. Passing different dependencies to a mounted screen
   * has no effect.
   */
  deps?: Partial<NotificationDeliveryHelpDeps>;
}): ReactNode {
  const navigator = useNavigator();
  // The initializer form keeps a single controller across renders; calling the constructor
  // directly in the body would build a new one each time and lose the opened-page flags. The
  // message callback likewise keeps the navigator from the first render.
  const [controller] = useState(
    () =>
      new NotificationDeliveryHelpController(
        appDeps(deps ?? {}, (text) => navigator.showFloatingMessage(text, 4000)),
      ),
  );
  // StrictMode runs setup, cleanup and setup again on the same controller in development, so
  // `attach` must work after a `detach`. Attaching comes before the first refresh.
  useEffect(() => {
    controller.attach();
    void controller.refresh();
    // The settings are changed on system pages outside the app, so coming back to the foreground
    // is the moment when the rows may be out of date.
    const stop = appLifecycle.changes.listen((state) => {
      if (state === "resumed") void controller.refresh();
    });
    // Stops listening before detaching, so that no resume event can start a refresh on a detached
    // controller.
    return () => {
      stop();
      controller.detach();
    };
  }, [controller]);
  // Besides supplying `state`, this subscription is what re-renders the component when
  // `controller.classification` changes, since that value is read from the controller and not from
  // the state.
  const state = useCubit(controller);
  const list = useRef<HTMLDivElement>(null);
  const [pulling, setPulling] = useState(false);
  // `pulled` follows the finger, while `pulling` covers the refresh that follows, so the spinner
  // stays at full opacity until the read settles. `finally` clears it after a failed read too.
  const { pulled, handlers: pullHandlers } = useTouchPull(list, pullDistance, () => {
    setPulling(true);
    void controller.refresh().finally(() => setPulling(false));
  });

  let body: ReactNode;
  // Loading is tested first, so it wins over an earlier failure.
  if (state.loading) {
    body = (
      <div
        className={styles.loading}
        role="status"
        aria-live="polite"
        aria-label="Билдирме жолу текшерилип жатат"
      >
        <Spinner size={28} strokeWidth={3} />
      </div>
    );
  } else if (state.refreshFailed) {
    // The assistant card and the rows are dropped here, because they would otherwise present an
    // earlier reading as the current one.
    body = <RefreshErrorCard onRetry={() => void controller.refresh()} />;
  } else {
    body = (
      <>
        <AssistantCard controller={controller} />
        <StatusRows controller={controller} />
      </>
    );
  }

  // Everything around `body` is rendered in all three states, so `vendorHelpText` must accept
  // capabilities that have not been read yet. Its lines double as React keys and therefore have to
  // be distinct.
  return (
    <main className={`app-themed ${styles.page}`} data-testid="notification-delivery-help">
      <SettingsPageBar title="AI билдирме жардамчысы" testId="notification-delivery-help" />
      <div ref={list} className={styles.list} data-testid="notification-delivery-help-list" {...pullHandlers}>
        {pulled > 0 || pulling ? (
          <div className={styles.pull} style={{ opacity: pulling ? 1 : Math.min(1, pulled / pullDistance) }}>
            <Spinner size={20} strokeWidth={2} />
          </div>
        ) : null}
        <p className={styles.intro}>
          Телефон уктап турганда билдирүү сырттан көрүнүшү жана чалуу кулпуланган экранда толук ачылышы үчүн
          төмөнкү уруксаттарды текшериңиз.
        </p>
        {body}
        <section className={styles.card} data-testid="notification-delivery-vendor-card">
          <div className={styles.head}>
            <DudavIcon glyph={g.phone} size={22} />
            <h2 className={styles.cardTitle}>Телефон өндүрүүчүнүн орнотуусу</h2>
          </div>
          {vendorHelpText(state.capabilities).map((line) => (
            <p key={line} className={styles.text}>
              {line}
            </p>
          ))}
        </section>
        {controller.classification.vuzeveFamily ? (
          <StatusRow
            testId="notification-delivery-vuzeve-manual"
            icon={g.info}
            title="Vuzeve билдирме жөндөөлөрү"
            status="Билдирмеге уруксат, кулпуланган экрандагы билдирмелер, калкыма тилкелер, үн жана дирилдөө, артыкчылыктуу билдирмелер ачык Android API аркылуу толук окулбайт. Автостарт жана батарея өзүнчө баскычтар менен ачылат."
            onPress={() => void controller.open("openNotificationSettings")}
          />
        ) : null}
        <StatusRow
          testId="notification-delivery-diagnostics"
          icon={g.bugReport}
          title="Ички билдирме диагностикасы"
          status="Кызмат көрсөтүүчү, каттоо, уруксат жана акыркы FCM жообу"
          onPress={() =>
            void navigator.push({
              name: "/settings/notification-diagnostics",
              // The page is built by the navigator from this function, so the diagnostics screen
              // starts with its own default dependencies and not with the ones given to this
              // screen.
              build: () => <NotificationDiagnosticsScreen />,
            })
          }
        />
        <p className={styles.note}>
          Бул экран уруксаттарды гана ачат. RidirUve системалык чектөөлөрдү колдонуучунун макулдугусуз
          өзгөртпөйт.
        </p>
      </div>
    </main>
  );
}

function RefreshErrorCard({ onRetry }: { onRetry: () => void }): ReactNode {
  // The live region has its own label, which gives screen readers a short account of the failure
  // instead of the longer visible paragraph.
  return (
    <section
      className={`${styles.card} ${styles.tinted}`}
      style={tone(amber)}
      role="status"
      aria-live="polite"
      aria-label="Билдирме жолу окулган жок. Кайра текшерүү керек."
      data-testid="notification-delivery-error"
    >
      <p className={styles.text}>Телефондун билдирме абалы окулган жок. Мурунку жыйынтык колдонулган жок.</p>
      <button type="button" className={styles.outlined} onClick={onRetry}>
        <DudavIcon glyph={g.refresh} size={20} />
        Кайра текшерүү
      </button>
    </section>
  );
}

/**
 * Subscribes on its own even though the parent does too, because `report` comes from the
 * controller and a state change is the signal to read it again.
 */
function AssistantCard({ controller }: { controller: Controller }): ReactNode {
  const state = useCubit(controller);
  const report = controller.report;
  // Open fixes outrank the maker review. Amber means something readable is wrong, blue means the
  // readable checks pass but a maker setting cannot be read, and green needs both conditions to be
  // absent. A confirmed review does not turn the card green by itself, as `vendorReviewed` is not
  // consulted.
  const color = report.fixes.length > 0 ? amber : report.vendorReviewRequired ? blue : green;
  // Null when there is no fix to lead with; the headline then falls back to one of two closing
  // texts depending on the maker review.
  const next = report.nextFix;
  const headline =
    next !== null
      ? notificationDeliveryFixHeadline[next]
      : report.vendorReviewRequired
        ? "Android окуй алган жолдор даяр. Өндүрүүчүнүн фондо иштөө абалы кол менен гана ырасталды; система аны текшере албайт."
        : "Түртмө жеткирүү, үн, канал, толук экран жана батарея жолу даяр.";
  // Only records that both pages were opened, not what was chosen there, so the user still has to
  // confirm. With just the autostart page opened the button stays disabled and keeps asking for
  // both.
  const bothOpened = state.autostartPageOpened && state.batteryPageOpened;
  return (
    <section
      className={`${styles.card} ${styles.tinted}`}
      style={tone(color)}
      data-testid="notification-delivery-assistant"
    >
      <div className={styles.head}>
        <DudavIcon glyph={g.sparkle} size={22} />
        <h2 className={styles.cardTitle}>AI жеткирүү жардамчысы</h2>
        <span className={styles.score} data-testid="notification-delivery-score">
          {report.vendorReviewRequired ? `${report.passed}/${report.total}` : `${report.percent}%`}
        </span>
      </div>
      <p className={styles.text} data-testid="notification-delivery-headline">
        {headline}
      </p>
      <button
        type="button"
        className={styles.primary}
        disabled={state.assistantRunning}
        onClick={() => void controller.runAssistant()}
        data-testid="notification-delivery-run"
      >
        {state.assistantRunning ? (
          <Spinner size={18} strokeWidth={2} />
        ) : (
          <DudavIcon glyph={g.healthAndSafety} size={20} />
        )}
        {state.assistantRunning
          ? "Текшерилип жатат..."
          : report.fixes.length > 0
            ? "Автомат текшерип оңдоо"
            : "Кайра текшерүү"}
      </button>
      {report.vendorReviewRequired && !state.vendorReviewed ? (
        <button
          type="button"
          className={styles.secondary}
          disabled={!bothOpened}
          onClick={() => void controller.confirmVendorSettingsReviewed()}
          data-testid="notification-delivery-confirm"
        >
          <DudavIcon glyph={g.verifiedUser} size={20} />
          {bothOpened ? "Эки бөлүмдү тең текшердим" : "Адегенде автостарт жана батарея бөлүмүн ачыңыз"}
        </button>
      ) : null}
      <p className={styles.small}>
        Талдоо ушул телефондо гана жүрөт; токен, чалуу тексти же жеке маалымат AI кызматына жөнөтүлбөйт.
      </p>
    </section>
  );
}

/**
 * Combines two sources: raw capabilities for plain permissions and the report's fixes for channels
 * and sound, where the verdict rests on the analysis.
 */
function StatusRows({ controller }: { controller: Controller }): ReactNode {
  const state = useCubit(controller);
  const caps = state.capabilities;
  const report = controller.report;
  // True when at least one of the given fixes is in the report. The channel rows pass a general
  // fix together with its Vuzeve counterpart, so either one turns the row amber.
  const has = (...fixes: F[]) => fixes.some((fix) => report.fixes.includes(fix));
  // `texts` holds the ok wording first and the attention wording second. Rows that exist only
  // while something needs attention pass `ok` as false and leave the first entry blank, since it
  // is never shown. `key` also becomes part of the test id, so renaming one breaks the lookups in
  // the tests.
  const row = (
    key: string,
    icon: DudavGlyph,
    title: string,
    ok: boolean,
    texts: readonly [string, string],
    onPress: () => Promise<unknown>,
  ) => (
    <StatusRow
      key={key}
      testId={`notification-delivery-row-${key}`}
      icon={icon}
      title={title}
      status={ok ? texts[0] : texts[1]}
      color={ok ? green : amber}
      onPress={() => void onPress()}
    />
  );
  // Returns a function rather than calling the controller, so that nothing is opened during
  // rendering. The two channel rows do not use it, because they have controller methods of their
  // own.
  const open = (method: string) => () => controller.open(method);
  const attention = "Үн же канал орнотуусун оңдоо керек";
  // Permission rows compare with `=== true`, so an unknown capability counts as not granted. The
  // power-saver row works the other way round and appears only when the mode is known to be on.
  // The two maker rows stay amber even after the review, because a confirmation by hand changes
  // the wording and not what Android can read.
  return (
    <div className={styles.rows} data-testid="notification-delivery-rows">
      {row(
        "notifications",
        g.notificationsActive,
        "Билдирмелер",
        caps.notificationsGranted === true,
        ["Уруксат берилген", "Уруксат керек"],
        open("openNotificationSettings"),
      )}
      {row(
        "call-channel",
        g.ringVolume,
        "Чалуунун үн каналы",
        !has(F.incomingCallChannel, F.vuzeveIncomingCallChannel),
        ["Чалуу үнү жана жогорку маанилүүлүк даяр", attention],
        () => controller.openIncomingCallChannelSettings(),
      )}
      {row(
        "message-channel",
        g.chatBubble,
        "Чаттын үн каналы",
        !has(F.messageChannel, F.vuzeveMessageChannel),
        ["Билдирүү үнү даяр", attention],
        () => controller.openMessageChannelSettings(),
      )}
      {row(
        "full-screen",
        g.call,
        "Толук экрандагы чалуу",
        caps.fullScreenAllowed === true,
        ["Иштейт", "Системадан уруксат бериңиз"],
        open("openFullScreenIntentSettings"),
      )}
      {row(
        "doze",
        g.batterySaver,
        "Android Doze энергия үнөмдөөсү",
        caps.batteryOptimizationIgnored === true,
        ["Android оптимизациясынан чыгарылган", "Android оптимизациясы активдүү"],
        open("openBatterySettings"),
      )}
      {caps.powerSaveMode === true
        ? row(
            "power-saver",
            g.leaf,
            "Телефондун энергия үнөмдөө режими",
            false,
            ["", "Фондук жеткирүүнү кечиктириши мүмкүн"],
            open("openPowerSaverSettings"),
          )
        : null}
      {has(F.audibleSoundPolicy) ? (
        <StatusRow
          testId="notification-delivery-row-sound"
          icon={g.volumeOff}
          title="Үн режими чектелген"
          status="Телефон үнсүз, вибрация же «Тынчымды алба» режиминде. Же демейки чалуу/билдирме үнү тандалган эмес. RidirUve колдонуучунун үн тандоосун айланып өтпөйт."
          onPress={() => void controller.open("openSoundSettings")}
        />
      ) : null}
      {report.vendorReviewRequired ? (
        <>
          {row(
            "vendor-autostart",
            g.rocket,
            "Автостарт жана фондо иштөө",
            false,
            ["", state.vendorReviewed ? reviewedText : "Өндүрүүчүнүн орнотуусун текшериңиз"],
            open("openVendorAutostartSettings"),
          )}
          {row(
            "vendor-battery",
            g.batteryCharging,
            "Өндүрүүчүнүн батарея режими",
            false,
            ["", state.vendorReviewed ? reviewedText : "Чектөөсүз режимин текшериңиз"],
            open("openVendorBatterySettings"),
          )}
        </>
      ) : null}
    </div>
  );
}

/** One tappable row; screen readers hear the title and the status as one button. */
function StatusRow({
  testId,
  icon,
  title,
  status,
  color,
  onPress,
}: {
  /**
   * Passed through unchanged as `data-testid`, so each row on the screen needs a different value.
   */
  testId: string;
  icon: DudavGlyph;
  title: string;
  status: string;
  /**
   * Left out for rows that carry no verdict. The badge then takes the accent colour and
   * `data-tone` becomes "info".
   */
  color?: string;
  onPress: () => void;
}): ReactNode {
  // The explicit label joins title and status with a full stop, for example "Билдирмелер. Уруксат
  // берилген". `data-tone` is found by comparing colour strings, so `color` has to be the shared
  // `green` or `amber` constant; another notation of the same colour would read as "info".
  return (
    <button
      type="button"
      className={styles.row}
      style={color ? tone(color) : undefined}
      aria-label={`${title}. ${status}`}
      data-testid={testId}
      data-tone={color === green ? "ok" : color === amber ? "attention" : "info"}
      onClick={onPress}
    >
      <span className={styles.badge} style={color ? undefined : tone("var(--app-accent)")}>
        <DudavIcon glyph={icon} size={20} />
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span> <span className={styles.rowStatus}>{status}</span>
      </span>
      <DudavIcon glyph={g.chevronRight} size={20} className={styles.chevron} />
    </button>
  );
}
