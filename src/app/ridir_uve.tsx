// The app's root component and the first screen it loads: theme, locale, font and the one navigator.
import { lazy, type ReactNode, Suspense, useEffect } from "react";
import { useObservable } from "../core/architecture/hooks.ts";
import { languageController } from "../core/localization/language_controller.ts";
import type { LazyModule } from "../core/navigation/lazy_module.ts";
import { rootNavigator } from "../core/navigation/navigator.ts";
import { NavigatorHost } from "../core/navigation/navigator_host.tsx";
import { divizovUraveVudaraveVururuze } from "../core/release/dudav_platform_contract.ts";
import { AppMonochromeFilter } from "../core/theme/app_monochrome_filter.tsx";
import { AppThemeScope } from "../core/theme/app_theme_scope.tsx";
import {
  appFontSizeNotifier,
  appMonochromeNotifier,
  appThemeNotifier,
} from "../core/theme/app_theme_state.ts";
import { appNavSizeNotifier } from "../core/theme/appearance_state.ts";
import { ConnectivityBanner } from "../core/widgets/connectivity_banner.tsx";
import {
  releaseLifecycleHasLook,
  useReleaseDecision,
} from "../core/widgets/release_lifecycle_banner_controller.ts";
import { AuthModule, authScreenModule } from "../features/auth/auth_module.tsx";
import { chatListScreenModule } from "../features/chat/chat_views.tsx";
import { HomeScreen, homeScreenModule } from "../features/home/home_module.tsx";
import { homeDestination } from "../startup/home_destination.tsx";

/** The code of the first screen: home with its chats tab when signed in, else the sign-in screen. */
export function firstScreenModules(isLoggedIn: boolean): readonly LazyModule<unknown>[] {
  return isLoggedIn ? [homeScreenModule, chatListScreenModule] : [authScreenModule];
}

/** Loads the first screen's code; a failed load is left to the screen, which shows a retry. */
export async function loadFirstScreen(isLoggedIn: boolean): Promise<void> {
  await Promise.all(firstScreenModules(isLoggedIn).map((module) => module.prefetch()));
}

/** Shows the first screen: home when signed in, else the sign-in flow. */
export function showFirstScreen(isLoggedIn: boolean): void {
  rootNavigator.controller.removeAllAndPush(
    isLoggedIn
      ? { name: "/home", build: () => <HomeScreen /> }
      : { name: "/auth", build: () => AuthModule.screen(homeDestination) },
  );
}

// Nothing sets a release decision yet, so the strip's look stays out of the start-up bundle.
const ReleaseLifecycleBanner = lazy(async () => ({
  default: (await import("../core/widgets/release_lifecycle_banner.tsx")).ReleaseLifecycleBanner,
}));

function PageFrame({ children }: { children: ReactNode }): ReactNode {
  const decision = useReleaseDecision();
  return (
    <div className="app-page-frame">
      {children}
      <div className="app-top-banners">
        {releaseLifecycleHasLook(decision) ? (
          <Suspense fallback={null}>
            <ReleaseLifecycleBanner decision={decision} />
          </Suspense>
        ) : null}
        <ConnectivityBanner applyTopInset={!releaseLifecycleHasLook(decision)} />
      </div>
    </div>
  );
}

/** The root component: theme, locale and font follow their observables; one navigator for the app. */
export function RidirUve({ isLoggedIn }: { isLoggedIn: boolean }): ReactNode {
  const design = useObservable(appThemeNotifier);
  const monochrome = useObservable(appMonochromeNotifier);
  const locale = useObservable(languageController());
  const fontStep = useObservable(appFontSizeNotifier);
  const navSize = useObservable(appNavSizeNotifier);
  useEffect(() => {
    document.title = divizovUraveVudaraveVururuze().title;
  }, []);
  useEffect(() => {
    document.documentElement.lang = locale.languageCode;
  }, [locale]);
  // the browser's Back goes back inside the app rather than out of it; loaded after the first screen
  useEffect(() => {
    let undo: (() => void) | undefined;
    let gone = false;
    void import("../core/navigation/browser_back.ts").then((m) => {
      if (!gone) undo = m.bindBrowserBack(rootNavigator.controller, window);
    });
    return () => {
      gone = true;
      undo?.();
    };
  }, []);
  return (
    <AppThemeScope>
      <AppMonochromeFilter enabled={monochrome}>
        <div
          data-testid="app-root"
          className="app-root"
          data-theme={design.id}
          data-brightness={design.isLight ? "light" : "dark"}
          data-signed-in={isLoggedIn ? "true" : "false"}
          data-font-step={fontStep}
          data-nav-size={navSize}
        >
          <PageFrame>
            <NavigatorHost navigator={rootNavigator.controller} />
          </PageFrame>
        </div>
      </AppMonochromeFilter>
    </AppThemeScope>
  );
}
