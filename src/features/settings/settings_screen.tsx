import type { ReactNode } from "react";
import { StandInPage } from "../../shared/stand_in_page.tsx";
import { NotificationDeliveryHelpEntry } from "./notification_delivery_help_entry.tsx";

/** The settings screen. */
export function SettingsScreen(): ReactNode {
  return (
    <StandInPage title="Жөндөөлөр" testId="settings-screen">
      <NotificationDeliveryHelpEntry />
    </StandInPage>
  );
}
