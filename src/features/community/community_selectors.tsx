/*
 * Lets a user set an item's author privacy, donation privacy, addressee and visibility through
 * rows of chips and one select. The exported selectors keep no state: they draw what `value` says
 * and hand a complete next value to `onChanged`, so the screen changes only when the parent passes
 * that value back. Visibility is the compound case, a scope plus a set of roles, so its next value
 * is built by two pure functions, and the role chips appear only while the scope is
 * `selectedRoles`.
 */
import type { ReactNode } from "react";
import { cx } from "../../design_system/class_names.ts";
import { type DudavGlyph, DudavIcon } from "../../design_system/dudav_icon.tsx";
import fields from "./community_fields.module.css";
import { communityGlyphs as g } from "./community_glyphs.ts";
import {
  type AuthorPrivacy,
  authorPrivacies,
  authorPrivacyLabels,
  type CommunityRole,
  type CommunityVisibility,
  communityRoleLabels,
  communityRoles,
  communityVisibility,
  type DonationPrivacy,
  donationPrivacies,
  donationPrivacyLabels,
  type TargetAuthority,
  targetAuthorities,
  targetAuthorityLabels,
  type VisibilityScope,
  visibilityScopeLabels,
  visibilityScopes,
} from "./community_models.ts";
import styles from "./community_selectors.module.css";

/** The visibility a scope chip gives: the roles are kept only while the scope stays `selectedRoles`. */
export function visibilityForScope(
  current: CommunityVisibility,
  scope: VisibilityScope,
): CommunityVisibility {
  // Pressing the `selectedRoles` chip again keeps the roles already chosen, while any other scope
  // is built with an empty list, so a stale role choice is not carried into a scope that has no
  // use for it.
  return communityVisibility(scope, scope === "selectedRoles" ? current.selectedRoles : []);
}

/** The visibility a role chip gives; the current value is left as it is. */
export function visibilityWithRole(
  current: CommunityVisibility,
  role: CommunityRole,
  on: boolean,
): CommunityVisibility {
  // The roles are copied first because `add` and `delete` change a set in place, and the set in
  // `current` belongs to the value the parent is still rendering.
  const roles = new Set(current.selectedRoles);
  // Adding a role already present or deleting an absent one has no effect, so repeating a call
  // with the same `on` gives the same roles.
  if (on) roles.add(role);
  else roles.delete(role);
  // The scope passed is `selectedRoles` whatever `current.scope` was. Taking away the last role
  // keeps that scope and passes an empty set.
  return communityVisibility("selectedRoles", roles);
}

/**
 * A toggle button whose state comes from `selected` alone; a press only reports. `type="button"`
 * keeps it from submitting a form it is placed in.
 */
function Chip({
  label,
  selected,
  onPressed,
  filter = false,
}: {
  label: string;
  selected: boolean;
  onPressed: () => void;
  /**
   * Adds a check mark, but only while the chip is selected. The role chips use it, where several
   * can be on at once; the single-choice rows leave it off.
   */
  filter?: boolean;
}): ReactNode {
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={cx(styles.chip, selected && styles.chipSelected)}
      onClick={onPressed}
    >
      {filter && selected ? <DudavIcon glyph={g.check} size={16} block /> : null}
      {label}
    </button>
  );
}

function Heading({ icon, title }: { icon: DudavGlyph; title: string }): ReactNode {
  return (
    <div className={styles.heading}>
      <DudavIcon glyph={icon} size={18} color="var(--app-accent)" block />
      <span>{title}</span>
    </div>
  );
}

function SelectorBlock({
  title,
  icon,
  testId,
  children,
}: {
  title: string;
  icon: DudavGlyph;
  testId: string;
  children: ReactNode;
}): ReactNode {
  return (
    <section className={styles.block} data-testid={testId}>
      <Heading icon={icon} title={title} />
      <div className={styles.chips}>{children}</div>
    </section>
  );
}

export function CommunityPrivacySelector({
  value,
  onChanged,
}: {
  value: AuthorPrivacy;
  onChanged: (value: AuthorPrivacy) => void;
}): ReactNode {
  // Pressing the chip already selected calls `onChanged` again with the same value, so the parent
  // must accept repeats.
  return (
    <SelectorBlock title="Купуялык" icon={g.shield} testId="community-privacy-selector">
      {authorPrivacies.map((member) => (
        <Chip
          key={member}
          label={authorPrivacyLabels[member]}
          selected={member === value}
          onPressed={() => onChanged(member)}
        />
      ))}
    </SelectorBlock>
  );
}

export function CommunityDonationPrivacySelector({
  value,
  onChanged,
}: {
  value: DonationPrivacy;
  onChanged: (value: DonationPrivacy) => void;
}): ReactNode {
  return (
    <SelectorBlock
      title="Жардам купуялыгы"
      icon={g.volunteerActivism}
      testId="community-donation-privacy-selector"
    >
      {donationPrivacies.map((member) => (
        <Chip
          key={member}
          label={donationPrivacyLabels[member]}
          selected={member === value}
          onPressed={() => onChanged(member)}
        />
      ))}
    </SelectorBlock>
  );
}

export function CommunityTargetSelector({
  value,
  onChanged,
}: {
  value: TargetAuthority;
  onChanged: (value: TargetAuthority) => void;
}): ReactNode {
  return (
    <section className={styles.block} data-testid="community-target-selector">
      <Heading icon={g.outgoingMail} title="Кимге тиешелүү?" />
      <select
        className={fields.control}
        aria-label="Кимге тиешелүү?"
        value={value}
        data-testid="community-target"
        onChange={(event) => {
          // The DOM gives a plain string. Looking it up in `targetAuthorities` returns a typed
          // member without a cast, and a string that matches none is dropped instead of reaching
          // the parent.
          const chosen = targetAuthorities.find((member) => member === event.currentTarget.value);
          if (chosen) onChanged(chosen);
        }}
      >
        {targetAuthorities.map((member) => (
          <option key={member} value={member}>
            {targetAuthorityLabels[member]}
          </option>
        ))}
      </select>
    </section>
  );
}

export function CommunityVisibilitySelector({
  value,
  onChanged,
}: {
  value: CommunityVisibility;
  onChanged: (value: CommunityVisibility) => void;
}): ReactNode {
  return (
    <section className={styles.block} data-testid="community-visibility-selector">
      <Heading icon={g.visibility} title="Ким көрөт?" />
      <div className={styles.chips}>
        {visibilityScopes.map((scope) => (
          <Chip
            key={scope}
            label={visibilityScopeLabels[scope]}
            selected={scope === value.scope}
            onPressed={() => onChanged(visibilityForScope(value, scope))}
          />
        ))}
      </div>
      {value.scope === "selectedRoles" ? (
        <div className={styles.chips} data-testid="community-role-chips">
          {communityRoles.map((role) => {
            // Read from the current value at each render, so the press below sends the opposite of
            // what the chip shows.
            const on = value.selectedRoles.has(role);
            return (
              <Chip
                key={role}
                filter
                label={communityRoleLabels[role]}
                selected={on}
                onPressed={() => onChanged(visibilityWithRole(value, role, !on))}
              />
            );
          })}
        </div>
      ) : null}
    </section>
  );
}
