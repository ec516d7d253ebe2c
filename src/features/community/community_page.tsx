import type { ReactNode } from "react";
import { StandInPage } from "../../shared/stand_in_page.tsx";

/** The community tab. */
export function CommunityPage(): ReactNode {
  return <StandInPage title="Коом" testId="community-page" back={false} />;
}
