import type { ReactNode } from "react";
import { StandInPage } from "../../shared/stand_in_page.tsx";

/** The settings screen. */
export function SettingsScreen(): ReactNode {
  return <StandInPage title="Жөндөөлөр" testId="settings-screen" />;
}
