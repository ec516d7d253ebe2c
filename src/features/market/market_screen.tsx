import type { ReactNode } from "react";
import { StandInPage } from "../../shared/stand_in_page.tsx";

/** The market tab. */
export function MarketScreen(): ReactNode {
  return <StandInPage title="Базар" testId="market-screen" back={false} />;
}
