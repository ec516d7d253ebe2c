import type { ReactNode } from "react";
import { useRoute } from "../../core/navigation/navigator_host.tsx";
import { DudavEmptyState } from "../../design_system/dudav_empty_state.tsx";
import { DudavIcon } from "../../design_system/dudav_icon.tsx";
import { DudavIconButton } from "../../design_system/dudav_icon_button.tsx";
import { RidirUveBar } from "../../design_system/ridir_uve_bar.tsx";

/** The smart-light page. */
export function IotSmartLightPage(): ReactNode {
  const route = useRoute();
  return (
    <main className="app-themed" data-testid="iot-smart-light-page" style={{ minHeight: "100%" }}>
      <RidirUveBar
        title="Акылдуу үй"
        testId="iot-smart-light-page-bar"
        leading={
          <DudavIconButton
            icon={<DudavIcon glyph="arrow_back_rounded" size={20} />}
            semanticLabel="Артка"
            onPressed={() => route.close()}
            testId="iot-smart-light-page-back"
          />
        }
      />
      <DudavEmptyState
        title="Акылдуу үй"
        message="Бул бөлүм жакында ачылат"
        testId="iot-smart-light-page-empty"
      />
    </main>
  );
}
