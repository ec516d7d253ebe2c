/*
 * Renders a composer whose entries all live in one draft object, and derives the preview card from
 * that draft on each render. Field handlers send partial patches through a single merge function,
 * while a separate flag decides whether the card is visible. The region comes from the shared
 * store at mount and can be replaced through a picker opened on the same navigator. An exported
 * function mounts the form in a bottom sheet.
 */
import { type ReactNode, useRef, useState } from "react";
import type { NavigatorController } from "../../core/navigation/navigator.ts";
import { useNavigator } from "../../core/navigation/navigator_host.tsx";
import { DudavIcon } from "../../design_system/dudav_icon.tsx";
import { RidirUveBottomSheet } from "../../design_system/ridir_uve_bottom_sheet.tsx";
import styles from "./community_create_form.module.css";
import fields from "./community_fields.module.css";
import { communityGlyphs as g } from "./community_glyphs.ts";
import {
  type AuthorPrivacy,
  type CommunityRegion,
  type CommunityVisibility,
  communityVisibility,
  DisplayAuthorResolver,
  type DonationPrivacy,
  donationPrivacyLabels,
  type TargetAuthority,
  targetAuthorityLabels,
  visibilityScopeLabels,
} from "./community_models.ts";
import { CommunityRegionStore } from "./community_region.ts";
import { showCommunityRegionPicker } from "./community_region_picker.tsx";
import {
  CommunityDonationPrivacySelector,
  CommunityPrivacySelector,
  CommunityTargetSelector,
  CommunityVisibilitySelector,
} from "./community_selectors.tsx";

/**
 * Picks the label used in the heading and the title placeholder. "fundraising" is the one value
 * that also changes the structure: it adds the donation selector and a fourth preview line.
 */
export type CommunityCreateType = "appeal" | "discussion" | "project" | "voting" | "fundraising";

export const communityCreateTypeLabels: Readonly<Record<CommunityCreateType, string>> = {
  appeal: "Кайрылуу",
  discussion: "Талкуу",
  project: "Долбоор",
  voting: "Добуш берүү",
  fundraising: "Жардам чогултуу",
};

/**
 * Each string serves as option key, value and visible text, so the entries must stay distinct.
 * "Жалпы" is also the category a new draft starts with, so it has to remain in the list.
 */
export const communityCreateCategories: readonly string[] = [
  "Жалпы",
  "Инфраструктура",
  "Жол",
  "Тазалык",
  "Билим берүү",
  "Саламаттык",
  "Шашылыш жардам",
];

/**
 * An immutable snapshot: changes produce a new object. donationPrivacy is filled for all types,
 * although it is shown just for fundraising.
 */
export interface CommunityDraft {
  readonly title: string;
  readonly category: string;
  readonly region: CommunityRegion | null;
  readonly authorPrivacy: AuthorPrivacy;
  readonly visibility: CommunityVisibility;
  readonly target: TargetAuthority;
  readonly donationPrivacy: DonationPrivacy;
}

/** The preview may be shown once there is a title beyond white space and a region. */
export function communityCanPreview(draft: CommunityDraft): boolean {
  // A title of three spaces trims to an empty string and fails, even when a region is set.
  return draft.title.trim() !== "" && draft.region !== null;
}

/** The lines of the preview card, top to bottom; the author is always the viewer, so "Сиз". */
export function communityPreviewLines(type: CommunityCreateType, draft: CommunityDraft): readonly string[] {
  // isMe is fixed to true because the card shows the viewer's own entry. The tests expect "Сиз"
  // for both an anonymous and an officialPublic draft, so the privacy choice does not change this
  // line there.
  const author = DisplayAuthorResolver.resolve({
    authorId: 1234,
    privacy: draft.authorPrivacy,
    isMe: true,
    isContact: false,
    contactName: null,
    role: "resident",
    officialName: null,
  });
  // The form reads these lines by index (0 title, 1 author, 2 audience), so a new line may not be
  // inserted between them without changing the card as well.
  const lines = [
    draft.title.trim(),
    `${author} • ${draft.category}`,
    `${visibilityScopeLabels[draft.visibility.scope]} • ${targetAuthorityLabels[draft.target]}`,
  ];
  // Index 3 exists just for this type; for the others it is undefined, and the card leaves that
  // paragraph out.
  if (type === "fundraising") lines.push(donationPrivacyLabels[draft.donationPrivacy]);
  return lines;
}

/** A local composer: it sends, stores and returns nothing. */
export function CommunityCreateForm({ type }: { type: CommunityCreateType }): ReactNode {
  const navigator = useNavigator();
  // A ref rather than state, because pickRegion reads it after an await and needs the value of
  // that moment, not the one captured at render.
  const open = useRef(true);
  const label = communityCreateTypeLabels[type];
  // The initializer runs once per mount, so a later change of the stored region does not touch a
  // draft in progress.
  const [draft, setDraft] = useState<CommunityDraft>(() => ({
    title: "",
    category: "Жалпы",
    region: CommunityRegionStore.notifier.value,
    authorPrivacy: "anonymous",
    visibility: communityVisibility("village"),
    target: "publicCommunity",
    donationPrivacy: "fullyAnonymous",
  }));
  const [previewShown, setPreviewShown] = useState(false);
  // Merges into the latest draft instead of the one captured at render. If the title changes while
  // the picker is pending, the region patch that arrives later still keeps the new title.
  const change = (patch: Partial<CommunityDraft>) => setDraft((current) => ({ ...current, ...patch }));

  const pickRegion = async () => {
    // With persist set to false the choice stays within this draft. A rejected picker is turned
    // into null, which leaves the current region as it was and avoids an unhandled rejection from
    // the click handler.
    const chosen = await showCommunityRegionPicker(navigator, draft.region, { persist: false }).catch(
      () => null,
    );
    // The picker can settle after the form has been unmounted, hence the check on the ref. Since
    // null is never applied, a region once chosen cannot become empty again.
    if (chosen && open.current) change({ region: chosen });
  };

  // Computed on each render, even while the card is hidden, so an open card follows changes of
  // category, region and privacy without another press.
  const lines = communityPreviewLines(type, draft);
  return (
    <div
      className={styles.form}
      data-testid="community-create-form"
      ref={(node) => {
        // React passes the node on attach and null on detach. This inline callback is new on each
        // render, so an update calls it with null and then with the node, which leaves the ref
        // true while the form is mounted.
        open.current = node !== null;
      }}
    >
      <div className={styles.handle} aria-hidden="true" />
      <h2 className={styles.heading}>{label} түзүү</h2>
      <p className={styles.note}>Бул түзмөктөгү алдын ала көрүнүш. Серверге жөнөтүлбөйт.</p>
      <label className={fields.field}>
        <span className={fields.label}>Аталышы</span>
        <input
          className={fields.control}
          value={draft.title}
          placeholder={`${label} аталышын жазыңыз`}
          data-testid="community-create-title"
          onChange={(event) => {
            // The value is read here, during the event, and not inside the state updater, which
            // may run after currentTarget has been cleared.
            change({ title: event.currentTarget.value });
            // Editing the title closes the card, so it has to be requested again through the
            // button, which is disabled for a blank title. As the region cannot go back to null,
            // an open card belongs to a draft that passes communityCanPreview.
            setPreviewShown(false);
          }}
        />
      </label>
      <label className={fields.field}>
        <span className={fields.label}>Категория</span>
        <select
          className={fields.control}
          value={draft.category}
          data-testid="community-create-category"
          onChange={(event) => {
            // An empty value is ignored, which keeps the previous category in the draft and in the
            // preview.
            if (event.currentTarget.value !== "") change({ category: event.currentTarget.value });
          }}
        >
          {communityCreateCategories.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
      </label>
      <button
        type="button"
        className={styles.regionField}
        data-testid="community-create-region"
        onClick={() => void pickRegion()}
      >
        <span className={styles.regionText}>
          <span className={fields.label}>Аймак</span>
          <span className={styles.regionValue}>{draft.region ? draft.region.label : "Аймак тандаңыз"}</span>
        </span>
        <DudavIcon glyph={g.chevronRight} size={22} block />
      </button>
      <CommunityPrivacySelector
        value={draft.authorPrivacy}
        onChanged={(authorPrivacy) => change({ authorPrivacy })}
      />
      <CommunityVisibilitySelector
        value={draft.visibility}
        onChanged={(visibility) => change({ visibility })}
      />
      <CommunityTargetSelector value={draft.target} onChanged={(target) => change({ target })} />
      {type === "fundraising" ? (
        <CommunityDonationPrivacySelector
          value={draft.donationPrivacy}
          onChanged={(donationPrivacy) => change({ donationPrivacy })}
        />
      ) : null}
      <button
        type="button"
        className={fields.primary}
        disabled={!communityCanPreview(draft)}
        data-testid="community-create-preview"
        onClick={() => setPreviewShown(true)}
      >
        <DudavIcon glyph={g.visibility} size={20} block />
        Жергиликтүү алдын ала көрүү
      </button>
      {previewShown ? (
        <div className={styles.preview} data-testid="community-create-preview-card">
          <p className={styles.previewTitle}>
            <DudavIcon glyph={g.shield} size={18} color="var(--app-accent)" block />
            <span>{lines[0]}</span>
          </p>
          <p className={styles.previewLine} data-testid="community-preview-author">
            {lines[1]}
          </p>
          <p className={styles.previewHint} data-testid="community-preview-audience">
            {lines[2]}
          </p>
          {lines[3] === undefined ? null : (
            <p className={styles.previewAccent} data-testid="community-preview-donation">
              {lines[3]}
            </p>
          )}
        </div>
      ) : null}
    </div>
  );
}

/** Opens the create form as a tall sheet; completes when it closes. Nothing entered survives it. */
export async function showCommunityCreateForm(
  navigator: NavigatorController,
  type: CommunityCreateType,
): Promise<void> {
  // Whatever the sheet resolves with is discarded, so callers learn just that it has closed. The
  // sheet's own handle is off because the form draws one at its top.
  await RidirUveBottomSheet.show(() => <CommunityCreateForm type={type} />, {
    navigator,
    name: "/community/create",
    isScrollControlled: true,
    showHandle: false,
    useSafeArea: true,
    padding: 0,
    backgroundColor: "transparent",
  });
}
