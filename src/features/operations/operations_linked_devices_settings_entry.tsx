/*
 * Draws a button that pushes the linked sessions page onto the navigator and ignores that page's
 * result. The scanner is handed through from the caller.
 */
import type { ReactNode } from "react";
import { useNavigator } from "../../core/navigation/navigator_host.tsx";
import { DudavIcon } from "../../design_system/dudav_icon.tsx";
import styles from "./operations.module.css";
import { operationsColorVars } from "./operations_colors.ts";
import { operationsGlyphs as glyphs } from "./operations_glyphs.ts";
import { OperationsLinkedDevicesScreen } from "./operations_lazy_views.ts";

/** The settings list entry that opens the linked web sessions. */
export function OperationsLinkedDevicesSettingsEntry({
  scannerBuilder,
}: {
  /**
   * Passed on uncalled, so drawing this row builds no scanner; the opened screen receives the
   * function itself.
   */
  scannerBuilder: () => ReactNode;
}): ReactNode {
  const navigator = useNavigator();
  // The button sets the color variables on itself, because both icons read `var(--ops-…)` colors
  // and this row is drawn outside the operations screens.
  return (
    <button
      type="button"
      className={styles.entry}
      style={operationsColorVars()}
      data-testid="operations_linked_devices_entry"
      onClick={() =>
        void navigator.push({
          name: "/settings/linked-devices",
          build: () => <OperationsLinkedDevicesScreen scannerBuilder={scannerBuilder} />,
        })
      }
    >
      <DudavIcon glyph={glyphs.devices} size={24} color="var(--ops-accent)" />
      <span className={styles.cardBody}>
        <span className={styles.cardTitle}>Байланган түзмөктөр</span>
        <span className={styles.small}>RidirUve Web кирүүлөрүн көрүү жана башкаруу</span>
      </span>
      <DudavIcon glyph={glyphs.chevron_right} size={22} color="var(--ops-secondary)" />
    </button>
  );
}
