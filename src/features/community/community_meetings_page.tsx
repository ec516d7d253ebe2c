import type { ReactNode } from "react";
import { StandInPage } from "../../shared/stand_in_page.tsx";

/** The meetings section, titled, until the live meetings page takes its place. */
export function CommunityMeetingsPage(): ReactNode {
  return <StandInPage title="Жыйындар" testId="community-meetings-page" />;
}
