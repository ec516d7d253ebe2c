/*
 * Shows push-delivery diagnostics as a scrolling list of labelled rows. A
 * NotificationDiagnosticsController, created once per mounted screen, is given the platform bridge
 * and the preferences and holds what it read as state.snapshot. While that is null a spinner takes
 * the list's place; afterwards notificationDiagnosticsRows turns the snapshot into rows, and each
 * row's tone picks its colour and icon. The refresh button calls the same controller method as the
 * first read, so both results arrive through useCubit.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { useCubit } from "../../../core/architecture/hooks.ts";
import { Argb } from "../../../core/theme/argb_color.ts";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { DudavIconButton } from "../../../design_system/dudav_icon_button.tsx";
import { Spinner } from "../../../design_system/spinner.tsx";
import { PlatformChannel } from "../../../platform/channel.ts";
import { getPreferences } from "../../../platform/preferences/preferences.ts";
import {
  NotificationDiagnosticsController,
  type NotificationDiagnosticsDeps,
} from "../application/notification_diagnostics_controller.ts";
import {
  type DiagnosticsTone,
  notificationDiagnosticsFootnote,
  notificationDiagnosticsRows,
} from "../domain/notification_diagnostics.ts";
import { diagnosticsGlyphs } from "./notification_diagnostics_glyphs.ts";
import styles from "./notification_diagnostics_screen.module.css";
import { SettingsPageBar } from "./settings_page_bar.tsx";

/**
 * Keyed by every DiagnosticsTone, so a new tone does not compile until it gets a colour here. The
 * value reaches the row as the CSS variable --tone: an attention row gets the opaque orange
 * 0xfff59e0b, while neutral follows the theme's accent variable.
 */
const toneColor: Record<DiagnosticsTone, string> = {
  ok: Argb.toCss(0xff16a34a),
  attention: Argb.toCss(0xfff59e0b),
  neutral: "var(--app-accent)",
};

/** Row by row, what the phone and the app know about push delivery. Read-only. */
export function NotificationDiagnosticsScreen({
  deps,
}: {
  /**
   * Each dependency falls back separately, so a test can replace the bridge and keep the real
   * preferences.
   */
  deps?: Partial<NotificationDiagnosticsDeps>;
}): ReactNode {
  // The initialiser runs for the first render only, so re-renders keep the same controller and its
  // snapshot; a later change of deps is ignored.
  const [controller] = useState(
    () =>
      new NotificationDiagnosticsController({
        bridge: deps?.bridge ?? new PlatformChannel("vorlabridge/notification_settings"),
        preferences: deps?.preferences ?? getPreferences,
      }),
  );
  // The controller is attached before its first refresh, and the cleanup detaches that same
  // controller on unmount.
  useEffect(() => {
    controller.attach();
    void controller.refresh();
    return () => controller.detach();
  }, [controller]);
  const state = useCubit(controller);
  const snapshot = state.snapshot;

  return (
    <main className={`app-themed ${styles.page}`} data-testid="notification-diagnostics">
      <SettingsPageBar
        title="Билдирме диагностикасы"
        testId="notification-diagnostics"
        actions={[
          <DudavIconButton
            key="refresh"
            icon={<DudavIcon glyph={diagnosticsGlyphs.refresh} size={20} />}
            tooltip="Жаңыртуу"
            onPressed={() => void controller.refresh()}
            testId="notification-diagnostics-refresh"
          />,
        ]}
      />
      {snapshot === null ? (
        <div className={styles.loading} role="status" aria-label="Диагностика окулуп жатат">
          <Spinner size={28} strokeWidth={3} />
        </div>
      ) : (
        // focusable, so that the keys scroll it
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling list the keyboard must reach
        <div className={styles.list} data-testid="notification-diagnostics-rows" tabIndex={0}>
          {notificationDiagnosticsRows(snapshot).map((row) => (
            <div
              key={`${row.row}-${row.label}`}
              className={styles.row}
              style={{ "--tone": toneColor[row.tone] } as CSSProperties}
              data-testid={`notification-diagnostics-row-${row.row}`}
              data-tone={row.tone}
            >
              <DudavIcon
                glyph={row.tone === "attention" ? diagnosticsGlyphs.warning : diagnosticsGlyphs.checkCircle}
                size={22}
                className={styles.icon}
              />
              <div className={styles.text}>
                <span className={styles.label}>{row.label}</span>
                <span className={styles.value}>{row.value}</span>
              </div>
            </div>
          ))}
          <p className={styles.note}>{notificationDiagnosticsFootnote(snapshot.vuzeveFamily)}</p>
        </div>
      )}
    </main>
  );
}
