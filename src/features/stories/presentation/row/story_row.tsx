/*
 * Draws a strip of story circles, the user's own first and then one for each other owner. StoryRow
 * builds a StoriesController from the repository, loads it on mount and renders from its sections,
 * while the circle components hold no state and report taps through callbacks. A tap pushes the
 * stories screen with a separate controller over the same repository, so the row loads its own
 * again when that push settles.
 */
import { type ReactNode, useEffect, useMemo } from "react";
import { useCubit } from "../../../../core/architecture/hooks.ts";
import { useNavigator } from "../../../../core/navigation/navigator_host.tsx";
import { DudavStoryAvatar } from "../../../../design_system/dudav_avatar.tsx";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { StoriesController, type StoriesRepository } from "../../application/stories_controller.ts";
import { storiesGlyphs } from "../stories_glyphs.ts";
import { StoriesScreen } from "../stories_screen.tsx";
import { storyCountBadge, storyOwnerColor, storyOwnerInitial, storyOwnerLabel } from "./story_circle_look.ts";
import styles from "./story_row.module.css";

/**
 * Both circle components switch to this ring once their group is fully viewed.
 */
const seenGradient =
  "linear-gradient(135deg, var(--dudav-color-story-seen-start), var(--dudav-color-story-seen-end))";

const dashCount = 14;
/**
 * A step is 360 / 14, about 25.7 degrees, so a dash covers about 14.1 degrees and leaves about
 * 11.6 to the next one, a little less to the eye because the round caps reach into the gap.
 */
const dashSweep = ((2 * Math.PI) / dashCount) * 0.55;

/** 14 dashes on a circle, dash 0 at the top, each 0.55 of its step, round caps. */
export function DashedCirclePainter({ color, size }: { color: string; size: number }): ReactNode {
  // One pixel is kept free on each side, because half of the 1.6 stroke lies outside the radius.
  // Size 60 gives r = 29 and an outer edge at 29.8 of the 30 available, so nothing is clipped.
  const r = (size - 2) / 2;
  const c = size / 2;
  const dashes = [];
  for (let i = 0; i < dashCount; i++) {
    // The y axis of SVG points down, so -π/2 is the top and growing angles run clockwise: dash 7
    // starts at -π/2 + π = π/2, the bottom.
    const a0 = -Math.PI / 2 + (i * 2 * Math.PI) / dashCount;
    const a1 = a0 + dashSweep;
    // The flags 0 and 1 ask for the short arc drawn clockwise, in line with a1 > a0. The opposite
    // sweep would bend each dash towards the centre.
    const d = `M ${c + r * Math.cos(a0)} ${c + r * Math.sin(a0)} A ${r} ${r} 0 0 1 ${c + r * Math.cos(a1)} ${c + r * Math.sin(a1)}`;
    dashes.push(<path key={i} d={d} />);
  }
  return (
    <svg
      className={styles.dashed}
      width={size}
      height={size}
      aria-hidden="true"
      fill="none"
      stroke={color}
      strokeWidth={1.6}
      strokeLinecap="round"
    >
      {dashes}
    </svg>
  );
}

/**
 * Shows either the avatar in a ring or a dashed plus, chosen by storyLook; allViewed only has an
 * effect in the first case. The add badge is a sibling of the circle button, since HTML does not
 * allow a button inside a button.
 */
export function MyStoryCircle({
  storyLook,
  allViewed,
  onTap,
  onAdd,
}: {
  storyLook: boolean;
  allViewed: boolean;
  onTap: () => void;
  onAdd: (() => void) | null;
}): ReactNode {
  const ring = allViewed
    ? seenGradient
    : "linear-gradient(135deg, var(--dudav-color-accent-dark), var(--dudav-color-teal))";
  return (
    <div className={styles.mine} data-testid="my-story-circle">
      <button
        type="button"
        className={styles.circle}
        onClick={onTap}
        aria-label={storyLook ? "Менин" : "Статус кой"}
      >
        <span className={styles.ring} style={storyLook ? { background: ring } : undefined}>
          {storyLook ? (
            <span className={styles.ringInner}>
              <DudavStoryAvatar initials="МА" size={49} />
            </span>
          ) : (
            <span className={styles.plus}>
              <DashedCirclePainter
                color="color-mix(in srgb, var(--dudav-color-accent) 50%, transparent)"
                size={60}
              />
              <DudavIcon glyph={storiesGlyphs.add} size={26} />
            </span>
          )}
        </span>
        <span className={storyLook ? styles.labelMine : styles.label}>
          {storyLook ? "Менин" : "Статус кой"}
        </span>
      </button>
      <button
        type="button"
        data-testid="my-story-add"
        aria-label="Статус кошуу"
        className={storyLook ? styles.addBadgeFilled : styles.addBadge}
        onClick={(event) => {
          event.stopPropagation();
          // With a null onAdd the badge acts like the circle. StoryRow passes null just when
          // storyLook is false, and there onTap itself ends in onAddStory.
          (onAdd ?? onTap)();
        }}
      >
        <DudavIcon glyph={storiesGlyphs.add} size={14} block />
      </button>
    </div>
  );
}

export function OtherStoryCircle({
  ownerKey,
  name,
  allViewed,
  count,
  onTap,
}: {
  ownerKey: string;
  name: string;
  allViewed: boolean;
  count: number;
  onTap: () => void;
}): ReactNode {
  // The colour is looked up by ownerKey and not by name, so changing the display name does not
  // change the lookup.
  const ring = allViewed
    ? seenGradient
    : `linear-gradient(135deg, ${storyOwnerColor(ownerKey)}, var(--dudav-color-accent-dark))`;
  const badge = storyCountBadge(count);
  return (
    <button
      type="button"
      className={styles.circle}
      onClick={onTap}
      data-testid={`story-circle-${ownerKey}`}
      data-viewed={allViewed}
      aria-label={name}
    >
      <span className={styles.ring} style={{ background: ring }} data-testid="story-ring">
        <span className={styles.ringInner}>
          <DudavStoryAvatar initials={storyOwnerInitial(name)} size={49} />
        </span>
        {badge !== null && (
          <span className={styles.badge} data-testid="story-count-badge">
            {badge}
          </span>
        )}
      </span>
      <span className={styles.label}>{storyOwnerLabel(name)}</span>
    </button>
  );
}

/** The strip of story circles at the top of the chat list; it loads again when its stories screen closes. */
export function StoryRow({
  repository,
  published,
  onAddStory,
}: {
  repository: StoriesRepository;
  published: boolean;
  onAddStory: () => void;
}): ReactNode {
  const navigator = useNavigator();
  // The controller lives as long as the repository object stays the same. A caller that passes a
  // new object on each render would cause a dispose and a new load each time.
  const controller = useMemo(() => new StoriesController(repository), [repository]);
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  const sections = useCubit(controller, (state) => state.sections);

  const openStory = (storyId: string | null): void => {
    void navigator
      .push({
        name: "/stories",
        kind: "page",
        // StoriesScreen disposes the controller it is given when it unmounts, so it must get its
        // own; with the row's controller, the row would be left holding a disposed one.
        build: () => (
          <StoriesScreen controller={new StoriesController(repository)} initialStoryId={storyId} />
        ),
      })
      .then(() => controller.load());
  };

  const mine = sections.mine;
  // When mine is still null, published alone gives the ring, and the tap then opens the list with
  // no story to jump to.
  const storyLook = mine !== null || published;
  const onMyTap = (): void => {
    // An index outside the stories array gives undefined and so null, which opens the list without
    // opening a story by itself.
    if (mine) openStory(mine.stories[mine.firstUnviewedIndex]?.id ?? null);
    else if (published) openStory(null);
    else onAddStory();
  };
  return (
    <div className={styles.row} data-testid="story-row">
      <MyStoryCircle
        storyLook={storyLook}
        allViewed={mine?.allViewed ?? false}
        onTap={onMyTap}
        onAdd={storyLook ? onAddStory : null}
      />
      {sections.others.map((group) => (
        <OtherStoryCircle
          key={group.userId}
          ownerKey={group.userId}
          name={group.userName}
          allViewed={group.allViewed}
          count={group.stories.length}
          onTap={() => openStory(group.stories[group.firstUnviewedIndex]?.id ?? null)}
        />
      ))}
    </div>
  );
}
