/*
 * Shows the call settings page: a button to the system's sound settings, fixed notes on the
 * ringback, and a switch for the proximity sensor. On mount it reads the stored switch value
 * behind a loading indicator, and the list appears whether the read succeeds or fails. The switch
 * changes on screen before its write finishes and goes back if the write fails. Refs hold what
 * async code must see at once (mounted, opening under way, number of the latest change), while
 * state holds what is drawn. Failures end as error messages through the navigator, and none is
 * posted after the page has gone.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useNavigator } from "../../../core/navigation/navigator_host.tsx";
import { DudavSecondaryButton } from "../../../design_system/dudav_button.tsx";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { DudavLoadingIndicator } from "../../../design_system/dudav_loading_indicator.tsx";
import { DudavSectionHeader } from "../../../design_system/dudav_section_header.tsx";
import { DudavTag } from "../../../design_system/dudav_tag.tsx";
import { RidirUveCard } from "../../../design_system/ridir_uve_card.tsx";
import { CallSettings } from "../data/virtual_bg_service.ts";
import { CallPageBar } from "./call_page_bar.tsx";
import { callReminderGlyphs as g } from "./call_reminder_glyphs.ts";
import styles from "./call_settings_screen.module.css";

/**
 * Exported so that tests compare against the same strings the screen shows.
 */
export const callSettingsTexts = Object.freeze({
  loadFailed: "Чалуу орнотууларын жүктөөдө ката кетти",
  cannotOpen:
    "Бул түзмөктө жөндөөлөрдү түз ачуу мүмкүн эмес. Системанын билдирүү жөндөөлөрүнөн RidirUveты тандаңыз.",
  saveFailed: "Чалуу орнотуусу сакталган жок",
});

const messageMs = 3000;

/**
 * Narrowed to the two methods the screen calls, so a plain object can stand in for CallSettings.
 */
export type ProximitySettings = Pick<
  typeof CallSettings,
  "getProximitySensorEnabled" | "setProximitySensorEnabled"
>;

/** The call settings: the system sound settings link and the proximity sensor switch. */
export function CallSettingsScreen({
  openSystemSoundSettings,
  settings = CallSettings,
}: {
  /** Opens the system notification sound settings; false when the device cannot. */
  openSystemSoundSettings: () => Promise<boolean>;
  settings?: ProximitySettings;
}): ReactNode {
  const navigator = useNavigator();
  const [loading, setLoading] = useState(true);
  // Drives the button's look: while true, its onPressed is undefined. The guard against a second
  // tap is openingNow.
  const [opening, setOpening] = useState(false);
  // Starts on, and this is also what the page shows when the read fails, since the failure path
  // leaves it untouched.
  const [proximity, setProximity] = useState(true);
  const mounted = useRef(false);
  // A ref, because a state change shows up in the next render, and a second tap before that would
  // still see the old value.
  const openingNow = useRef(false);
  // Number of the latest switch change; a failed write compares its own number with it to learn
  // whether it is outdated.
  const lastChange = useRef(0);

  const showMessage = (text: string) => {
    if (mounted.current) navigator.showFloatingMessage(text, messageMs, { tone: "error" });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, when the page opens
  useEffect(() => {
    // Set in the effect and not just at creation, so that an effect run again after its cleanup
    // counts as mounted once more.
    mounted.current = true;
    settings.getProximitySensorEnabled().then(
      (enabled) => {
        if (!mounted.current) return;
        setProximity(enabled);
        setLoading(false);
      },
      () => {
        if (!mounted.current) return;
        // Ends the loading on failure too; otherwise the indicator would stay and the switch could
        // never be reached.
        setLoading(false);
        showMessage(callSettingsTexts.loadFailed);
      },
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  const openSoundSettings = async () => {
    if (openingNow.current) return;
    openingNow.current = true;
    setOpening(true);
    let opened = false;
    try {
      // Awaited inside the try, so a rejected promise is caught as well as a direct throw; either
      // way `opened` stays false and the message below follows.
      opened = await openSystemSoundSettings();
    } catch {
      // A failure to open reads the same as a device that cannot.
    }
    // Released on success and failure alike, and before the mounted check, so no path leaves the
    // guard set.
    openingNow.current = false;
    if (!mounted.current) return;
    setOpening(false);
    if (!opened) showMessage(callSettingsTexts.cannotOpen);
  };

  // Shows the new value at once, then writes it. With two quick taps from on, change 1 writes
  // false and change 2 writes true; if write 1 then fails, 1 no longer equals 2, so the switch
  // keeps what the second tap chose and no message appears.
  const changeProximity = async (value: boolean) => {
    const change = ++lastChange.current;
    setProximity(value);
    try {
      await settings.setProximitySensorEnabled(value);
    } catch {
      // The stored value stays what it was; show that, unless a later change came since.
      if (!mounted.current || change !== lastChange.current) return;
      // A boolean has one other value, so the negation is what stood before this change: turning
      // the switch off sends false, and a failed write shows true again.
      setProximity(!value);
      showMessage(callSettingsTexts.saveFailed);
    }
  };

  return (
    <main className={`app-themed ${styles.screen}`} data-testid="call-settings-screen">
      <CallPageBar title="Чалуу орнотуулары" testId="call-settings-screen" />
      {loading ? (
        <DudavLoadingIndicator
          centered
          semanticLabel="Чалуу орнотуулары жүктөлүүдө"
          testId="call-settings-loading"
        />
      ) : (
        <div className={styles.list} data-testid="call-settings-list">
          <Section title="Үн жана вибрация" />
          <RidirUveCard className={styles.card} testId="call-settings-sound-card">
            <h3 className={styles.cardTitle}>Системалык үн колдонулат</h3>
            <p className={styles.cardText}>
              Кирүүчү чалуу — түзмөктүн демейки рингтону; билдирүү — демейки билдирүү үнү. Үнсүз, вибрация
              жана «Тынчымды алба» режимин система чечет.
            </p>
            <DudavSecondaryButton
              icon={<DudavIcon glyph={g.volume_up} size={18} />}
              onPressed={opening ? undefined : () => void openSoundSettings()}
              testId="open_system_sound_settings"
            >
              Үн жөндөөлөрү
            </DudavSecondaryButton>
          </RidirUveCard>
          <Section title="Чыгуучу чалуу" />
          <RidirUveCard className={styles.card} testId="call-settings-ringback-card">
            <h3 className={styles.cardTitle}>Стандарттуу күтүү үнү</h3>
            <p className={styles.cardText}>
              Жооп күтүп жатканда бир гана стандарттуу үн ушул түзмөктө ойнойт. Кабыл алынганда, четке
              кагылганда, токтотулганда же убакыт бүткөндө дароо токтойт.
            </p>
            <div className={styles.tags}>
              <DudavTag label="Өзгөртүлбөйт" icon={g.lock} />
              <DudavTag label="Локалдык гана" icon={g.headphones} />
            </div>
          </RidirUveCard>
          <Section title="Экран" />
          <RidirUveCard className={styles.card} testId="call-settings-proximity-card">
            <label className={styles.switchRow}>
              <span className={styles.switchText}>
                <span className={styles.cardTitle}>Жакындык сенсору</span>
                <span className={styles.cardText}>
                  Телефонду кулакка жакындатканда экранды өчүрөт. Динамик же видео күйгөндө иштебейт.
                </span>
              </span>
              <input
                type="checkbox"
                role="switch"
                aria-checked={proximity}
                className={styles.switch}
                checked={proximity}
                onChange={(event) => void changeProximity(event.target.checked)}
                data-testid="call_proximity_sensor_switch"
              />
            </label>
          </RidirUveCard>
          <RidirUveCard className={`${styles.card} ${styles.ruleCard}`} testId="call-settings-account-rule">
            <DudavIcon glyph={g.info_outline} size={20} color="var(--dudav-color-accent)" block />
            <p className={styles.cardText}>
              Жеке, мейман, идентификациядан өтпөгөн жана бала аккаунттары рингтон же күтүү үнүн жүктөй,
              тандай же башка адамдар үчүн өзгөртө албайт.
            </p>
          </RidirUveCard>
        </div>
      )}
    </main>
  );
}

/**
 * Upper-cases the title in the text itself, by Kyrgyz rules, so the heading's content is already
 * in capitals: "Экран" becomes "ЭКРАН".
 */
function Section({ title }: { title: string }): ReactNode {
  return <DudavSectionHeader title={title.toLocaleUpperCase("ky")} level={2} padding="18px 4px 8px" />;
}
