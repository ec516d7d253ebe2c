import { LazyModule } from "../../core/navigation/lazy_module.ts";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";

/** The page's code, loaded when it first opens. */
export const fundingScreenModule = new LazyModule(() => import("./funding_screen.tsx"));
export const FundingScreen = lazyView(fundingScreenModule, (m) => m.FundingScreen, "funding");

/** The built-in catalogue; the community fundraising page shows its verified civic initiatives. */
export { FundingLocalRepository, FundingRequest } from "./funding_request.ts";
