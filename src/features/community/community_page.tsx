import type { ReactNode } from "react";
import { DudavEmptyState } from "../../design_system/dudav_empty_state.tsx";
import { RidirUveBar } from "../../design_system/ridir_uve_bar.tsx";

/** The community tab. */
export function CommunityPage(): ReactNode {
  return (
    <main
      className="app-themed"
      data-testid="community-page"
      style={{ minHeight: "100%", background: "transparent" }}
    >
      <RidirUveBar title="Коом" testId="community-page-bar" />
      <DudavEmptyState title="Коом" message="Бул бөлүм жакында ачылат" testId="community-page-empty" />
    </main>
  );
}
