import type { ReactNode } from "react";
import { StandInPage } from "../../../shared/stand_in_page.tsx";

/** The call reminder list. */
export function CallReminderScreen(): ReactNode {
  return <StandInPage title="Чалуу эстеткичтери" testId="call-reminder-screen" />;
}
