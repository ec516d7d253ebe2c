import type { ReactNode } from "react";
import { StandInPage } from "../../shared/stand_in_page.tsx";

/** The parent's dashboard. */
export function ParentalControlScreen(): ReactNode {
  return <StandInPage title="Ата-эне көзөмөлү" testId="parental-control-screen" />;
}
