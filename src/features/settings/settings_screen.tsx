import type { ReactNode } from "react";
import { StandInPage } from "../../shared/stand_in_page.tsx";
import { LazyQrScannerScreen } from "../chat/presentation/qr/qr_scanner_module.ts";
import { OperationsLinkedDevicesSettingsEntry } from "../operations/operations_linked_devices_settings_entry.tsx";

/** The settings screen. */
export function SettingsScreen(): ReactNode {
  return (
    <StandInPage title="Жөндөөлөр" testId="settings-screen">
      <OperationsLinkedDevicesSettingsEntry scannerBuilder={() => <LazyQrScannerScreen />} />
    </StandInPage>
  );
}
