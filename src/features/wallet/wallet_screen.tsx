import type { ReactNode } from "react";
import { StandInPage } from "../../shared/stand_in_page.tsx";

/** The wallet. */
export function WalletScreen(): ReactNode {
  return <StandInPage title="RidirPay" testId="wallet-screen" />;
}
