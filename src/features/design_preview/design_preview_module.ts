/*
 * Defers loading the preview screen's code: the module wraps a dynamic import, and the lazy view
 * picks the screen component out of it.
 */
import { LazyModule } from "../../core/navigation/lazy_module.ts";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";

/** The page's code, loaded when it first opens. */
export const enterpriseOwnerPreviewScreenModule = new LazyModule(
  () => import("./enterprise_owner_preview_screen.tsx"),
);
export const EnterpriseOwnerPreviewScreen = lazyView(
  enterpriseOwnerPreviewScreenModule,
  (m) => m.EnterpriseOwnerPreviewScreen,
  "enterprise_preview",
);
