/*
 * Draws the smart light page from one IotLightController, whose fields the panels read on every
 * render instead of keeping state of their own. Taps call controller methods, and the subscription
 * to controller.changes brings the outcome back as a redraw of the page and its panels. An effect
 * starts the first load after mounting; the refresh button and a pull on the list load again. The
 * scanner opens as a separate route but works on the same controller, so both screens share one
 * state.
 */
import { type CSSProperties, type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { useObservable } from "../../../core/architecture/hooks.ts";
import { useNavigator, useRoute } from "../../../core/navigation/navigator_host.tsx";
import { type DudavGlyph, DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { Spinner } from "../../../design_system/spinner.tsx";
import { useTouchPull } from "../../../design_system/use_touch_pull.ts";
import {
  formatIotDuration,
  IotLightController,
  iotDurations,
  iotTexts,
} from "../application/iot_light_controller.ts";
import { ApiIotRepository } from "../data/api_iot_repository.ts";
import {
  requireLegacyEsp32Compatibility,
  retainedLegacyEsp32BleControlEnabled,
} from "../domain/legacy_iot_compatibility.ts";
import { cameraClaimScannerAdapter, type IotClaimScannerAdapter } from "./camera_claim_scanner_adapter.ts";
import styles from "./iot.module.css";
import {
  iotAccentColor,
  iotAmber,
  iotColorVars,
  iotErrorColor,
  iotGreen,
  iotSecondaryColor,
} from "./iot_colors.ts";
import { iotGlyphs as glyphs } from "./iot_glyphs.ts";
import { IotQrScannerScreen } from "./iot_qr_scanner_screen.tsx";

export interface IotSmartLightPageProps {
  /** Tests give their own controller; the page then leaves its disposal to them. */
  controller?: IotLightController;
  /**
   * When left out, the scanner gets the camera adapter, which is created as the scanner route is
   * built and not while this page renders.
   */
  scannerAdapter?: IotClaimScannerAdapter;
}

const pullDistance = 64;

/** The rentable smart light: the selected board, its price for a duration, and the start. */
export function IotSmartLightPage({ controller: given, scannerAdapter }: IotSmartLightPageProps): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  // The state initializer keeps one controller across redraws. Null records that the controller
  // was given, and this is what stops the effect below from disposing it. The choice is made at
  // the first render, so a caller must either pass a controller for the whole life of the page or
  // never pass one.
  const [owned] = useState(() => (given ? null : new IotLightController(new ApiIotRepository())));
  const controller = given ?? (owned as IotLightController);
  useObservable(controller.changes);
  // The count itself is not read. Changing it forces a render, and the remaining seconds are
  // worked out during that render.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const list = useRef<HTMLDivElement>(null);
  // The ref and the touch handlers go on the same list element, which is absent while the
  // full-page spinner shows, so a pull needs the list on screen.
  const pull = useTouchPull(list, pullDistance, () => void controller.load());

  useEffect(() => {
    // React can run this effect again on the same kept controller after its cleanup has disposed
    // it, as Strict Mode does in development. Reopening must therefore come before the load. A
    // given controller skips the reopening and is only loaded.
    owned?.reopen();
    void controller.load();
    return () => owned?.dispose();
  }, [controller, owned]);

  // Redraws once a second while a session runs, so the remaining time counts down.
  useEffect(() => {
    // The timer runs for as long as the page is mounted and looks up the session at each beat, so
    // a session that starts later needs no new timer. Without a session the beat causes no redraw.
    const timer = setInterval(() => {
      if (controller.activeSession) tick();
    }, 1000);
    return () => clearInterval(timer);
  }, [controller]);

  const openScanner = () =>
    void navigator.push({
      name: "/iot/qr_scanner",
      // Passing this page's controller, not a new one, is what lets a claim made in the scanner
      // reach the device list shown here.
      build: () => (
        <IotQrScannerScreen controller={controller} adapter={scannerAdapter ?? cameraClaimScannerAdapter()} />
      ),
    });

  const c = controller;
  // This selection also decides what a load looks like. Without a selected device the spinner
  // replaces the list; with one, the list stays mounted, so a refresh does not make the sections
  // disappear or reset their scroll position.
  const device = c.selectedDevice;
  return (
    <main className={styles.screen} style={iotColorVars()} data-testid="iot-smart-light-page">
      <header className={styles.bar}>
        <button type="button" className={styles.iconButton} aria-label="Артка" onClick={() => route.close()}>
          <DudavIcon glyph={glyphs.arrowBack} size={22} />
        </button>
        <span className={styles.barTitle}>Акылдуу үй</span>
        <button
          type="button"
          className={styles.iconButton}
          title="QR сканер"
          aria-label="QR сканер"
          onClick={openScanner}
        >
          <DudavIcon glyph={glyphs.qrCodeScanner} size={22} />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          title="Жаңыртуу"
          aria-label="Жаңыртуу"
          data-testid="iot-refresh"
          onClick={() => void c.load()}
        >
          <DudavIcon glyph={glyphs.refresh} size={22} />
        </button>
      </header>
      {c.loading && !device ? (
        <div className={styles.centre} data-testid="iot-loading">
          <Spinner size={36} strokeWidth={3} />
        </div>
      ) : (
        <div className={styles.list} ref={list} {...pull.handlers} data-testid="iot-light-list">
          <DeviceHeader controller={c} onScan={openScanner} />
          {!device ? (
            <EmptyDevicePanel onScan={openScanner} />
          ) : (
            <>
              <DeviceSelector controller={c} />
              {c.activeSession && <ActiveSessionPanel remaining={c.activeSession.remainingSeconds()} />}
              <DurationPicker controller={c} />
              <BalancePanel controller={c} />
              <QuotePanel controller={c} />
              <OfflinePanel controller={c} />
              <StartButton controller={c} />
            </>
          )}
          {c.notice && (
            <StatusStrip glyph={glyphs.checkCircle} color={iotGreen} testId="iot-notice">
              {c.notice}
            </StatusStrip>
          )}
          {c.error && (
            <StatusStrip glyph={glyphs.error} color={iotErrorColor()} testId="iot-error">
              {c.error}
            </StatusStrip>
          )}
        </div>
      )}
    </main>
  );
}

/**
 * Builds the line under the device title as id and state, and the first matching case wins. The
 * Bluetooth cases are reached only when the phone is online and the device is not.
 */
function statusText(c: IotLightController): string {
  const device = c.selectedDevice;
  if (!device) return "QR аркылуу түзмөк кошуңуз";
  // Stays in place when no case below applies: the device is offline, no Bluetooth check is
  // running, Bluetooth is not reported unavailable and the device was not found nearby.
  let status = "тармактан тышкары";
  // Tested before the device's own state, because isOnline may still be true from an earlier load.
  // Device "a" with isOnline true and appOnline false reads "a • " followed by the phone-offline
  // text.
  if (!c.appOnline) status = iotTexts.phoneOffline;
  else if (device.isOnline) status = "интернет аркылуу жеткиликтүү";
  else if (c.selectedBleChecking) status = "Жеткиликтүүлүгүн текшерүүдө...";
  else if (c.selectedBluetoothUnavailable) status = iotTexts.bluetoothOff;
  else if (c.selectedBleNearby) status = "Жакын жерден табылды • Bluetooth аркылуу иштетүүгө болот";
  return `${device.deviceId} • ${status}`;
}

/**
 * Serves both with and without a device: the scan button stays in either case, while the delete
 * button needs a selection to act on.
 */
function DeviceHeader({ controller: c, onScan }: { controller: IotLightController; onScan: () => void }) {
  const device = c.selectedDevice;
  // Being online or being found over Bluetooth is enough for the green badge. No device at all
  // gives amber, the same as an unreachable one.
  const ready = device !== null && (device.isOnline || c.selectedBleNearby);
  // The || operator lets an empty name fall through as well as a missing one: an empty
  // bleDeviceName gives the model, and an empty model gives the general title.
  const title = device?.bleDeviceName || device?.model || "Акылдуу жарык";
  return (
    <section className={`${styles.panel} ${styles.header}`} data-testid="iot-device-header">
      <span
        className={styles.badge}
        style={{ "--badge": ready ? iotGreen : iotAmber } as CSSProperties}
        data-testid="iot-badge"
        data-tone={ready ? "green" : "amber"}
      >
        <DudavIcon glyph={glyphs.lightbulb} size={26} />
      </span>
      <div className={styles.headerText}>
        <b>{title}</b>
        <span data-testid="iot-device-status">{statusText(c)}</span>
      </div>
      <button
        type="button"
        className={styles.iconButton}
        title="QR сканер"
        aria-label="QR сканер"
        onClick={onScan}
      >
        <DudavIcon glyph={glyphs.qrCodeScanner} size={22} />
      </button>
      {device && (
        <button
          type="button"
          className={styles.iconButton}
          title="Өчүрүү"
          aria-label="Өчүрүү"
          data-testid="iot-delete"
          onClick={() => void c.deleteSelectedDevice()}
        >
          <DudavIcon glyph={glyphs.delete} size={22} />
        </button>
      )}
    </section>
  );
}

function EmptyDevicePanel({ onScan }: { onScan: () => void }) {
  return (
    <section className={`${styles.panel} ${styles.empty}`} data-testid="iot-empty-panel">
      <DudavIcon glyph={glyphs.qrCode2} size={56} color={iotAccentColor()} />
      <span>Акылдуу жарык түзмөгүн кошуңуз</span>
      <button type="button" className={styles.primary} onClick={onScan}>
        <DudavIcon glyph={glyphs.qrCodeScanner} size={20} />
        QR скан кылуу
      </button>
    </section>
  );
}

/**
 * The pressed chip is found by deviceId, not by object identity, so the mark survives a reload
 * that replaces the device objects. The empty catch keeps a rejected selectDevice from becoming an
 * unhandled rejection, which also means this row shows nothing about the failure.
 */
function DeviceSelector({ controller: c }: { controller: IotLightController }) {
  // With a single device there is nothing to choose between, so the row appears from two devices
  // on.
  if (c.devices.length < 2) return null;
  return (
    <div className={styles.chipRow} data-testid="iot-device-chips">
      {c.devices.map((device) => (
        <button
          key={device.deviceId}
          type="button"
          className={styles.chip}
          aria-pressed={device.deviceId === c.selectedDevice?.deviceId}
          onClick={() => void c.selectDevice(device).catch(() => {})}
        >
          <DudavIcon glyph={device.isOnline ? glyphs.wifi : glyphs.bluetoothSearching} size={16} />
          {device.bleDeviceName || device.deviceId}
        </button>
      ))}
    </div>
  );
}

/**
 * Gets the seconds as a plain number computed in the page's render, so it counts down only because
 * the page's timer redraws the parent.
 */
function ActiveSessionPanel({ remaining }: { remaining: number }) {
  return (
    <section className={`${styles.panel} ${styles.session}`} data-testid="iot-session-panel">
      <DudavIcon glyph={glyphs.wbSunny} size={30} color={iotGreen} />
      <div>
        <b>Жарык күйүп турат</b>
        <span data-testid="iot-session-remaining">Калган убакыт: {formatIotDuration(remaining)}</span>
      </div>
    </section>
  );
}

function DurationPicker({ controller: c }: { controller: IotLightController }) {
  return (
    <section className={styles.panel} data-testid="iot-durations">
      <span className={styles.sectionTitle}>Убакыт</span>
      <div className={styles.chips}>
        {iotDurations.map((seconds) => {
          // The selection lives in the controller, where QuotePanel reads the same field for its
          // text, so the pressed chip and the quoted duration agree.
          const selected = seconds === c.selectedDurationSeconds;
          return (
            <button
              key={seconds}
              type="button"
              className={styles.chip}
              aria-pressed={selected}
              onClick={() => void c.selectDuration(seconds)}
            >
              <DudavIcon glyph={glyphs.timer} size={16} color={selected ? "#fff" : iotSecondaryColor()} />
              {formatIotDuration(seconds)}
            </button>
          );
        })}
      </div>
    </section>
  );
}

/**
 * The value arrives already formatted. The test id sits on the outer element, so its text content
 * holds the label and the value together.
 */
function MetricTile({
  glyph,
  label,
  value,
  testId,
}: {
  glyph: DudavGlyph;
  label: string;
  value: string;
  testId: string;
}) {
  return (
    <div className={`${styles.panel} ${styles.metric}`} data-testid={testId}>
      <DudavIcon glyph={glyph} size={22} color={iotAccentColor()} />
      <small>{label}</small>
      <b>{value}</b>
    </div>
  );
}

function BalancePanel({ controller: c }: { controller: IotLightController }) {
  // The quote's figure comes first, then the quota's, then zero. Because ?? passes over only null
  // and undefined, a quote with 0 free seconds shows 0 even if the quota says 600.
  const free = c.quote?.freeBalanceSeconds ?? c.quota?.freeBalanceSeconds ?? 0;
  return (
    <div className={styles.metrics}>
      <MetricTile
        glyph={glyphs.schedule}
        label="Акысыз лимит калды"
        value={formatIotDuration(free)}
        testId="iot-free-left"
      />
      <MetricTile
        glyph={glyphs.accountBalanceWallet}
        label="Баланс"
        value={c.walletBalance?.display ?? "0 сом"}
        testId="iot-balance"
      />
    </div>
  );
}

/**
 * Turns the current quote into one strip. The cases run from the most pressing to the least
 * specific, so their order decides which text is shown when several conditions hold.
 */
function QuotePanel({ controller: c }: { controller: IotLightController }) {
  // While a new quote is being fetched the bar takes the strip's place, so an earlier price does
  // not stand beside a newly chosen duration.
  if (c.quoting) return <div className={styles.progress} role="progressbar" data-testid="iot-quoting" />;
  const quote = c.quote;
  if (!quote) return null;
  const duration = formatIotDuration(c.selectedDurationSeconds);
  let strip: { glyph: DudavGlyph; color: string; text: string; tone: string };
  // A short balance wins over the price texts: with payment required, 0 free seconds and too
  // little money, only the insufficient text appears. With enough money, 0 free seconds names the
  // duration and the charge, while 300 free seconds with payment still required reaches the last
  // case, which names the charge as an extra payment.
  if (!quote.balanceSufficient)
    strip = { glyph: glyphs.error, color: iotErrorColor(), text: iotTexts.insufficient, tone: "error" };
  else if (quote.paymentRequired && quote.freeSeconds === 0)
    strip = {
      glyph: glyphs.payments,
      color: iotAmber,
      text: `Акысыз лимит бүттү. ${duration} жандыруу — ${quote.chargedAmountDisplay}.`,
      tone: "amber",
    };
  else if (!quote.paymentRequired)
    strip = {
      glyph: glyphs.checkCircle,
      color: iotGreen,
      text: quote.message || "Акысыз лимит жетет.",
      tone: "green",
    };
  else
    strip = {
      glyph: glyphs.payments,
      color: iotAmber,
      text: `Акысыз лимит жетпейт. Кошумча төлөм: ${quote.chargedAmountDisplay}`,
      tone: "amber",
    };
  return (
    <StatusStrip glyph={strip.glyph} color={strip.color} testId="iot-quote" tone={strip.tone}>
      {strip.text}
    </StatusStrip>
  );
}

/**
 * Explains why the device can't be reached over the internet and whether Bluetooth can stand in.
 * Each return ends the search, so a later case may rely on the earlier ones being false.
 */
function OfflinePanel({ controller: c }: { controller: IotLightController }) {
  if (!c.appOnline)
    return (
      <StatusStrip glyph={glyphs.wifiOff} color={iotErrorColor()} testId="iot-offline">
        {iotTexts.phoneOffline}
      </StatusStrip>
    );
  const device = c.selectedDevice;
  // An online device needs no explanation, so everything below deals with a selected, offline
  // device on a phone that is online.
  if (!device || device.isOnline) return null;
  // Placed ahead of the compatibility switch, so the lock strip appears even when the Bluetooth
  // control below is turned off.
  if (c.selectedBleSecurityBlocked)
    return (
      <StatusStrip glyph={glyphs.lock} color={iotErrorColor()} testId="iot-offline" tone="lock">
        {iotTexts.bleBlocked}
      </StatusStrip>
    );
  requireLegacyEsp32Compatibility();
  // With the control turned off the Bluetooth hints are left out altogether, and an offline device
  // gets no strip from this panel.
  if (!retainedLegacyEsp32BleControlEnabled()) return null;
  // Both capabilities are needed. A device that supports "ble" but not "localControl" stops here,
  // and the later strips never offer it Bluetooth.
  if (!(c.selectedSupports("ble") && c.selectedSupports("localControl")))
    return (
      <StatusStrip glyph={glyphs.linkOff} color={iotAmber} testId="iot-offline">
        Бул түзмөк үчүн жергиликтүү башкаруу жеткиликтүү эмес
      </StatusStrip>
    );
  // A running check comes before its possible outcomes, so neither the unavailable strip nor the
  // nearby strips show until it ends.
  if (c.selectedBleChecking)
    return (
      <StatusStrip glyph={glyphs.bluetoothSearching} color={iotAmber} testId="iot-offline">
        Жеткиликтүүлүгүн текшерүүдө...
      </StatusStrip>
    );
  if (c.selectedBluetoothUnavailable)
    return (
      <StatusStrip glyph={glyphs.bluetoothDisabled} color={iotErrorColor()} testId="iot-offline">
        {iotTexts.bluetoothOff}
      </StatusStrip>
    );
  // These four strips carry no test id, so a lookup of "iot-offline" finds nothing when the device
  // is within Bluetooth reach.
  if (c.selectedBleNearby)
    return (
      <>
        <StatusStrip glyph={glyphs.bluetoothSearching} color={iotAmber}>
          Түзмөк интернетке туташкан жок. Bluetooth аркылуу жандыруу
        </StatusStrip>
        <StatusStrip glyph={glyphs.checkCircle} color={iotGreen}>
          Жакын жерден табылды
        </StatusStrip>
        <StatusStrip glyph={glyphs.checkCircle} color={iotGreen}>
          Bluetooth аркылуу иштетүүгө болот
        </StatusStrip>
        <StatusStrip glyph={glyphs.bluetoothSearching} color={iotAccentColor()}>
          {iotTexts.bleShortRange}
        </StatusStrip>
      </>
    );
  // Left for the case where the check is over and Bluetooth is not reported unavailable, but the
  // device was not found nearby.
  return (
    <StatusStrip glyph={glyphs.bluetoothDisabled} color={iotAmber} testId="iot-offline">
      {iotTexts.bleShortRange}
    </StatusStrip>
  );
}

function StartButton({ controller: c }: { controller: IotLightController }) {
  // The security block is tested before deviceOffline, so a blocked device is not labelled as
  // startable over Bluetooth. The label only describes the state; whether the button can be
  // pressed depends on canStart alone.
  const label = c.selectedBleSecurityBlocked
    ? "Bluetooth башкаруусу бөгөттөлгөн"
    : c.deviceOffline
      ? "Bluetooth аркылуу жандыруу"
      : "Жарыкты күйгүзүү";
  return (
    <button
      type="button"
      className={styles.primary}
      disabled={!c.canStart}
      data-testid="iot-start"
      onClick={() => void c.start()}
    >
      {c.starting ? (
        <Spinner size={18} strokeWidth={2} />
      ) : (
        <DudavIcon glyph={glyphs.powerSettingsNew} size={20} />
      )}
      {label}
    </button>
  );
}

/**
 * The colour travels as the custom property --strip, which needs the cast because CSSProperties
 * has no entry for it. An omitted testId or tone leaves its attribute off the element. The status
 * role makes it a polite live region, so screen readers can announce changed text without moving
 * the focus.
 */
function StatusStrip(props: {
  glyph: DudavGlyph;
  color: string;
  testId?: string;
  tone?: string;
  children: ReactNode;
}) {
  return (
    <div
      className={styles.strip}
      style={{ "--strip": props.color } as CSSProperties}
      data-testid={props.testId}
      data-tone={props.tone}
      role="status"
    >
      <span>
        <DudavIcon glyph={props.glyph} size={20} />
      </span>
      <span>{props.children}</span>
    </div>
  );
}
