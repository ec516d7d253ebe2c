import type { ReactNode } from "react";
import { DudavEmptyState } from "../../design_system/dudav_empty_state.tsx";
import { RidirUveBar } from "../../design_system/ridir_uve_bar.tsx";

/** The profile tab. */
export function ProfileTab(): ReactNode {
  return (
    <main
      className="app-themed"
      data-testid="profile-tab"
      style={{ minHeight: "100%", background: "transparent" }}
    >
      <RidirUveBar title="Профил" testId="profile-tab-bar" />
      <DudavEmptyState title="Профил" message="Бул бөлүм жакында ачылат" testId="profile-tab-empty" />
    </main>
  );
}
