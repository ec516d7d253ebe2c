import { createElement, type ReactNode } from "react";
import { LazyModule } from "../../core/navigation/lazy_module.ts";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";

export type WalletLaunchAction = "send" | "request";

export interface WalletScreenProps {
  readonly initialAction?: WalletLaunchAction;
  readonly counterpartyName?: string;
  readonly counterpartyPassportName?: string;
  readonly counterpartyPhone?: string;
}

/** The page's code, loaded when it first opens. */
export const walletScreenModule = new LazyModule(() => import("./wallet_screen.tsx"));
export const WalletScreen = lazyView(walletScreenModule, (m) => m.WalletScreen, "wallet");

export const WalletModule = Object.freeze({
  /** The wallet page; a conversation passes its partner and the money action chosen, others nothing. */
  screen(props: WalletScreenProps = {}): ReactNode {
    return createElement(WalletScreen, props);
  },
});
