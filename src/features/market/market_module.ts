import { LazyModule } from "../../core/navigation/lazy_module.ts";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";

/** The market tab's code, loaded when home is built (or before, when the app is idle). */
export const marketScreenModule = new LazyModule(() => import("./market_screen.tsx"));
export const MarketScreen = lazyView(marketScreenModule, (m) => m.MarketScreen, "market");
