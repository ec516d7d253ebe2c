import { LazyModule } from "../../core/navigation/lazy_module.ts";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";

/** The page's code, loaded when it first opens. */
export const walletScreenModule = new LazyModule(() => import("./wallet_screen.tsx"));
export const WalletScreen = lazyView(walletScreenModule, (m) => m.WalletScreen, "wallet");
