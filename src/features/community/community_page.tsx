/*
 * Draws the community tab from two independent sources: a cubit that supplies the section tiles
 * and the region store that supplies the home region. Both loads start when the page mounts, and
 * neither waits for the other, so the header can be used while tiles load or after they fail. Taps
 * go out through the navigator, either to a section's route or to the region picker, whose result
 * comes back into the page's own state. A mounted flag guards the region updates that arrive
 * asynchronously.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useCubit } from "../../core/architecture/hooks.ts";
import { useNavigator } from "../../core/navigation/navigator_host.tsx";
import { type DudavGlyph, DudavIcon } from "../../design_system/dudav_icon.tsx";
import { DudavLoadingIndicator } from "../../design_system/dudav_loading_indicator.tsx";
import { CommunityCubit } from "./community_cubits.ts";
import { communityGlyphs as g } from "./community_glyphs.ts";
import { CommunityLocalRepository } from "./community_local_repository.ts";
import type { CommunityRegion, CommunitySection, CommunitySectionIcon } from "./community_models.ts";
import styles from "./community_page.module.css";
import { CommunityRegionStore } from "./community_region.ts";
import { showCommunityRegionPicker } from "./community_region_picker.tsx";
import { CommunitySectionRoutes } from "./community_section_routes.tsx";
import { CommunityIconBox } from "./community_ui_kit.tsx";

/**
 * Typed as a full record over the icon names, so a new icon in the models fails to compile until
 * it has a glyph here.
 */
const sectionGlyphs: Readonly<Record<CommunitySectionIcon, DudavGlyph>> = {
  newspaper: g.newspaper,
  howToVote: g.howToVote,
  forum: g.forum,
  accountTree: g.accountTree,
  groups: g.groups,
  volunteerActivism: g.volunteerActivism,
};

/**
 * Holds no state: the page owns the region and both actions. A null region shows the prompt to
 * choose one, and the chip stays tappable either way.
 */
export function CommunityHeader({
  region,
  onRegionTap,
  onAppealTap,
}: {
  region: CommunityRegion | null;
  onRegionTap: () => void;
  onAppealTap: () => void;
}): ReactNode {
  return (
    <header className={styles.header} data-testid="community-header">
      <div className={styles.headerGrid}>
        <span className={styles.logo}>
          <DudavIcon glyph={g.groups} size={26} color="#fff" block />
        </span>
        <h1 className={styles.title}>Коом</h1>
        <button
          type="button"
          className={styles.appeal}
          title="Кайрылуу"
          data-testid="community-appeal"
          onClick={onAppealTap}
        >
          <DudavIcon glyph={g.campaign} size={20} block />
          <span>Кайрылуу</span>
        </button>
        <button
          type="button"
          className={styles.regionChip}
          data-testid="community-region"
          onClick={onRegionTap}
        >
          <DudavIcon glyph={g.locationOn} size={16} block />
          <span className={styles.regionLabel} data-testid="community-region-label">
            {region ? region.label : "Аймак тандаңыз"}
          </span>
          <DudavIcon glyph={g.expandMore} size={18} block />
        </button>
      </div>
    </header>
  );
}

/**
 * The test id is built from the section id, so a section `voting` gives
 * `community-section-voting`. Tests find and count the tiles by that prefix, so changing it breaks
 * them.
 */
export function CommunitySectionCard({
  section,
  onTap,
}: {
  section: CommunitySection;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={styles.card}
      data-testid={`community-section-${section.id}`}
      onClick={onTap}
    >
      <CommunityIconBox icon={sectionGlyphs[section.icon]} />
      <span className={styles.cardText}>
        <span className={styles.cardTitle}>{section.title}</span>
        <span className={styles.cardSubtitle}>{section.subtitle}</span>
      </span>
      <DudavIcon glyph={g.chevronRight} size={22} className={styles.chevron} block />
    </button>
  );
}

/** The community tab: the region, the appeal shortcut and the section tiles. */
export function CommunityPage({
  repository,
}: {
  /** The tiles' source; the built-in content, unfiltered, when empty. */
  repository?: CommunityLocalRepository;
}): ReactNode {
  const navigator = useNavigator();
  // True only between the effect's setup and its cleanup. A ref rather than state, because
  // callbacks that finish late must read the current value and changing it needs no render.
  const shown = useRef(false);
  // The initializer runs once per mount, so the cubit survives re-renders. A different
  // `repository` passed later has no effect until the page is mounted again.
  const [cubit] = useState(() => new CommunityCubit(repository ?? new CommunityLocalRepository()));
  const state = useCubit(cubit);
  // Null stands for not loaded yet, nothing stored and a failed read alike; the header shows the
  // same prompt for all three.
  const [region, setRegion] = useState<CommunityRegion | null>(null);

  useEffect(() => {
    shown.current = true;
    void cubit.load();
    // The rejection handler does nothing on purpose: a failed read leaves the region null, and the
    // tiles are not affected by it.
    CommunityRegionStore.load().then(
      (stored) => {
        // The read may finish after the page is gone, so the flag is checked at the moment of the
        // result, not when the load starts.
        if (shown.current) setRegion(stored);
      },
      () => undefined,
    );
    // Clears the flag before closing the cubit, so a region load or an open picker that finishes
    // later changes nothing on this page.
    return () => {
      shown.current = false;
      cubit.close();
    };
  }, [cubit]);

  // Passes the shown region as the picker's starting choice. Dismissal and failure both arrive as
  // null and leave the header as it is; otherwise the returned region is shown directly, without
  // loading the store again.
  const selectRegion = async () => {
    // A failed store keeps the region shown, as the store keeps the old one.
    const chosen = await showCommunityRegionPicker(navigator, region).catch(() => null);
    // The picker can stay open for any length of time, so the page may have been unmounted before
    // the choice arrives.
    if (chosen && shown.current) setRegion(chosen);
  };

  // Only the area below the header depends on the cubit's status. Any status other than `loading`
  // and `failure` is treated as having sections to map.
  return (
    <div className={styles.page} data-testid="community-page">
      <div className={styles.content}>
        <CommunityHeader
          region={region}
          onRegionTap={() => void selectRegion()}
          onAppealTap={() => void navigator.push(CommunitySectionRoutes.appealsRoute())}
        />
        {state.status === "loading" ? (
          <div className={styles.centre}>
            <DudavLoadingIndicator color="var(--app-accent)" testId="community-loading" />
          </div>
        ) : state.status === "failure" ? (
          <p className={styles.centre} data-testid="community-failure">
            Коом бөлүмү жүктөлгөн жок
          </p>
        ) : (
          <div className={styles.cards}>
            {state.sections.map((section) => (
              <CommunitySectionCard
                key={section.id}
                section={section}
                onTap={() => void navigator.push(CommunitySectionRoutes.forSection(section))}
              />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
