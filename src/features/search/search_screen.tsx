import type { ReactNode } from "react";
import { useRoute } from "../../core/navigation/navigator_host.tsx";
import { DudavEmptyState } from "../../design_system/dudav_empty_state.tsx";
import { DudavIcon } from "../../design_system/dudav_icon.tsx";
import { DudavIconButton } from "../../design_system/dudav_icon_button.tsx";
import { RidirUveBar } from "../../design_system/ridir_uve_bar.tsx";

/** The search alerts board. */
export function SearchScreen(): ReactNode {
  const route = useRoute();
  return (
    <main className="app-themed" data-testid="search-screen" style={{ minHeight: "100%" }}>
      <RidirUveBar
        title="Издөө"
        testId="search-screen-bar"
        leading={
          <DudavIconButton
            icon={<DudavIcon glyph="arrow_back_rounded" size={20} />}
            semanticLabel="Артка"
            onPressed={() => route.close()}
            testId="search-screen-back"
          />
        }
      />
      <DudavEmptyState title="Издөө" message="Бул бөлүм жакында ачылат" testId="search-screen-empty" />
    </main>
  );
}
