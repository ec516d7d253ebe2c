import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { debugLog } from "../../core/architecture/debug_log.ts";
import { useObservable } from "../../core/architecture/hooks.ts";
import { useAppLocalizations } from "../../core/localization/app_localizations.ts";
import { languageController } from "../../core/localization/language_controller.ts";
import { LazyModule } from "../../core/navigation/lazy_module.ts";
import type { NavigatorController } from "../../core/navigation/navigator.ts";
import { useNavigator } from "../../core/navigation/navigator_host.tsx";
import { ApiService } from "../../core/network/api_service.ts";
import { type DudavGlyph, DudavIcon } from "../../design_system/dudav_icon.tsx";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";
import { getPreferences } from "../../platform/preferences/preferences.ts";
import { AuthModule } from "../auth/auth_module.tsx";
import { CallReminderScreen, CallSettingsScreen, SystemSoundSettings } from "../calls/calls_module.ts";
import type { CommunityRegion } from "../community/community_module.ts";
import { CommunityRegionStore, showCommunityRegionPicker } from "../community/community_module.ts";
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
import {
  identityChip,
  identityStatusBadge,
  phoneChip,
  type StatusChip,
} from "./presentation/identity_status_view.ts";
import { ProfileAvatarCircle } from "./presentation/profile_avatar_circle.tsx";
import {
  logoutFailedText,
  showComingSoon,
  showLanguageDialog,
  showLogoutDialog,
  showNotifSettingsDialog,
  showQrDialog,
} from "./presentation/profile_dialogs.tsx";
import { profileGlyphs } from "./presentation/profile_glyphs.ts";

/** The profile editor's code, loaded when the editor first opens. */
const profileEditorModule = new LazyModule(() => import("./presentation/profile_editor_screen.tsx"));
const ProfileEditorScreen = lazyView(profileEditorModule, (m) => m.ProfileEditorScreen, "profile_editor");

export const avatarSavedText = "Аватар сакталды ✓";
/** The saved-avatar notice keeps its own dark green whatever the theme. */
export const avatarSavedBackground = 0xff1b5e20;
export const avatarRejectedText = "Аватар коопсуздук текшерүүсүнөн өткөн жок. Кайра аракет кылыңыз.";

export interface MenuItem {
  readonly icon: DudavGlyph;
  readonly title: string;
  readonly color: string;
  readonly badge: string | null;
}

interface StatEntry {
  readonly key: "rooms" | "messages" | "calls" | "stories";
  readonly label: string;
  readonly icon: DudavGlyph;
  readonly color: string;
}

const statEntries: readonly StatEntry[] = [
  { key: "rooms", label: "Чаттар", icon: profileGlyphs.chat, color: "var(--dudav-color-accent)" },
  { key: "messages", label: "Билдирүүлөр", icon: profileGlyphs.message, color: "#64B5F6" },
  { key: "calls", label: "Чалуулар", icon: profileGlyphs.call, color: "#FFB830" },
  { key: "stories", label: "Окуялар", icon: profileGlyphs.auto_stories, color: "#FF6B9D" },
];

const errorColor = "var(--dudav-color-error)";

function identityColor(snapshot: IdentityVerificationSnapshot | null): string {
  return identityChip(snapshot).color;
}

export function profileMenuItems(
  region: CommunityRegion | null,
  languageLabel: string,
  snapshot: IdentityVerificationSnapshot | null,
): readonly MenuItem[] {
  const item = (icon: DudavGlyph, title: string, color: string, badge: string | null = null): MenuItem => ({
    icon,
    title,
    color,
    badge,
  });
  const accent = "var(--dudav-color-accent)";
  const g = profileGlyphs;
  return [
    item(g.campaign, "Менин жарнамаларым", accent),
    item(g.bookmark, "Сакталгандар", "#1565C0"),
    item(g.star, "Бааланымдар", "#FF8F00"),
    item(g.history, "Тарых", "var(--dudav-color-text-secondary)"),
    item(g.location_on, `Аймак: ${region ? region.label : "тандалган эмес"}`, accent),
    item(g.alarm, "Чалуу эстеткичтери", "#00695C"),
    item(g.call_outlined, "Чалуу орнотуулары", "#0288D1"),
    item(g.badge_outlined, "Өздүктү тастыктоо", identityColor(snapshot), identityStatusBadge(snapshot)),
    item(g.palette, "Жасалгалоо", accent),
    item(g.lock_outlined, "Купуялык", "#6A1B9A"),
    item(g.notifications_outlined, "Билдирмелер", "#00695C"),
    item(g.language, `Тил: ${languageLabel}`, "#4E342E"),
    item(g.help_outlined, "Жардам", "#37474F"),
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
  const route = routes.find(([title]) => title === item.title);
  if (route) {
    route[1]();
    return;
  }
  if (item.title.startsWith("Тил:")) {
    openLanguage(navigator);
    return;
  }
  showComingSoon(navigator, item.title);
}

function Chip({ chip, testId }: { chip: StatusChip; testId: string }): ReactNode {
  return (
    <span
      data-testid={testId}
      style={{
        display: "inline-flex",
        gap: 4,
        alignItems: "center",
        padding: "4px 10px",
        borderRadius: 14,
        fontSize: 12,
        color: chip.color,
        background: `color-mix(in srgb, ${chip.color} 12%, transparent)`,
        border: `1px solid color-mix(in srgb, ${chip.color} 42%, transparent)`,
      }}
    >
      <DudavIcon glyph={chip.icon} size={14} />
      {chip.text}
    </span>
  );
}

const glassButton = {
  width: 38,
  height: 38,
  borderRadius: 12,
  border: 0,
  background: "rgba(255,255,255,0.06)",
  backdropFilter: "blur(8px)",
  color: "var(--dudav-color-text-primary)",
  fontSize: 20,
  cursor: "pointer",
} as const;

/** The profile tab, the home screen's fifth tab. */
export function ProfileTab(): ReactNode {
  return <ProfileScreen />;
}

export function ProfileScreen(): ReactNode {
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  useObservable(languageController());
  const shown = useRef(true);
  const picker = useRef<HTMLInputElement>(null);
  const [name, setName] = useState("");
  const [phone, setPhone] = useState("");
  const [userId, setUserId] = useState<string | null>(null);
  const [avatarUrl, setAvatarUrl] = useState<string | null>(null);
  const [avatarFileId, setAvatarFileId] = useState<string | null>(null);
  const [region, setRegion] = useState<CommunityRegion | null>(null);
  const [identity, setIdentity] = useState<IdentityVerificationSnapshot | null>(null);
  const [stats, setStats] = useState<readonly string[]>(["—", "—", "—", "—"]);

  const loadUser = useCallback(async () => {
    const prefs = await getPreferences();
    const stored = await readStoredProfile(prefs);
    const storedRegion = await CommunityRegionStore.load().catch(() => null);
    if (!shown.current) return;
    setName(stored.name);
    setPhone(stored.phone);
    setUserId(stored.userId);
    setAvatarUrl(stored.avatarUrl);
    setAvatarFileId(stored.avatarFileId);
    setRegion(storedRegion);
    try {
      const answer = await storeOwnProfile(prefs, await ApiService.instance.getMe());
      if (shown.current) {
        if (answer.name !== null) setName(answer.name);
        if (answer.phone !== null) setPhone(answer.phone);
        if (answer.userId !== null) setUserId((id) => id ?? answer.userId);
        setAvatarFileId(answer.avatar.fileId);
        setAvatarUrl(answer.avatar.url);
      }
    } catch {
      debugLog("Profile", "own profile not loaded");
    }
    try {
      const counts = parseProfileStats(await ApiService.instance.getUserStats());
      if (shown.current) setStats(statEntries.map((entry) => formatStat(counts[entry.key])));
    } catch {
      debugLog("Profile", "counters not loaded");
    }
  }, []);

  const loadIdentity = useCallback(async () => {
    try {
      const snapshot = await IdentityModule.repository().loadCurrent();
      if (shown.current) setIdentity(snapshot);
    } catch {
      if (shown.current) setIdentity(null);
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    void loadUser();
    void loadIdentity();
    return () => {
      shown.current = false;
    };
  }, [loadUser, loadIdentity]);

  const pickAvatar = async (file: File | undefined) => {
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
    if (!shown.current) return;
    void loadUser();
    void loadIdentity();
  };

  const openSettings = async () => {
    await navigator.push({ name: "/settings", build: () => <SettingsScreen /> });
    if (shown.current) void loadIdentity();
  };

  const openLogout = (nav: NavigatorController) =>
    void showLogoutDialog(
      nav,
      () => profileLogout.run(),
      (outcome: LogoutOutcome) => {
        if (outcome === "failed") {
          nav.showFloatingMessage(logoutFailedText, 4000);
          return;
        }
        if (shown.current) nav.removeAllAndPush({ name: "/auth", build: () => AuthModule.screen() });
      },
    );

  const tapMenu = async (item: MenuItem) => {
    if (item.title.startsWith("Аймак:")) {
      const chosen = await showCommunityRegionPicker(navigator, region).catch(() => null);
      if (chosen && shown.current) setRegion(chosen);
      return;
    }
    if (item.title === "Өздүктү тастыктоо") {
      await IdentityModule.open(navigator, {
        initialFullName: name,
        pollIntervalMs: 30_000,
        approvedTransitionMs: 3_000,
      });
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
  const initials = profileInitials(name, "В");
  const shownName = name === "" ? defaultProfileName : name;

  return (
    <main
      className="app-themed"
      data-testid="profile-tab"
      style={{ minHeight: "100%", overflowY: "scroll", background: "var(--dudav-color-surface)" }}
    >
      <header
        data-testid="profile-header"
        style={{
          display: "grid",
          justifyItems: "center",
          gap: 10,
          padding: "16px 16px 20px",
          background: "linear-gradient(var(--dudav-color-surface-card), var(--dudav-color-surface))",
        }}
      >
        <div style={{ justifySelf: "end", display: "flex", gap: 8 }}>
          <button
            type="button"
            style={glassButton}
            aria-label="QR код"
            data-testid="profile_qr_button"
            onClick={() => void showQrDialog(navigator, name, phone, ownUserLink(userId))}
          >
            <DudavIcon glyph={profileGlyphs.qr_code} size={20} />
          </button>
          <button
            type="button"
            style={glassButton}
            aria-label="Жөндөөлөр"
            data-testid="profile_settings_button"
            onClick={() => void openSettings()}
          >
            <DudavIcon glyph={profileGlyphs.settings} size={20} />
          </button>
        </div>
        <button
          type="button"
          aria-label="Аватарды алмаштыруу"
          data-testid="profile-avatar-button"
          onClick={() => picker.current?.click()}
          style={{
            position: "relative",
            padding: 0,
            border: 0,
            background: "none",
            borderRadius: "50%",
            cursor: "pointer",
            boxShadow: "0 0 28px 3px color-mix(in srgb, var(--dudav-color-accent) 30%, transparent)",
          }}
        >
          <ProfileAvatarCircle
            size={94}
            fileId={avatarFileId}
            url={avatarUrl}
            initials={initials}
            initialsSize={30}
            testId="profile-avatar"
          />
          <span aria-hidden="true" style={{ position: "absolute", right: -2, bottom: -2, display: "flex" }}>
            <DudavIcon glyph={profileGlyphs.photo_camera} size={18} />
          </span>
          {identity?.status === "approved" ? (
            <span
              data-testid="profile_identity_verified_dot"
              style={{
                position: "absolute",
                right: 6,
                bottom: 20,
                width: 22,
                height: 22,
                borderRadius: "50%",
                background: "#4ADE80",
                color: "#FFFFFF",
                fontSize: 14,
                display: "grid",
                placeItems: "center",
              }}
            >
              <DudavIcon glyph={profileGlyphs.check} size={14} />
            </span>
          ) : null}
        </button>
        <input
          ref={picker}
          type="file"
          accept="image/*"
          hidden
          data-testid="profile-avatar-input"
          onChange={(event) => {
            const file = event.currentTarget.files?.[0];
            event.currentTarget.value = "";
            void pickAvatar(file);
          }}
        />
        <h1
          data-testid="profile-name"
          style={{
            margin: 0,
            fontSize: 22,
            background: "linear-gradient(90deg, #FFFFFF, #CCFFDD)",
            backgroundClip: "text",
            WebkitBackgroundClip: "text",
            color: "transparent",
          }}
        >
          {shownName}
        </h1>
        <div data-testid="profile-phone" style={{ color: "var(--dudav-color-text-secondary)" }}>
          <DudavIcon glyph={profileGlyphs.phone} size={14} /> {phone === "" ? "+996 — — —" : phone}
        </div>
        <div style={{ display: "flex", gap: 8, flexWrap: "wrap", justifyContent: "center" }}>
          <Chip chip={phoneChip(identity)} testId="profile_phone_status" />
          <Chip chip={identityChip(identity)} testId="profile_identity_status" />
        </div>
        <button
          type="button"
          data-testid="profile-edit-button"
          onClick={() => void openEditor()}
          style={{
            border: 0,
            borderRadius: 26,
            padding: "10px 24px",
            color: "#FFFFFF",
            background: "linear-gradient(90deg, var(--dudav-color-accent), #26A69A)",
            cursor: "pointer",
          }}
        >
          Профилди оңдоо
        </button>
      </header>
      <section
        data-testid="profile-stats"
        style={{
          display: "flex",
          justifyContent: "space-around",
          margin: "0 16px",
          padding: 14,
          borderRadius: 18,
          background: "var(--dudav-color-surface-card)",
        }}
      >
        {statEntries.map((entry, index) => (
          <div
            key={entry.key}
            data-testid={`profile-stat-${entry.key}`}
            style={{ display: "grid", justifyItems: "center", gap: 4 }}
          >
            <span
              aria-hidden="true"
              style={{
                width: 44,
                height: 44,
                borderRadius: "50%",
                display: "grid",
                placeItems: "center",
                background: `color-mix(in srgb, ${entry.color} 12%, transparent)`,
                border: `1px solid color-mix(in srgb, ${entry.color} 28%, transparent)`,
              }}
            >
              <DudavIcon glyph={entry.icon} size={20} color={entry.color} />
            </span>
            <strong data-testid={`profile-stat-${entry.key}-value`} style={{ fontSize: 17, fontWeight: 900 }}>
              {stats[index]}
            </strong>
            <span style={{ fontSize: 11 }}>{entry.label}</span>
          </div>
        ))}
      </section>
      <nav data-testid="profile-menu" style={{ display: "grid", gap: 8, padding: 16 }}>
        {items.map((item, index) => {
          const danger = item.color === errorColor;
          return (
            <button
              key={item.title}
              type="button"
              data-testid={`profile-menu-${index + 1}`}
              onClick={() => void tapMenu(item)}
              style={{
                display: "flex",
                alignItems: "center",
                gap: 12,
                padding: "10px 12px",
                borderRadius: 14,
                border: 0,
                background: "var(--dudav-color-surface-card)",
                color: danger ? errorColor : "var(--dudav-color-text-primary)",
                cursor: "pointer",
                textAlign: "start",
              }}
            >
              <span
                aria-hidden="true"
                style={{
                  width: 38,
                  height: 38,
                  borderRadius: "50%",
                  display: "grid",
                  placeItems: "center",
                  background: `color-mix(in srgb, ${item.color} 15%, transparent)`,
                }}
              >
                <DudavIcon glyph={item.icon} size={20} color={item.color} />
              </span>
              <span style={{ flex: 1, fontSize: 14 }}>{item.title}</span>
              {item.badge ? (
                <span
                  style={{
                    fontSize: 11,
                    padding: "2px 8px",
                    borderRadius: 10,
                    background: item.color,
                    color: "#FFFFFF",
                  }}
                >
                  {item.badge}
                </span>
              ) : null}
              {danger ? null : <span aria-hidden="true">›</span>}
            </button>
          );
        })}
      </nav>
      <div style={{ height: 36 }} />
    </main>
  );
}
