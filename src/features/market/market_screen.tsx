import type { ReactNode } from "react";
import { DudavEmptyState } from "../../design_system/dudav_empty_state.tsx";
import { RidirUveBar } from "../../design_system/ridir_uve_bar.tsx";

/** The market tab. */
export function MarketScreen(): ReactNode {
  return (
    <main
      className="app-themed"
      data-testid="market-screen"
      style={{ minHeight: "100%", background: "transparent" }}
    >
      <RidirUveBar title="Базар" testId="market-screen-bar" />
      <DudavEmptyState title="Базар" message="Бул бөлүм жакында ачылат" testId="market-screen-empty" />
    </main>
  );
}
