/*
 * Confirms a claimed board by showing its id, using only the device passed in and loading nothing
 * itself. The back arrow and the "Даяр" button do the same thing: both close the current route.
 */
import type { ReactNode } from "react";
import { useRoute } from "../../../core/navigation/navigator_host.tsx";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import type { IotDevice } from "../domain/iot_records.ts";
import styles from "./iot.module.css";
import { iotAccentColor, iotColorVars } from "./iot_colors.ts";
import { iotGlyphs as glyphs } from "./iot_glyphs.ts";

/**
 * The scanner opens this with pushReplacement, so closing it does not lead back to the camera. The
 * id is shown as the record holds it, and a record read without one has an empty string there.
 */
export function IotDeviceFoundScreen({ device }: { device: IotDevice }): ReactNode {
  const route = useRoute();
  return (
    <main className={styles.screen} style={iotColorVars()} data-testid="iot-device-found">
      <header className={styles.bar}>
        <button type="button" className={styles.iconButton} aria-label="Артка" onClick={() => route.close()}>
          <DudavIcon glyph={glyphs.arrowBack} size={22} />
        </button>
        <span className={styles.barTitle}>Түзмөк табылды</span>
      </header>
      <section className={`${styles.panel} ${styles.found}`}>
        <DudavIcon glyph={glyphs.lightbulb} size={72} color={iotAccentColor()} />
        <b>Түзмөк табылды</b>
        <span data-testid="iot-found-device-id">{device.deviceId}</span>
        <button type="button" className={styles.primary} onClick={() => route.close()}>
          <DudavIcon glyph={glyphs.check} size={20} />
          Даяр
        </button>
      </section>
    </main>
  );
}
