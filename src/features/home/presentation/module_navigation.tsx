import type { ComponentType, ReactNode } from "react";
import { LazyModule } from "../../../core/navigation/lazy_module.ts";
import type { NavigatorController } from "../../../core/navigation/navigator.ts";
import { lazyView } from "../../../design_system/dudav_lazy_view.tsx";
import type { ModuleCard, ModuleDestination } from "./module_card.ts";

/** The home tab that a market card switches to. */
export const marketTabIndex = 2;

/** A module page whose code loads when the page first opens. */
function lazyPage<M, P extends object>(
  importer: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  tag: string,
): ComponentType<P> {
  return lazyView(new LazyModule(importer), pick, tag);
}

const VillageScreen = lazyPage(
  () => import("../../village/village_screen.tsx"),
  (m) => m.VillageScreen,
  "village",
);
const SearchScreen = lazyPage(
  () => import("../../search/search_screen.tsx"),
  (m) => m.SearchScreen,
  "search",
);
const FundingScreen = lazyPage(
  () => import("../../funding/funding_screen.tsx"),
  (m) => m.FundingScreen,
  "funding",
);
const ParentalControlScreen = lazyPage(
  () => import("../../parental_control/parental_control_screen.tsx"),
  (m) => m.ParentalControlScreen,
  "parental_control",
);
const WalletScreen = lazyPage(
  () => import("../../wallet/wallet_screen.tsx"),
  (m) => m.WalletScreen,
  "wallet",
);
const ModuleDemoScreen = lazyPage(
  () => import("./module_demo_screen.tsx"),
  (m) => m.ModuleDemoScreen,
  "module_demo",
);
const IotModuleEntry = lazyPage(
  () => import("../../iot/iot_module_entry.tsx"),
  (m) => m.IotModuleEntry,
  "iot",
);
const EnterpriseOwnerPreviewScreen = lazyPage(
  () => import("../../design_preview/enterprise_owner_preview_screen.tsx"),
  (m) => m.EnterpriseOwnerPreviewScreen,
  "enterprise_preview",
);

const pages: Partial<Record<ModuleDestination, { name: string; build: () => ReactNode }>> = {
  village: { name: "/village", build: () => <VillageScreen /> },
  search: { name: "/search", build: () => <SearchScreen /> },
  funding: { name: "/funding", build: () => <FundingScreen /> },
  parentControl: { name: "/parental_control", build: () => <ParentalControlScreen /> },
  wallet: { name: "/wallet", build: () => <WalletScreen /> },
  guarantee: { name: "/module_demo", build: () => <ModuleDemoScreen kind="guarantee" /> },
  fraudWatch: { name: "/module_demo", build: () => <ModuleDemoScreen kind="fraud" /> },
  iot: { name: "/iot", build: () => <IotModuleEntry /> },
  enterprise: { name: "/enterprise_preview", build: () => <EnterpriseOwnerPreviewScreen /> },
};

export interface ModuleTapTarget {
  readonly navigator: NavigatorController;
  readonly onSwitchTab: (index: number) => void;
}

/** What a card tap does: switch to the market tab, push the module's page, or say it comes soon. */
export function openModule(module: ModuleCard, target: ModuleTapTarget): void {
  if (module.destination === "market") {
    target.onSwitchTab(marketTabIndex);
    return;
  }
  if (module.destination === "comingSoon") {
    target.navigator.showFloatingMessage(`${module.title} — жакында жеткиликтүү болот`, 2000);
    return;
  }
  const page = pages[module.destination];
  if (page) void target.navigator.push({ name: page.name, build: page.build });
}
