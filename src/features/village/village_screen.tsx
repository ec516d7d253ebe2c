import type { ReactNode } from "react";
import { StandInPage } from "../../shared/stand_in_page.tsx";

/** The village feed. */
export function VillageScreen(): ReactNode {
  return <StandInPage title="Айыл" testId="village-screen" />;
}
