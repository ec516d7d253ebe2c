import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app.tsx";
import "./app.css";
import { debugLog } from "./core/architecture/debug_log.ts";
import { rootNavigator } from "./core/navigation/navigator.ts";
import { bindPlatform } from "./platform/platform.ts";

const platform = bindPlatform();
debugLog("Startup", "platform_bound", { platform });

rootNavigator.controller.removeAllAndPush({
  name: "/",
  build: () => <main className="app-splash">RidirUve</main>,
});

const container = document.getElementById("root");
if (!container) throw new Error("missing #root");
createRoot(container).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
