import { type ReactNode, useEffect, useRef, useState } from "react";
import { useNavigator, useRoute } from "../../../core/navigation/navigator_host.tsx";
import { dudavGlyphs } from "../../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { getPreferences } from "../../../platform/preferences/preferences.ts";
import { type HapticFeedback, hapticFeedback } from "../../../platform/web/haptic_feedback.ts";
import {
  type CommunityRegion,
  CommunityRegionStore,
  showCommunityRegionPicker,
} from "../../community/community_module.ts";
import type { IdentityVerificationSnapshot } from "../../identity/identity_module.tsx";
import { profilePreferenceKeys as keys, writePickedImage } from "../application/profile_avatar_storage.ts";
import { saveProfileEdits } from "../application/profile_editor_save.ts";
import { profileInitials } from "../domain/profile_formatting.ts";
import { identityChip, phoneChip, type StatusChip } from "./identity_status_view.ts";
import { ProfileAvatarCircle } from "./profile_avatar_circle.tsx";

export const profileSaveFailedText = "Профиль сакталган жок. Кайра аракет кылыңыз.";
const avatarRejectedText = "Аватар коопсуздук текшерүүсүнөн өткөн жок. Кайра аракет кылыңыз.";

const fieldBox = {
  display: "grid",
  gap: 6,
  padding: 12,
  borderRadius: 14,
  background: "var(--dudav-color-surface-card)",
} as const;

const inputStyle = {
  width: "100%",
  boxSizing: "border-box",
  border: 0,
  outline: "none",
  background: "transparent",
  color: "var(--dudav-color-text-primary)",
  fontSize: 15,
  font: "inherit",
} as const;

function Field({
  label,
  value,
  onChange,
  hint,
  icon,
  maxLines = 1,
  required = false,
  testId,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint: string;
  icon: string;
  maxLines?: number;
  required?: boolean;
  testId: string;
}): ReactNode {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the input is nested below
    <label style={fieldBox}>
      <span
        style={{
          fontSize: 12,
          color: required ? "color-mix(in srgb, var(--dudav-color-accent) 80%, transparent)" : undefined,
        }}
      >
        {label}
      </span>
      <span style={{ display: "flex", gap: 8, alignItems: "flex-start" }}>
        <span aria-hidden="true">{icon}</span>
        {maxLines > 1 ? (
          <textarea
            rows={maxLines}
            value={value}
            placeholder={hint}
            data-testid={testId}
            onChange={(event) => onChange(event.currentTarget.value)}
            style={{ ...inputStyle, resize: "none" }}
          />
        ) : (
          <input
            type="text"
            value={value}
            placeholder={hint}
            data-testid={testId}
            onChange={(event) => onChange(event.currentTarget.value)}
            style={inputStyle}
          />
        )}
      </span>
    </label>
  );
}

function EditorChip({ chip, testId }: { chip: StatusChip; testId: string }): ReactNode {
  return (
    <span
      data-testid={testId}
      style={{
        fontSize: 12,
        padding: "3px 9px",
        borderRadius: 12,
        color: chip.color,
        background: `color-mix(in srgb, ${chip.color} 10%, transparent)`,
        border: `1px solid color-mix(in srgb, ${chip.color} 35%, transparent)`,
      }}
    >
      {chip.text}
    </span>
  );
}

/** The profile editor; closes itself after a successful save. */
export function ProfileEditorScreen({
  displayName,
  phone,
  avatarFileId: initialFileId,
  avatarUrl: initialUrl,
  identity,
  haptics = hapticFeedback,
}: {
  displayName: string;
  phone: string;
  avatarFileId: string | null;
  avatarUrl: string | null;
  identity: IdentityVerificationSnapshot | null;
  haptics?: HapticFeedback;
}): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const shown = useRef(true);
  const picker = useRef<HTMLInputElement>(null);
  const [name, setName] = useState(displayName);
  const [username, setUsername] = useState("");
  const [bio, setBio] = useState("");
  const [avatarFileId, setAvatarFileId] = useState(initialFileId);
  const [avatarUrl, setAvatarUrl] = useState(initialUrl);
  const [pickedPath, setPickedPath] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [changed, setChanged] = useState(false);
  const [region, setRegion] = useState<CommunityRegion | null>(null);

  useEffect(() => {
    shown.current = true;
    void (async () => {
      const prefs = await getPreferences();
      if (!shown.current) return;
      const storedUser = prefs.getString(keys.username) ?? "";
      const storedBio = prefs.getString(keys.bio) ?? "";
      setUsername(storedUser);
      setBio(storedBio);
      if (storedBio !== "") setChanged(true);
      const stored = await CommunityRegionStore.load().catch(() => null);
      if (shown.current) setRegion(stored);
    })();
    return () => {
      shown.current = false;
    };
  }, []);

  const edit = (set: (value: string) => void) => (value: string) => {
    set(value);
    setChanged(true);
  };

  const pickAvatar = async (file: File | undefined) => {
    if (!file) return;
    const path = await writePickedImage(file).catch(() => null);
    if (path === null || !shown.current) return;
    setPickedPath(path);
    setChanged(true);
  };

  const chooseRegion = async () => {
    const chosen = await showCommunityRegionPicker(navigator, region, { persist: false }).catch(() => null);
    if (chosen && shown.current) {
      setRegion(chosen);
      setChanged(true);
    }
  };

  const save = async () => {
    if (saving || name.trim() === "") return;
    setSaving(true);
    haptics("mediumImpact");
    navigator.hideFloatingMessage();
    const outcome = await saveProfileEdits(await getPreferences(), {
      name,
      username,
      bio,
      region,
      pickedImagePath: pickedPath,
    });
    if (!shown.current) return;
    if (outcome.kind === "saved") {
      if (outcome.avatar) {
        setAvatarFileId(outcome.avatar.fileId);
        setAvatarUrl(outcome.avatar.url);
        setPickedPath(null);
      }
      route.close();
      return;
    }
    setSaving(false);
    if (outcome.kind === "profileFailed") navigator.showFloatingMessage(profileSaveFailedText, 4000);
    if (outcome.kind === "avatarFailed") navigator.showFloatingMessage(avatarRejectedText, 4000);
  };

  const active = changed && name.trim() !== "";
  const initials = profileInitials(name, "В");
  return (
    <main className="app-themed" data-testid="profile-editor-screen" style={{ minHeight: "100%" }}>
      <header
        style={{
          position: "sticky",
          top: 0,
          display: "flex",
          alignItems: "center",
          gap: 12,
          padding: "10px 12px",
          background: "var(--dudav-color-surface-card)",
          zIndex: 1,
        }}
      >
        <button
          type="button"
          aria-label="Артка"
          data-testid="profile-editor-back"
          onClick={() => route.close()}
          style={{ border: 0, background: "none", color: "inherit", fontSize: 20, cursor: "pointer" }}
        >
          <DudavIcon glyph={dudavGlyphs.arrow_back_rounded} size={22} block />
        </button>
        <h1 style={{ margin: 0, fontSize: 18, flex: 1 }}>Профилди оңдоо</h1>
        {saving ? (
          <span data-testid="profile-editor-saving" role="progressbar" aria-label="Сакталууда">
            ⏳
          </span>
        ) : null}
      </header>
      <div style={{ display: "grid", gap: 14, padding: 16 }}>
        <div style={{ display: "grid", justifyItems: "center", gap: 8 }}>
          <button
            type="button"
            aria-label="Сүрөт өзгөртүү"
            data-testid="profile-editor-avatar"
            onClick={() => picker.current?.click()}
            style={{ position: "relative", padding: 0, border: 0, background: "none", cursor: "pointer" }}
          >
            <ProfileAvatarCircle
              size={96}
              fileId={avatarFileId}
              url={avatarUrl}
              initials={initials}
              initialsSize={34}
              testId="profile-editor-avatar-circle"
            />
            <span aria-hidden="true" style={{ position: "absolute", right: 4, bottom: 4 }}>
              📷
            </span>
          </button>
          <button
            type="button"
            data-testid="profile-editor-avatar-caption"
            onClick={() => picker.current?.click()}
            style={{ border: 0, background: "none", color: "var(--dudav-color-accent)", cursor: "pointer" }}
          >
            {pickedPath ? "Сүрөт тандалды — сактаганда текшерилет" : "Сүрөт өзгөртүү"}
          </button>
          <input
            ref={picker}
            type="file"
            accept="image/*"
            hidden
            data-testid="profile-editor-avatar-input"
            onChange={(event) => {
              const file = event.currentTarget.files?.[0];
              event.currentTarget.value = "";
              void pickAvatar(file);
            }}
          />
        </div>
        <Field
          label="Аты-жөнү *"
          value={name}
          onChange={edit(setName)}
          hint="Асан Үсөнов"
          icon="👤"
          required
          testId="profile-editor-name"
        />
        <Field
          label="Колдонуучу аты"
          value={username}
          onChange={edit(setUsername)}
          hint="@asan"
          icon="@"
          testId="profile-editor-username"
        />
        <Field
          label="Өзүңүз жөнүндө"
          value={bio}
          onChange={edit(setBio)}
          hint="Өзүңүз жөнүндө жазыңыз..."
          icon="ℹ"
          maxLines={3}
          testId="profile-editor-bio"
        />
        <button
          type="button"
          data-testid="profile-editor-region"
          onClick={() => void chooseRegion()}
          style={{ ...fieldBox, border: 0, color: "inherit", textAlign: "start", cursor: "pointer" }}
        >
          <span style={{ fontSize: 12 }}>📍 Менин аймагым</span>
          <span>{region ? region.label : "Аймак тандаңыз"} ›</span>
        </button>
        <p style={{ margin: 0, fontSize: 12, opacity: 0.7 }}>* Милдеттүү талаа</p>
        <div style={fieldBox}>
          <span style={{ fontSize: 12 }}>📱 Телефон номер</span>
          <span>{phone === "" ? "Телефон жок" : phone}</span>
          <span style={{ display: "flex", gap: 6, flexWrap: "wrap" }}>
            <EditorChip chip={phoneChip(identity)} testId="profile_editor_phone_status" />
            <EditorChip chip={identityChip(identity)} testId="profile_editor_identity_status" />
          </span>
        </div>
        <button
          type="button"
          data-testid="profile-editor-save"
          data-active={active}
          onClick={() => void save()}
          style={{
            height: 54,
            border: 0,
            borderRadius: 16,
            cursor: "pointer",
            transition: "background 200ms",
            color: changed ? "#FFFFFF" : "var(--dudav-color-text-hint)",
            background: active
              ? "linear-gradient(90deg, var(--dudav-color-accent), #26A69A)"
              : "var(--dudav-color-surface-light)",
            boxShadow: changed
              ? "0 5px 16px color-mix(in srgb, var(--dudav-color-accent) 40%, transparent)"
              : "none",
          }}
        >
          ✓ Сактоо
        </button>
      </div>
    </main>
  );
}
