import { LazyModule } from "../../core/navigation/lazy_module.ts";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";

/** The page's code, loaded when it first opens. */
export const searchScreenModule = new LazyModule(() => import("./search_screen.tsx"));
export const SearchScreen = lazyView(searchScreenModule, (m) => m.SearchScreen, "search");
