/*
 * Turns a tapped card into its effect. The two destinations without a page, market and comingSoon,
 * are handled first and return early; the rest are looked up in a table of route names and page
 * builders and pushed on the navigator. The caller supplies the navigator and the tab callback, so
 * the function itself needs no React context.
 */
import type { ReactNode } from "react";
import type { NavigatorController } from "../../../core/navigation/navigator.ts";
import { EnterpriseOwnerPreviewScreen } from "../../design_preview/design_preview_module.ts";
import { FundingScreen } from "../../funding/funding_module.ts";
import { IotModuleEntry } from "../../iot/iot_module.ts";
import { ParentalControlScreen } from "../../parental_control/parental_control_module.ts";
import { SearchScreen } from "../../search/search_module.ts";
import { VillageScreen } from "../../village/village_module.ts";
import { WalletScreen } from "../../wallet/wallet_module.ts";
import { ModuleDemoScreen } from "./home_lazy_pages.ts";
import type { ModuleCard, ModuleDestination } from "./module_card.ts";

/** The home tab that a market card switches to. */
export const marketTabIndex = 2;

/**
 * Partial, because market and comingSoon have no entry. The compiler therefore does not report a
 * new destination that lacks one. Each build is a function, so a page's element is created only
 * when the navigator calls for it.
 */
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

/**
 * Market needs only the callback and the other destinations only the navigator, but callers pass
 * both since the card decides.
 */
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
  // A destination without an entry does nothing on a tap. The result of push is dropped on purpose
  // with void, as nothing here waits for the page to close.
  if (page) void target.navigator.push({ name: page.name, build: page.build });
}
