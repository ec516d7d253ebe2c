import type { ReactNode } from "react";
import { useRoute } from "../../core/navigation/navigator_host.tsx";
import { DudavEmptyState } from "../../design_system/dudav_empty_state.tsx";
import { DudavIcon } from "../../design_system/dudav_icon.tsx";
import { DudavIconButton } from "../../design_system/dudav_icon_button.tsx";
import { RidirUveBar } from "../../design_system/ridir_uve_bar.tsx";

/** The wallet. */
export function WalletScreen(): ReactNode {
  const route = useRoute();
  return (
    <main className="app-themed" data-testid="wallet-screen" style={{ minHeight: "100%" }}>
      <RidirUveBar
        title="RidirPay"
        testId="wallet-screen-bar"
        leading={
          <DudavIconButton
            icon={<DudavIcon glyph="arrow_back_rounded" size={20} />}
            semanticLabel="Артка"
            onPressed={() => route.close()}
            testId="wallet-screen-back"
          />
        }
      />
      <DudavEmptyState title="RidirPay" message="Бул бөлүм жакында ачылат" testId="wallet-screen-empty" />
    </main>
  );
}
