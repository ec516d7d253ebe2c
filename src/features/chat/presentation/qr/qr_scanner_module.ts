import { LazyModule } from "../../../../core/navigation/lazy_module.ts";
import { lazyView } from "../../../../design_system/dudav_lazy_view.tsx";

/** The QR scanner page, loaded when it first opens (it brings the decoder worker). */
export const LazyQrScannerScreen = lazyView(
  new LazyModule(() => import("./qr_scanner_screen.tsx")),
  (m) => m.QrScannerScreen,
  "qr_scanner",
);
