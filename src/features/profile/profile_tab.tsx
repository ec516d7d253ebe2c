/*
 * Builds the user's own profile tab: header, counters, menu, and the flows behind them for avatar,
 * editor, settings, identity and logout. On mount it shows the stored profile first, then overlays
 * the server's answer and reads the counters, while the identity status loads alongside. Menu taps
 * are told apart by their titles: the tab takes the entries that need its state, and handleMenuTap
 * routes the others. Async steps check a shared mounted flag before changing state, and what
 * another page may have altered is read again once that page closes.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { debugLog } from "../../core/architecture/debug_log.ts";
import { useObservable } from "../../core/architecture/hooks.ts";
import { useAppLocalizations } from "../../core/localization/app_localizations.ts";
import { languageController } from "../../core/localization/language_controller.ts";
import { LazyModule } from "../../core/navigation/lazy_module.ts";
import type { NavigatorController } from "../../core/navigation/navigator.ts";
import { useNavigator } from "../../core/navigation/navigator_host.tsx";
import { ApiService } from "../../core/network/api_service.ts";
import { useHomeTabShown } from "../../core/widgets/home_tab_visibility.ts";
import type { DudavGlyph } from "../../design_system/dudav_icon.tsx";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";
import { getPreferences } from "../../platform/preferences/preferences.ts";
import { AuthModule } from "../auth/auth_module.tsx";
import { CallReminderScreen, CallSettingsScreen, SystemSoundSettings } from "../calls/calls_module.ts";
import type { CommunityRegion } from "../community/community_module.ts";
import { CommunityRegionStore } from "../community/community_module.ts";
import { showCommunityRegionPicker } from "../community/community_views.ts";
import { IdentityModule, type IdentityVerificationSnapshot } from "../identity/identity_module.tsx";
import { SettingsScreen, ThemeSelectorScreen } from "../settings/settings_module.ts";
import { uploadAndStoreAvatar, writePickedImage } from "./application/profile_avatar_storage.ts";
import {
  defaultProfileName,
  parseProfileStats,
  readStoredProfile,
  storeOwnProfile,
} from "./application/profile_loader.ts";
import { type LogoutOutcome, profileLogout } from "./application/profile_logout.ts";
import { formatStat, ownUserLink, profileInitials } from "./domain/profile_formatting.ts";
import { identityChip, identityStatusBadge } from "./presentation/identity_status_view.ts";
import { AvatarFileInput } from "./presentation/profile_avatar_picker.tsx";
import { accentColor, errorColor, profileColors, secondaryTextColor } from "./presentation/profile_colors.ts";
import {
  logoutFailedText,
  showComingSoon,
  showLanguageDialog,
  showLogoutDialog,
  showNotifSettingsDialog,
  showQrDialog,
} from "./presentation/profile_dialogs.tsx";
import { profileGlyphs } from "./presentation/profile_glyphs.ts";
import { ProfileHeader } from "./presentation/profile_header.tsx";
import { type MenuItem, ProfileMenu } from "./presentation/profile_menu.tsx";
import { chatsCounter, messagesCounter, ProfileStatsCard } from "./presentation/profile_stats_card.tsx";
import styles from "./profile_tab.module.css";

/** The profile editor's code, loaded when the editor first opens. */
const profileEditorModule = new LazyModule(() => import("./presentation/profile_editor_screen.tsx"));
const ProfileEditorScreen = lazyView(profileEditorModule, (m) => m.ProfileEditorScreen, "profile_editor");

export const avatarSavedText = "Аватар сакталды ✓";
/** The saved-avatar notice keeps its own dark green whatever the theme. */
export const avatarSavedBackground = 0xff1b5e20;
export const avatarRejectedText = "Аватар коопсуздук текшерүүсүнөн өткөн жок. Кайра аракет кылыңыз.";

export type { MenuItem };

/**
 * The order matters: the stats state is a plain list matched to these entries by index. Each key
 * must also name a count in the result of parseProfileStats.
 */
const ownCounters = [
  { key: "rooms", ...chatsCounter },
  { key: "messages", ...messagesCounter },
  { key: "calls", label: "Чалуулар", icon: profileGlyphs.call, color: profileColors.callsAmber },
  { key: "stories", label: "Окуялар", icon: profileGlyphs.auto_stories, color: profileColors.storiesPink },
] as const;

function identityColor(snapshot: IdentityVerificationSnapshot | null): string {
  return identityChip(snapshot).color;
}

/**
 * The titles double as routing keys. Changing one here without changing the comparisons in tapMenu
 * or handleMenuTap makes that entry fall through to the "coming soon" message.
 */
export function profileMenuItems(
  region: CommunityRegion | null,
  languageLabel: string,
  snapshot: IdentityVerificationSnapshot | null,
): readonly MenuItem[] {
  // The badge defaults to null; the identity entry is the one that passes its own.
  const item = (icon: DudavGlyph, title: string, color: string, badge: string | null = null): MenuItem => ({
    icon,
    title,
    color,
    badge,
  });
  const c = profileColors;
  const g = profileGlyphs;
  return [
    item(g.campaign, "Менин жарнамаларым", accentColor),
    item(g.bookmark, "Сакталгандар", c.savedBlue),
    item(g.star, "Бааланымдар", c.ratingsOrange),
    item(g.history, "Тарых", secondaryTextColor),
    item(g.location_on, `Аймак: ${region ? region.label : "тандалган эмес"}`, accentColor),
    item(g.alarm, "Чалуу эстеткичтери", c.remindersTeal),
    item(g.call_outlined, "Чалуу орнотуулары", c.callSettingsBlue),
    item(g.badge_outlined, "Өздүктү тастыктоо", identityColor(snapshot), identityStatusBadge(snapshot)),
    item(g.palette, "Жасалгалоо", accentColor),
    item(g.lock_outlined, "Купуялык", c.privacyPurple),
    item(g.notifications_outlined, "Билдирмелер", c.notificationsTeal),
    item(g.language, `Тил: ${languageLabel}`, c.languageBrown),
    item(g.help_outlined, "Жардам", c.helpSlate),
    item(g.logout, "Чыгуу", errorColor),
  ];
}

/** Routes a menu tap by its title; the tab handles the region and identity entries itself. */
export function handleMenuTap(
  navigator: NavigatorController,
  item: MenuItem,
  openLanguage: (navigator: NavigatorController) => void,
  openNotifications: (navigator: NavigatorController) => void,
  openLogout: (navigator: NavigatorController) => void,
): void {
  // The page element is created only when the navigator calls build, and the promise from push is
  // dropped because nothing here waits for the page to close.
  const page = (name: string, build: () => ReactNode) => {
    void navigator.push({ name, build });
  };
  // Compared in this order.
  const routes: readonly (readonly [string, () => void])[] = [
    ["Жасалгалоо", () => page("/settings/theme", () => <ThemeSelectorScreen />)],
    [
      "Чалуу орнотуулары",
      () =>
        page("/calls/settings", () => (
          <CallSettingsScreen openSystemSoundSettings={() => SystemSoundSettings.open()} />
        )),
    ],
    ["Купуялык", () => page("/settings", () => <SettingsScreen />)],
    ["Билдирмелер", () => openNotifications(navigator)],
    ["Чалуу эстеткичтери", () => page("/calls/reminders", () => <CallReminderScreen />)],
    ["Чыгуу", () => openLogout(navigator)],
  ];
  // Whole titles are compared, so the two entries that begin with "Чалуу" cannot be confused.
  const route = routes.find(([title]) => title === item.title);
  if (route) {
    route[1]();
    return;
  }
  // The title carries the language label, as in "Тил: Кыргызча", so only its prefix can be
  // compared.
  if (item.title.startsWith("Тил:")) {
    openLanguage(navigator);
    return;
  }
  // Everything unmatched ends here, for example "Тарых".
  showComingSoon(navigator, item.title);
}

/** The profile tab, the home screen's fifth tab. */
export function ProfileTab(): ReactNode {
  return <ProfileScreen />;
}

export function ProfileScreen(): ReactNode {
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  useObservable(languageController());
  // Mounted flag read by the async functions below; as a ref it gives them the current value even
  // when they began in an earlier render.
  const shown = useRef(true);
  const picker = useRef<HTMLInputElement>(null);
  const [name, setName] = useState("");
  const [phone, setPhone] = useState("");
  const [avatarUrl, setAvatarUrl] = useState<string | null>(null);
  const [avatarFileId, setAvatarFileId] = useState<string | null>(null);
  const [region, setRegion] = useState<CommunityRegion | null>(null);
  const [identity, setIdentity] = useState<IdentityVerificationSnapshot | null>(null);
  // One dash for each entry of ownCounters, shown until the first successful load.
  const [stats, setStats] = useState<readonly string[]>(["—", "—", "—", "—"]);

  // A failure is only logged and leaves the numbers as they were, so a failed refresh does not
  // wipe counters already on screen.
  const loadCounters = useCallback(async () => {
    try {
      const counts = parseProfileStats(await ApiService.instance.getUserStats());
      // Mapping over ownCounters fixes the positions: index 0 is rooms, 1 messages, 2 calls, 3
      // stories.
      if (shown.current) setStats(ownCounters.map((counter) => formatStat(counts[counter.key])));
    } catch {
      debugLog("Profile", "counters not loaded");
    }
  }, []);

  // The tab stays built while others are shown: coming back to it reads the counters again (a call
  // or a chat made meanwhile counts).
  const tabShown = useHomeTabShown();
  // Starts false so that a tab visible from the start does not ask for the counters a second time
  // beside loadUser().
  const wasHidden = useRef(false);
  // Visible at mount does nothing; hiding sets the flag; showing again clears it and reloads once.
  // The flag is a ref, so setting it causes no render.
  useEffect(() => {
    if (!tabShown) wasHidden.current = true;
    else if (wasHidden.current) {
      wasHidden.current = false;
      void loadCounters();
    }
  }, [tabShown, loadCounters]);

  // Storage comes before the network, so a name and phone can appear without waiting for the
  // server and remain when the request fails.
  const loadUser = useCallback(async () => {
    const prefs = await getPreferences();
    const stored = await readStoredProfile(prefs);
    // A region that cannot be read counts as none chosen and does not stop the rest of the profile
    // from loading.
    const storedRegion = await CommunityRegionStore.load().catch(() => null);
    // Leaving during the storage reads ends the load here, before any request is sent.
    if (!shown.current) return;
    setName(stored.name);
    setPhone(stored.phone);
    setAvatarUrl(stored.avatarUrl);
    setAvatarFileId(stored.avatarFileId);
    setRegion(storedRegion);
    try {
      // storeOwnProfile runs before the mounted check, so it still completes if the tab has gone;
      // only the state updates are skipped.
      const answer = await storeOwnProfile(prefs, await ApiService.instance.getMe());
      if (shown.current) {
        // A null name or phone keeps the stored value, whereas both avatar fields are always
        // overwritten, so an avatar missing from the answer disappears from the header.
        if (answer.name !== null) setName(answer.name);
        if (answer.phone !== null) setPhone(answer.phone);
        setAvatarFileId(answer.avatar.fileId);
        setAvatarUrl(answer.avatar.url);
      }
    } catch {
      debugLog("Profile", "own profile not loaded");
    }
    // Outside the try, so the counters are requested even when the own profile could not be
    // loaded.
    await loadCounters();
  }, [loadCounters]);

  const loadIdentity = useCallback(async () => {
    try {
      const snapshot = await IdentityModule.repository().loadCurrent();
      if (shown.current) setIdentity(snapshot);
    } catch {
      // Falls back to null instead of keeping the last snapshot, so the menu shows no badge when
      // the status is unknown.
      if (shown.current) setIdentity(null);
    }
  }, []);

  useEffect(() => {
    // Needed besides the initial value: if the effect runs again after its cleanup, the flag would
    // otherwise stay false and all loaded data would be ignored.
    shown.current = true;
    void loadUser();
    void loadIdentity();
    return () => {
      shown.current = false;
    };
  }, [loadUser, loadIdentity]);

  // Writes the picked file, uploads it, and only then changes the header, so a failure at either
  // step leaves the old avatar in place. All failures share one message.
  const pickAvatar = async (file: File | undefined) => {
    // No file means nothing was picked; no message is shown.
    if (!file) return;
    try {
      const path = await writePickedImage(file);
      const ref = await uploadAndStoreAvatar(await getPreferences(), path);
      if (!shown.current) return;
      setAvatarFileId(ref.fileId);
      setAvatarUrl(ref.url);
      navigator.showFloatingMessage(avatarSavedText, 4000, { background: avatarSavedBackground });
    } catch {
      if (shown.current) navigator.showFloatingMessage(avatarRejectedText, 4000);
    }
  };

  // The editor receives the values of the render in which it was opened. Its result is not looked
  // at; the tab reads everything again instead.
  const openEditor = async () => {
    await navigator.push({
      name: "/profile/edit",
      build: () => (
        <ProfileEditorScreen
          displayName={name}
          phone={phone}
          avatarFileId={avatarFileId}
          avatarUrl={avatarUrl}
          identity={identity}
        />
      ),
    });
    // Reached once the push settles, by which time the tab itself may have been removed.
    if (!shown.current) return;
    void loadUser();
    void loadIdentity();
  };

  const openSettings = async () => {
    await navigator.push({ name: "/settings", build: () => <SettingsScreen /> });
    // Only the identity status is read again here; the name, avatar and counters stay as they are.
    if (shown.current) void loadIdentity();
  };

  // Uses the navigator it is given, since handleMenuTap passes its own. The dialog runs the logout
  // and reports the outcome to the callback.
  const openLogout = (nav: NavigatorController) =>
    void showLogoutDialog(
      nav,
      () => profileLogout.run(),
      (outcome: LogoutOutcome) => {
        // A failed logout leaves the user where they are with a message; any other outcome goes on
        // to the sign-in page.
        if (outcome === "failed") {
          nav.showFloatingMessage(logoutFailedText, 4000);
          return;
        }
        // Replaces the whole stack, so going back cannot lead to the profile. The check skips this
        // if the tab has already been removed.
        if (shown.current) nav.removeAllAndPush({ name: "/auth", build: () => AuthModule.screen() });
      },
    );

  // The region and identity entries are caught before handleMenuTap, which has no route for them
  // and would announce them as coming soon.
  const tapMenu = async (item: MenuItem) => {
    // Compared by prefix because the title includes the region, as in "Аймак: Сокулук • Чүй
    // облусу".
    if (item.title.startsWith("Аймак:")) {
      // A picker that fails is treated like one closed without a choice: the current region stays.
      const chosen = await showCommunityRegionPicker(navigator, region).catch(() => null);
      if (chosen && shown.current) setRegion(chosen);
      return;
    }
    if (item.title === "Өздүктү тастыктоо") {
      // The intervals are in milliseconds: 30 seconds and 3 seconds.
      await IdentityModule.open(navigator, {
        initialFullName: name,
        pollIntervalMs: 30_000,
        approvedTransitionMs: 3_000,
      });
      // The status may have changed while the identity pages were open, so the badge is refreshed
      // after they close.
      if (shown.current) void loadIdentity();
      return;
    }
    handleMenuTap(
      navigator,
      item,
      (nav) => void showLanguageDialog(nav),
      (nav) => void showNotifSettingsDialog(nav),
      openLogout,
    );
  };

  const items = profileMenuItems(region, l10n.text("language.ky-KG"), identity);
  // Taken from the raw name, so the default name shown for an empty one does not supply the
  // initials.
  const initials = profileInitials(name, "В");
  const shownName = name === "" ? defaultProfileName : name;

  return (
    <main className={`app-themed ${styles.tab}`} data-testid="profile-tab">
      <ProfileHeader
        displayName={shownName}
        phone={phone}
        avatarUrl={avatarUrl}
        avatarFileId={avatarFileId}
        initials={initials}
        identity={identity}
        onAvatarTap={() => picker.current?.click()}
        onEditTap={() => void openEditor()}
        onSettingsTap={() => void openSettings()}
        onQrTap={() => void showQrDialog(navigator, name, phone, ownUserLink(phone))}
      />
      <AvatarFileInput
        inputRef={picker}
        testId="profile-avatar-input"
        onPick={(file) => void pickAvatar(file)}
      />
      <ProfileStatsCard
        stats={ownCounters.map((counter, index) => ({ ...counter, value: stats[index] ?? "—" }))}
        testId="profile-stats"
        statTestId="profile-stat"
        look="own"
      />
      <ProfileMenu items={items} onTap={(item) => void tapMenu(item)} />
      <div className={styles.bottomSpace} />
    </main>
  );
}
