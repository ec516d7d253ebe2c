/*
 * Shows the profile editor and saves its edits. The name and avatar start from the props, while
 * username, bio and region are loaded after mounting, so those appear empty at first. Edits live
 * in component state until save() hands them together to saveProfileEdits, whose outcome either
 * closes the screen or leaves it open with a message. The async functions look at the shown ref
 * after waiting, so that a screen already gone is not updated.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useNavigator, useRoute } from "../../../core/navigation/navigator_host.tsx";
import { dudavGlyphs } from "../../../design_system/dudav_glyphs.ts";
import { type DudavGlyph, DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { Spinner } from "../../../design_system/spinner.tsx";
import { getPreferences } from "../../../platform/preferences/preferences.ts";
import { type HapticFeedback, hapticFeedback } from "../../../platform/web/haptic_feedback.ts";
import { type CommunityRegion, CommunityRegionStore } from "../../community/community_module.ts";
import { showCommunityRegionPicker } from "../../community/community_views.ts";
import type { IdentityVerificationSnapshot } from "../../identity/identity_module.tsx";
import { profilePreferenceKeys as keys, writePickedImage } from "../application/profile_avatar_storage.ts";
import { saveProfileEdits } from "../application/profile_editor_save.ts";
import { profileInitials } from "../domain/profile_formatting.ts";
import { identityChip, phoneChip } from "./identity_status_view.ts";
import { ProfileAvatarCircle } from "./profile_avatar_circle.tsx";
import { AvatarFileInput, AvatarPickerButton } from "./profile_avatar_picker.tsx";
import styles from "./profile_editor_screen.module.css";
import { profileGlyphs } from "./profile_glyphs.ts";
import look from "./profile_look.module.css";
import { ProfileStatusChip } from "./profile_status_chip.tsx";

export const profileSaveFailedText = "Профиль сакталган жок. Кайра аракет кылыңыз.";
const avatarRejectedText = "Аватар коопсуздук текшерүүсүнөн өткөн жок. Кайра аракет кылыңыз.";

/**
 * One labelled input that keeps no text of its own: the parent must feed the value from onChange
 * back in. The required flag only changes the style of the label; the rule that a name may not be
 * blank is kept by save().
 */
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
  icon: DudavGlyph;
  /**
   * Above 1 the field becomes a textarea with that many visible rows; it does not limit how much
   * can be typed.
   */
  maxLines?: number;
  required?: boolean;
  testId: string;
}): ReactNode {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the input is nested below
    <label className={styles.fieldBox}>
      <span className={required ? styles.requiredLabel : styles.label} data-testid={`${testId}-label`}>
        {label}
      </span>
      <span className={styles.fieldRow}>
        <DudavIcon glyph={icon} size={20} block />
        {maxLines > 1 ? (
          <textarea
            rows={maxLines}
            value={value}
            placeholder={hint}
            data-testid={testId}
            onChange={(event) => onChange(event.currentTarget.value)}
            className={styles.textArea}
          />
        ) : (
          <input
            type="text"
            value={value}
            placeholder={hint}
            data-testid={testId}
            onChange={(event) => onChange(event.currentTarget.value)}
            className={styles.input}
          />
        )}
      </span>
    </label>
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
  /**
   * Can be replaced, which lets a test observe the tap.
   */
  haptics?: HapticFeedback;
}): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  // Whether the screen is still mounted. It is a ref so that code resuming after an await reads
  // the present value and not the one of an older render.
  const shown = useRef(true);
  const picker = useRef<HTMLInputElement>(null);
  const [name, setName] = useState(displayName);
  const [username, setUsername] = useState("");
  const [bio, setBio] = useState("");
  const [avatarFileId, setAvatarFileId] = useState(initialFileId);
  const [avatarUrl, setAvatarUrl] = useState(initialUrl);
  // Where the picked but not yet saved image was written; null when no new image is waiting.
  const [pickedPath, setPickedPath] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [changed, setChanged] = useState(false);
  const [region, setRegion] = useState<CommunityRegion | null>(null);

  useEffect(() => {
    // Set again on each run because React's Strict Mode runs an effect, its cleanup and the effect
    // once more in development. Without this line the false from the cleanup would stay, and the
    // results of later picks and saves would be ignored.
    shown.current = true;
    void (async () => {
      const prefs = await getPreferences();
      if (!shown.current) return;
      const storedUser = prefs.getString(keys.username) ?? "";
      const storedBio = prefs.getString(keys.bio) ?? "";
      setUsername(storedUser);
      setBio(storedBio);
      // A stored bio already counts as a change, so the save button can look active before any
      // edit; a stored username or region does not have this effect.
      if (storedBio !== "") setChanged(true);
      // A failed load is treated like no stored region, and the button keeps its prompt to choose
      // one.
      const stored = await CommunityRegionStore.load().catch(() => null);
      if (shown.current) setRegion(stored);
    })();
    return () => {
      shown.current = false;
    };
  }, []);

  // Builds the change handler of a field by wrapping its state setter, so that typing also marks
  // the form as changed. For example, edit(setBio) stores the new text and then sets changed.
  const edit = (set: (value: string) => void) => (value: string) => {
    set(value);
    setChanged(true);
  };

  // Writes the picked image to storage and keeps only its path for the save. The avatar circle
  // goes on showing the previous picture; just the caption says that a new one is waiting.
  const pickAvatar = async (file: File | undefined) => {
    if (!file) return;
    const path = await writePickedImage(file).catch(() => null);
    // After a failed write the path is left alone, so an image picked earlier is still the one to
    // be saved.
    if (path === null || !shown.current) return;
    setPickedPath(path);
    setChanged(true);
  };

  const chooseRegion = async () => {
    // With persist set to false the choice is meant to stay in this form and go out with the other
    // edits. A picker that fails counts as one closed without a choice.
    const chosen = await showCommunityRegionPicker(navigator, region, { persist: false }).catch(() => null);
    if (chosen && shown.current) {
      setRegion(chosen);
      setChanged(true);
    }
  };

  const save = async () => {
    // A name of spaces alone ends the save silently, before the tap and the spinner; a save
    // already running is not started twice.
    if (saving || name.trim() === "") return;
    // The busy state and the tap come before the first await, so the user notices the save at
    // once, however long it takes.
    setSaving(true);
    haptics("mediumImpact");
    // Takes away a failure message that may be left from the previous try.
    navigator.hideFloatingMessage();
    // The texts are passed as typed, without trimming. They are the values of the render in which
    // the button was tapped, so anything typed while the save runs is not part of it.
    const outcome = await saveProfileEdits(await getPreferences(), {
      name,
      username,
      bio,
      region,
      pickedImagePath: pickedPath,
    });
    // Leaving the screen does not cancel the save; only the reaction to its outcome is dropped.
    if (!shown.current) return;
    if (outcome.kind === "saved") {
      // The outcome carries an avatar only in some cases; the new reference then replaces the
      // shown one, and the pending path is dropped so that the same image does not count as
      // waiting.
      if (outcome.avatar) {
        setAvatarFileId(outcome.avatar.fileId);
        setAvatarUrl(outcome.avatar.url);
        setPickedPath(null);
      }
      // The busy state is left on here, so no second save can start while the screen closes.
      route.close();
      return;
    }
    // Reached when the save did not succeed: the form is usable again with its edits and picked
    // image kept, so another tap sends them once more.
    setSaving(false);
    if (outcome.kind === "profileFailed") navigator.showFloatingMessage(profileSaveFailedText, 4000);
    if (outcome.kind === "avatarFailed") navigator.showFloatingMessage(avatarRejectedText, 4000);
  };

  // Only describes the button's look. save() does not consult it, so a tap with nothing changed
  // still saves as long as the name is not blank.
  const active = changed && name.trim() !== "";
  // Follows the name as it is typed: "Асан Үсөнов" gives "АҮ", and a blank name gives the fallback
  // letter.
  const initials = profileInitials(name, "В");
  return (
    <main className={`app-themed ${styles.screen}`} data-testid="profile-editor-screen">
      <header className={styles.titleBar}>
        <button
          type="button"
          aria-label="Артка"
          data-testid="profile-editor-back"
          onClick={() => route.close()}
          className={`${look.backButton} ${styles.back}`}
        >
          <DudavIcon glyph={dudavGlyphs.arrow_back_rounded} size={22} block />
        </button>
        <h1 className={styles.title}>Профилди оңдоо</h1>
        {saving ? (
          <span data-testid="profile-editor-saving" role="progressbar" aria-label="Сакталууда">
            <Spinner size={20} strokeWidth={2} />
          </span>
        ) : null}
      </header>
      <div className={styles.form}>
        <div className={styles.avatarSection}>
          <AvatarPickerButton
            label="Сүрөт өзгөртүү"
            initials={initials}
            testId="profile-editor-avatar"
            onTap={() => picker.current?.click()}
            className={styles.avatarButton}
            badgeClassName={styles.cameraBadge}
            avatar={
              <ProfileAvatarCircle
                size={96}
                fileId={avatarFileId}
                url={avatarUrl}
                initials={initials}
                initialsSize={34}
                testId="profile-editor-avatar-circle"
              />
            }
          />
          <button
            type="button"
            data-testid="profile-editor-avatar-caption"
            onClick={() => picker.current?.click()}
            className={styles.caption}
          >
            {pickedPath ? "Сүрөт тандалды — сактаганда текшерилет" : "Сүрөт өзгөртүү"}
          </button>
          <AvatarFileInput
            inputRef={picker}
            testId="profile-editor-avatar-input"
            onPick={(file) => void pickAvatar(file)}
          />
        </div>
        <Field
          label="Аты-жөнү *"
          value={name}
          onChange={edit(setName)}
          hint="Асан Үсөнов"
          icon={profileGlyphs.person}
          required
          testId="profile-editor-name"
        />
        <Field
          label="Колдонуучу аты"
          value={username}
          onChange={edit(setUsername)}
          hint="@asan"
          icon={profileGlyphs.alternate_email}
          testId="profile-editor-username"
        />
        <Field
          label="Өзүңүз жөнүндө"
          value={bio}
          onChange={edit(setBio)}
          hint="Өзүңүз жөнүндө жазыңыз..."
          icon={profileGlyphs.info}
          maxLines={3}
          testId="profile-editor-bio"
        />
        <button
          type="button"
          data-testid="profile-editor-region"
          onClick={() => void chooseRegion()}
          className={styles.regionButton}
        >
          <span className={styles.label}>
            <DudavIcon glyph={profileGlyphs.location_on} size={14} /> Менин аймагым
          </span>
          <span>{region ? region.label : "Аймак тандаңыз"} ›</span>
        </button>
        <p className={styles.note}>* Милдеттүү талаа</p>
        <div className={styles.fieldBox}>
          <span className={styles.label}>
            <DudavIcon glyph={profileGlyphs.phone} size={14} /> Телефон номер
          </span>
          <span>{phone === "" ? "Телефон жок" : phone}</span>
          <span className={styles.chips}>
            <ProfileStatusChip plain chip={phoneChip(identity)} testId="profile_editor_phone_status" />
            <ProfileStatusChip plain chip={identityChip(identity)} testId="profile_editor_identity_status" />
          </span>
        </div>
        <button
          type="button"
          data-testid="profile-editor-save"
          data-active={active}
          data-changed={changed}
          onClick={() => void save()}
          className={styles.save}
        >
          <DudavIcon glyph={profileGlyphs.check} size={20} /> Сактоо
        </button>
      </div>
    </main>
  );
}
