import { LazyModule } from "../../core/navigation/lazy_module.ts";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";

/** The page's code, loaded when it first opens. */
export const iotModuleEntryModule = new LazyModule(() => import("./presentation/iot_module_entry.tsx"));
export const IotModuleEntry = lazyView(iotModuleEntryModule, (m) => m.IotModuleEntry, "iot");
