/*
 * Renders the notification switches in cards and sends each flip to a
 * NotificationPreferencesController, which supplies the current values and the loading and saving
 * flags. The screen keeps no copy of a switch: row draws what useCubit delivers, and category and
 * sms are thin wrappers that bind a field to its setter. Questions that need a yes are dialogs
 * defined here and handed to the controller as callbacks. The permissions row pushes the help page
 * and loads again once that page closes.
 */
import notificationsIcon from "@material-design-icons/svg/round/notifications.svg?raw";
import { type ReactNode, useEffect, useState } from "react";
import { useCubit } from "../../../core/architecture/hooks.ts";
import { useNavigator } from "../../../core/navigation/navigator_host.tsx";
import { ApiService } from "../../../core/network/api_service.ts";
import { NotificationPreferencesRepository } from "../../../core/notifications/notification_preferences.ts";
import { DudavIcon, materialGlyphs } from "../../../design_system/dudav_icon.tsx";
import { Spinner } from "../../../design_system/spinner.tsx";
import { getPreferences } from "../../../platform/preferences/preferences.ts";
import {
  type CategorySwitch,
  NotificationPreferencesController,
  type NotificationPreferencesDeps,
  type SmsSwitch,
} from "../application/notification_preferences_controller.ts";
import { deliveryGlyphs } from "./notification_delivery_glyphs.ts";
import styles from "./notification_preferences_screen.module.css";
import { SettingsPageBar } from "./settings_page_bar.tsx";
import { SettingsQuestion } from "./settings_question.tsx";

const glyphs = materialGlyphs({ notificationsIcon });

export interface NotificationPreferencesScreenProps {
  /**
   * Missing members fall back one by one to the real repository, preferences, messages and
   * dialogs, so a test supplies only what it wants to control.
   */
  deps?: Partial<NotificationPreferencesDeps>;
  /** What the permissions row opens; the delivery help screen in the app. */
  helpBuilder: () => ReactNode;
}

/** Notification categories, message previews and the operator's SMS fallback; each change saves at once. */
export function NotificationPreferencesScreen({
  deps,
  helpBuilder,
}: NotificationPreferencesScreenProps): ReactNode {
  const navigator = useNavigator();
  // Built once per mounted screen. The callbacks close over the navigator of the first render, and
  // deps passed later have no effect.
  const [controller] = useState(() => {
    // Turns a dialog into a plain boolean. Only an explicit true counts as yes; a dialog that ends
    // with false or with no value at all gives false.
    const ask = async (name: string, question: () => ReactNode) =>
      (await navigator.showDialog<boolean>(name, question)) === true;
    // The questions go in as functions, so the controller chooses when to ask while the wording
    // and the JSX stay on this side.
    return new NotificationPreferencesController({
      repository: deps?.repository ?? new NotificationPreferencesRepository(ApiService.instance),
      preferences: deps?.preferences ?? getPreferences,
      showMessage: deps?.showMessage ?? ((text) => navigator.showFloatingMessage(text, 4000)),
      confirmCallWarning:
        deps?.confirmCallWarning ??
        (() =>
          ask("notification_call_warning", () => (
            <SettingsQuestion
              testId="notification-call-warning"
              title="Чалуу билдирмесин өчүрөсүзбү?"
              text="Бул өчсө, телефон уктап турганда же колдонмо жабык болгондо кирген аудио, видео жана топтук чалуу экранга чыкпай калышы мүмкүн."
              no="Калтыр"
              yes="Өчүр"
            />
          ))),
      confirmSmsConsent:
        deps?.confirmSmsConsent ??
        (() =>
          ask("notification_sms_consent", () => (
            <SettingsQuestion
              testId="notification-sms-consent"
              title="Оператор аркылуу камдык SMS"
              text="Түртмө билдирүү жетпей калганда гана SMS жөнөтүлөт. Оператордук чыгым болушу мүмкүн; кайталанууга жана жөнөтүү санына чектөө коюлган."
              no="Жок"
              yes="Макулмун"
            />
          ))),
    });
  });
  // Runs once per controller: attach, then the first load, with detach as the cleanup.
  useEffect(() => {
    controller.attach();
    void controller.load();
    return () => controller.detach();
  }, [controller]);
  // The two flags act differently: loading swaps the whole list for a spinner, while saving keeps
  // the list on screen and disables it, so the user still sees the value being saved.
  const { preferences: p, loading, saving } = useCubit(controller);

  // Draws one switch. The checkbox is controlled: it shows the value from the controller's state,
  // and a click only calls onChanged, so the picture moves when the controller emits a new state
  // and not before. field serves both as the React key and as the end of the test id.
  const row = (
    field: string,
    title: string,
    value: boolean,
    onChanged: (value: boolean) => void,
    options: { subtitle?: string; enabled?: boolean } = {},
  ) => {
    // Two independent reasons block a row: a running save, which blocks them all, or enabled:
    // false from the caller. Leaving enabled out counts as usable, since undefined === false is
    // false.
    const disabled = saving || options.enabled === false;
    return (
      <label className={`${styles.switchRow} ${disabled ? styles.disabled : ""}`} key={field}>
        <span className={styles.switchText}>
          <span className={styles.switchTitle}>{title}</span>
          {options.subtitle ? <span className={styles.switchSubtitle}>{options.subtitle}</span> : null}
        </span>
        <input
          type="checkbox"
          role="switch"
          className={styles.switch}
          checked={value}
          aria-checked={value}
          disabled={disabled}
          onChange={(event) => onChanged(event.target.checked)}
          data-testid={`notification-preferences-${field}`}
        />
      </label>
    );
  };
  // The aria-label repeats the heading, which gives the card a name as a region for screen
  // readers.
  const section = (title: string, children: ReactNode) => (
    <section className={styles.card} aria-label={title}>
      <h2 className={styles.cardTitle}>{title}</h2>
      {children}
    </section>
  );
  // Reads and writes the same field, so the value shown and the value changed cannot drift apart.
  // The master gates the row without altering it: with notificationsEnabled false and newsEnabled
  // true, the news row is drawn checked but disabled. Calls do not use this helper, because they
  // are switched through setCalls instead of setCategory.
  const category = (field: CategorySwitch, title: string, subtitle?: string) =>
    row(field, title, p[field], (value) => void controller.setCategory(field, value), {
      subtitle,
      enabled: p.notificationsEnabled,
    });
  // The SMS rows pass no enabled option, so the master switch does not grey them; only a running
  // save does.
  const sms = (field: SmsSwitch, title: string, subtitle?: string) =>
    row(field, title, p[field], (value) => void controller.setSms(field, value), { subtitle });

  // The bar's actions hold a spinner just while saving and are an empty array otherwise. The
  // master, calls and preview rows call row directly because each has a setter of its own.
  return (
    <main className={`app-themed ${styles.page}`} data-testid="notification-preferences">
      <SettingsPageBar
        title="Билдирмелер"
        testId="notification-preferences"
        actions={
          saving
            ? [
                <span key="saving" className={styles.saving} role="status" aria-label="Сакталып жатат">
                  <Spinner size={18} strokeWidth={2} />
                </span>,
              ]
            : []
        }
      />
      {loading ? (
        <div className={styles.loading} role="status" aria-label="Жүктөлүп жатат">
          <Spinner size={28} strokeWidth={3} />
        </div>
      ) : (
        <div className={styles.list}>
          {section(
            "Жалпы",
            row(
              "notificationsEnabled",
              "Бардык түртмө билдирүүлөр",
              p.notificationsEnabled,
              (value) => void controller.setMaster(value),
              { subtitle: "Жаңы аккаунтта демейки күйүк" },
            ),
          )}
          {section(
            "Түрү боюнча тандоо",
            <>
              {category("messagesEnabled", "Чат / SMS билдирүүлөрү", "Жаңы билдирүү жана реакциялар")}
              {row("callsEnabled", "Чалуулар", p.callsEnabled, (value) => void controller.setCalls(value), {
                subtitle: "Аудио, видео жана топтук чалуу",
                enabled: p.notificationsEnabled,
              })}
              {category("newsEnabled", "Жаңылыктар")}
              {category("promotionsEnabled", "Жарнама жана сунуштар")}
              {category(
                "systemAlertsEnabled",
                "Системалык эскертүүлөр",
                "Коопсуздук жана кызматтык маалымат",
              )}
            </>,
          )}
          {section(
            "Купуялык",
            row(
              "showMessagePreview",
              "Билдирүүнүн текстин көрсөтүү",
              p.showMessagePreview,
              (value) => void controller.setPreview(value),
              { subtitle: "Өчүк болсо кулпуланган экранда мазмун жашырылат" },
            ),
          )}
          {section(
            "Оператор аркылуу камдык SMS — кошумча",
            <>
              {sms(
                "missedCallSmsEnabled",
                "Жоопсуз чалуу",
                "Түртмө билдирүү иштебегенде, кечигүү жана сан чеги менен",
              )}
              {sms("securitySmsEnabled", "Коопсуздук окуялары")}
              {sms("sosSmsEnabled", "SOS окуялары")}
            </>,
          )}
          {section(
            "Телефон уруксаттары",
            <button
              type="button"
              className={styles.linkRow}
              data-testid="notification-preferences-permissions"
              onClick={() =>
                void navigator
                  .push({ name: "/settings/notification-delivery", build: helpBuilder })
                  // the help screen's assistant may have changed the switches
                  .then(() => controller.load())
              }
            >
              <DudavIcon glyph={glyphs.notificationsIcon} size={22} className={styles.linkIcon} />
              <span className={styles.switchText}>
                <span className={styles.switchTitle}>Уйку режими жана толук экрандагы чалуу</span>
                <span className={styles.switchSubtitle}>
                  Android билдирме, автоматтык иштетүү жана толук экран уруксаттарын текшерүү
                </span>
              </span>
              <DudavIcon glyph={deliveryGlyphs.chevronRight} size={20} className={styles.linkArrow} />
            </button>,
          )}
        </div>
      )}
    </main>
  );
}
