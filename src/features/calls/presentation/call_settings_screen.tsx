import type { ReactNode } from "react";
import { StandInPage } from "../../../shared/stand_in_page.tsx";

/** The call settings; `openSystemSoundSettings` opens the system notification sound settings. */
export function CallSettingsScreen({
  openSystemSoundSettings: _open,
}: {
  openSystemSoundSettings: () => Promise<boolean>;
}): ReactNode {
  return <StandInPage title="Чалуу орнотуулары" testId="call-settings-screen" />;
}
