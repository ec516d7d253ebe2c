import type { ReactNode } from "react";
import { rootNavigator } from "./core/navigation/navigator.ts";
import { NavigatorHost } from "./core/navigation/navigator_host.tsx";

/** The root component: the navigator stack of the whole app. */
export function App(): ReactNode {
  return (
    <div data-testid="app-root" className="app-root">
      <NavigatorHost navigator={rootNavigator.controller} />
    </div>
  );
}
