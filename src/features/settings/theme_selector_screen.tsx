import type { ReactNode } from "react";
import { StandInPage } from "../../shared/stand_in_page.tsx";

/** The theme, font and background selector. */
export function ThemeSelectorScreen(): ReactNode {
  return <StandInPage title="Жасалгалоо" testId="theme-selector-screen" />;
}
