import type { ReactNode } from "react";
import { StandInPage } from "../../shared/stand_in_page.tsx";

/** The funding requests. */
export function FundingScreen(): ReactNode {
  return <StandInPage title="Жардам" testId="funding-screen" />;
}
