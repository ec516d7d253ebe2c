import type { ReactNode } from "react";
import { IotSmartLightPage } from "./iot_smart_light_page.tsx";

/** The light module's entry: the smart-light page. */
export function IotModuleEntry(): ReactNode {
  return <IotSmartLightPage />;
}
