import type { ReactNode } from "react";
import { StandInPage } from "../../shared/stand_in_page.tsx";

/** The smart-light page. */
export function IotSmartLightPage(): ReactNode {
  return <StandInPage title="Акылдуу үй" testId="iot-smart-light-page" />;
}
