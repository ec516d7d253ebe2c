import type { ReactNode } from "react";
import { StandInPage } from "../../shared/stand_in_page.tsx";

/** The search alerts board. */
export function SearchScreen(): ReactNode {
  return <StandInPage title="Издөө" testId="search-screen" />;
}
