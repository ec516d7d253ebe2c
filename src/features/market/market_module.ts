import { LazyModule } from "../../core/navigation/lazy_module.ts";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";

/** The market tab's code, loaded when the tab is first shown (or when the app is idle). */
export const marketScreenModule = new LazyModule(() => import("./market_screen.tsx"));

/** The market feature's entry points. */
export const MarketModule = Object.freeze({
  Screen: lazyView(marketScreenModule, (m) => m.MarketScreen, "market"),
});
