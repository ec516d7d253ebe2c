/*
 * Shows the signed-in screen and decides which of its parts are live at a given moment. Taps on
 * the bar, the modules page and the Back step all go through switchTab, which changes the index
 * that picks the shown page. App lifecycle events start and stop the shared pulse and, on resume,
 * reconnect the socket and refresh the device registration. Route, lifecycle state and index
 * together feed HomeTabVisibility, from which the pages and the bar learn whether they are on
 * screen.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { debugLog } from "../../core/architecture/debug_log.ts";
import { useAfterFirstFrame, useObservable } from "../../core/architecture/hooks.ts";
import type { Observable } from "../../core/architecture/observable.ts";
import {
  type AppLifecycle,
  type AppLifecycleState,
  appLifecycle,
} from "../../core/lifecycle/app_lifecycle.ts";
import { AppVisibilityCoordinator } from "../../core/lifecycle/app_visibility_coordinator.ts";
import { useBackStep, useNavigator, useRoute } from "../../core/navigation/navigator_host.tsx";
import { SocketService } from "../../core/network/socket_service.ts";
import { DeviceRegistrationCoordinator } from "../../core/security/device_registration_coordinator.ts";
import { appThemeNotifier } from "../../core/theme/app_theme_state.ts";
import { appBgImageNotifier } from "../../core/theme/appearance_state.ts";
import { ThemeBgOverlay } from "../../core/theme/theme_bg_overlay.tsx";
import { themeBgKindFor } from "../../core/theme/theme_bg_painters.ts";
import { ChatModule } from "../chat/chat_module.ts";
import { ChatViews } from "../chat/chat_views.tsx";
import { CommunityPage } from "../community/community_views.ts";
import { MarketScreen } from "../market/market_module.ts";
import { ProfileTab } from "../profile/profile_module.tsx";
import styles from "./home_screen.module.css";
import { GlassNavBar } from "./presentation/glass_nav_bar.tsx";
import { homeTabLabels } from "./presentation/glass_nav_style.ts";
import { useBackgroundImage } from "./presentation/home_background_image.ts";
import { ModulesPage } from "./presentation/home_lazy_pages.ts";
import { HomeTabVisibility } from "./presentation/home_tab_visibility.ts";
import { PulseAnimation } from "./presentation/pulse_animation.ts";
import { useReducedMotion } from "./presentation/use_reduced_motion.ts";

/** What the home screen reaches outside itself; tests put fakes in. */
export interface HomeScreenServices {
  /**
   * Used in two ways: its state is observed for visibility, and its changes are listened to as
   * events.
   */
  readonly lifecycle: AppLifecycle;
  readonly unreadCount: Observable<number>;
  readonly chatListEntry: () => ReactNode;
  hideAnyConversation(): void;
  /**
   * Called on every resume without checking for an existing connection, so repeated calls must be
   * acceptable. A rejection is logged and goes no further.
   */
  connectSocket(): Promise<void>;
  refreshDeviceRegistration(): Promise<void>;
  /**
   * The screen owns the returned pulse and disposes it.
   */
  createPulse(): PulseAnimation;
}

/**
 * A single module-level object, so its identity is stable across renders; a new object each time
 * would make the lifecycle effect unsubscribe and subscribe again.
 */
export const defaultHomeScreenServices: HomeScreenServices = {
  lifecycle: appLifecycle,
  unreadCount: ChatModule.unreadCount,
  chatListEntry: () => ChatViews.chatListEntry(),
  hideAnyConversation: () => AppVisibilityCoordinator.instance.hideAnyConversation(),
  connectSocket: () => SocketService.connect({ role: "app" }),
  refreshDeviceRegistration: () => DeviceRegistrationCoordinator.instance.refresh(),
  createPulse: () => new PulseAnimation(3000),
};

/**
 * Has to match the place of the chat list in pages and of the chats item in the bar.
 */
const chatsTab = 0;

/**
 * Builds a catch handler that logs only the error's name, not its message. A thrown value without
 * a name is logged as text instead.
 */
function logFailure(event: string) {
  return (error: unknown) => debugLog("Home", event, { error: (error as Error)?.name ?? String(error) });
}

/** Whether this screen's route is the top page of its navigator (a pushed page hides it). */
function useOnTop(): boolean {
  const navigator = useNavigator();
  const { entry } = useRoute();
  const routes = useObservable(navigator.routes);
  // Without a route entry there is nothing that could cover the screen, so it counts as on top.
  if (!entry) return true;
  // Entries of other kinds are skipped, so one lying over the home page does not hide it. The list
  // is copied because reverse works in place on the observable's own array.
  const topPage = [...routes].reverse().find((r) => r.kind === "page");
  return topPage === undefined || topPage.id === entry.id;
}

/** The signed-in main screen: five tabs kept alive side by side, one shown, above the navigation bar. */
export function HomeScreen({
  services = defaultHomeScreenServices,
}: {
  services?: HomeScreenServices;
}): ReactNode {
  const [currentIndex, setCurrentIndex] = useState(0);
  const [pulse] = useState(() => services.createPulse());
  const design = useObservable(appThemeNotifier);
  const bgPath = useObservable(appBgImageNotifier);
  const unread = useObservable(services.unreadCount);
  const lifecycleState = useObservable(services.lifecycle.state);
  const reduceMotion = useReducedMotion();
  const onTop = useOnTop();
  const mounted = useRef(true);
  const current = useRef(currentIndex);
  // The ref lets switchTab read the latest index although its callback, captured once by pages,
  // never sees a later render.
  current.current = currentIndex;
  const [pulseWanted, setPulseWanted] = useState(true);
  // The tabs not shown mount after the first frame (or on the first switch), so that the first tab
  // paints without building them and starting their code's loads.
  const firstFrameDrawn = useAfterFirstFrame();
  const [switched, setSwitched] = useState(false);
  const restMounted = firstFrameDrawn || switched;

  useEffect(() => {
    // Set again on every run, because React's strict mode runs the cleanup once and then repeats
    // the effect on the same instance.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(
    () =>
      services.lifecycle.changes.listen((state: AppLifecycleState) => {
        switch (state) {
          case "resumed":
            setPulseWanted(true);
            services.connectSocket().catch(logFailure("socket_connect_failed"));
            services.refreshDeviceRegistration().catch(logFailure("device_registration_failed"));
            return;
          // Inactive stops the pulse too, though the screen still counts as shown in that state.
          case "inactive":
          case "hidden":
          case "paused":
            setPulseWanted(false);
            return;
          default:
            return;
        }
      }),
    [services],
  );

  useEffect(() => {
    if (pulseWanted && !reduceMotion) pulse.start();
    else pulse.stop(reduceMotion);
  }, [pulse, pulseWanted, reduceMotion]);

  // Kept apart from the start and stop effect, whose cleanup would otherwise dispose the pulse at
  // each pause.
  useEffect(() => () => pulse.dispose(), [pulse]);

  const switchTab = useCallback(
    async (index: number) => {
      if (index === current.current || !mounted.current) return;
      services.hideAnyConversation();
      // Written before React renders, so a second tap on the same item in the meantime stops at
      // the guard above.
      current.current = index;
      setSwitched(true);
      setCurrentIndex(index);
    },
    [services],
  );

  // as on Android: Back on another tab comes to the chats, and leaves the app only from there
  useBackStep(currentIndex !== chatsTab, () => void switchTab(chatsTab));

  // Built once, so the same elements are passed on every render and React can skip the pages when
  // only this screen's state changes. Their order must follow homeTabLabels, and the modules page
  // passes its target as an index into this list: 2 is the market.
  const [pages] = useState<readonly ReactNode[]>(() => [
    services.chatListEntry(),
    <CommunityPage key="community" />,
    <MarketScreen key="market" />,
    <ModulesPage key="modules" pulse={pulse} onSwitchTab={(i) => void switchTab(i)} />,
    <ProfileTab key="profile" />,
  ]);

  // Inactive is left out on purpose of the test: only hidden and paused take the screen off
  // display.
  const screenShown = onTop && lifecycleState !== "hidden" && lifecycleState !== "paused";
  const background = useBackgroundImage(bgPath);
  const kind = themeBgKindFor(design);

  // The bar is visible on every tab, so its visibility depends on the screen alone, while a page
  // also needs to be the current one. On the chats tab the bar is handed an unread count of zero,
  // which removes the badge without touching the real count.
  return (
    <div className={`${styles.screen} app-themed`} data-testid="home-screen" data-tab={currentIndex}>
      <div className={styles.body}>
        {background ? (
          <img className={styles.background} src={background.src} alt="" onError={background.onError} />
        ) : null}
        {pages.map((page, i) => {
          const shown = i === currentIndex;
          return (
            <HomeTabVisibility.Provider key={homeTabLabels[i]} value={screenShown && shown}>
              <section
                className={styles.tab}
                data-testid={`home-tab-${i}`}
                data-shown={shown}
                aria-label={homeTabLabels[i]}
                aria-hidden={!shown}
                inert={!shown}
              >
                {shown || restMounted ? page : null}
              </section>
            </HomeTabVisibility.Provider>
          );
        })}
        <div className={styles.overlay} data-testid="home-theme-bg" data-kind={kind.kind}>
          <ThemeBgOverlay />
        </div>
      </div>
      <HomeTabVisibility.Provider value={screenShown}>
        <GlassNavBar
          currentIndex={currentIndex}
          unreadCount={currentIndex === chatsTab ? 0 : unread}
          onTap={(i) => void switchTab(i)}
          pulse={pulse}
        />
      </HomeTabVisibility.Provider>
    </div>
  );
}
