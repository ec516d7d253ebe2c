import { LazyModule } from "../../core/navigation/lazy_module.ts";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";

/** The home screen's code: the first screen when signed in, else loaded when idle or on sign-in. */
export const homeScreenModule = new LazyModule(() => import("./home_screen.tsx"));
export const HomeScreen = lazyView(homeScreenModule, (m) => m.HomeScreen, "home");

/** A stored background path as an image address, shared with the appearance page's thumbnails. */
export { useBackgroundImage } from "./presentation/home_background_image.ts";
