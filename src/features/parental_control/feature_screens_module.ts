import { LazyModule } from "../../core/navigation/lazy_module.ts";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";

const locationModule = new LazyModule(() => import("./child_location_screen.tsx"));
const phoneModule = new LazyModule(() => import("./phone_device_control_screen.tsx"));

export const ChildLocationScreen = lazyView(
  locationModule,
  (m) => m.ChildLocationScreen,
  "parental_location",
);
export const PhoneDeviceControlScreen = lazyView(
  phoneModule,
  (m) => m.PhoneDeviceControlScreen,
  "parental_phone",
);
