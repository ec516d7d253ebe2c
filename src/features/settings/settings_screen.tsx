/*
 * Lays out the entries of the settings page in a fixed order inside one shared page frame.
 */
import type { ReactNode } from "react";
import { StandInPage } from "../../shared/stand_in_page.tsx";
import { LazyQrScannerScreen } from "../chat/chat_module.tsx";
import {
  OperationsLinkedDevicesSettingsEntry,
  OperationsSettingsEntry,
} from "../operations/operations_module.ts";
import { NotificationDeliveryHelpEntry } from "./notification_delivery_help_entry.tsx";
import { NotificationPreferencesEntry } from "./notification_preferences_entry.tsx";

/** The settings screen. */
export function SettingsScreen(): ReactNode {
  // The scanner is passed as a function, so its element is created when the linked-devices entry
  // calls it, not on each render here.
  return (
    <StandInPage title="Жөндөөлөр" testId="settings-screen">
      <NotificationPreferencesEntry />
      <NotificationDeliveryHelpEntry />
      <OperationsLinkedDevicesSettingsEntry scannerBuilder={() => <LazyQrScannerScreen />} />
      <OperationsSettingsEntry />
    </StandInPage>
  );
}
