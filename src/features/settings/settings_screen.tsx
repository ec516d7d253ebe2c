import type { ReactNode } from "react";
import { StandInPage } from "../../shared/stand_in_page.tsx";
import { LazyQrScannerScreen } from "../chat/chat_module.tsx";
import { OperationsLinkedDevicesSettingsEntry } from "../operations/operations_module.ts";

/** The settings screen. */
export function SettingsScreen(): ReactNode {
  return (
    <StandInPage title="Жөндөөлөр" testId="settings-screen">
      <OperationsLinkedDevicesSettingsEntry scannerBuilder={() => <LazyQrScannerScreen />} />
    </StandInPage>
  );
}
