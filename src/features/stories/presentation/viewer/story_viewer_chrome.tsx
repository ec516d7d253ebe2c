/*
 * Holds the parts around a story's content: the progress bar, the header with the owner and action
 * buttons, the footer, and two helpers for links in story text. The header composes the avatar,
 * progress bar and circle buttons from its props and keeps no state of its own. Buttons and footer
 * stop pointer events from reaching ancestors, so using them does not act as a gesture on the
 * viewer. For links, one helper finds the address as written and the other turns it into something
 * that can be opened.
 */
import type { ReactNode } from "react";
import type { Observable } from "../../../../core/architecture/observable.ts";
import { DudavStoryAvatar } from "../../../../design_system/dudav_avatar.tsx";
import { type DudavGlyph, DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { DudavStoryProgress } from "../../../../design_system/dudav_story_progress.tsx";
import type { StoryItem } from "../../domain/story_item.ts";
import { storiesGlyphs } from "../stories_glyphs.ts";
import styles from "./story_viewer.module.css";

/** The ring look: accent to teal while something is unseen, greys once all are seen. */
export function storyRingGradient(allViewed: boolean): string {
  return allViewed
    ? "linear-gradient(135deg, var(--dudav-color-story-seen-start), var(--dudav-color-story-seen-end))"
    : "linear-gradient(135deg, var(--dudav-color-accent-dark), var(--dudav-color-teal))";
}

/**
 * The gradient is the background of the outer box, and the picture is 4 px smaller so that the
 * ring stays visible: size 38 leaves a 34 px picture. An empty avatar address is passed on as
 * null.
 */
export function StoryAvatar({
  story,
  size,
  allViewed,
}: {
  story: StoryItem;
  size: number;
  allViewed: boolean;
}): ReactNode {
  return (
    <span
      className={styles.avatarRing}
      style={{ width: size, height: size, background: storyRingGradient(allViewed) }}
      data-testid="story-avatar"
      data-viewed={allViewed}
    >
      <DudavStoryAvatar
        imageUrl={story.userAvatar || null}
        name={story.userName}
        initials={story.initials}
        size={size - 4}
      />
    </span>
  );
}

/**
 * Pointer-down and click are separate events, so both are stopped; stopping just one would still
 * let an ancestor handler see the other.
 */
export function _CircleAction({
  action,
  size,
  icon,
  iconSize,
  iconColor,
  label,
  testId,
}: {
  action: () => void;
  size: number;
  icon: DudavGlyph;
  iconSize: number;
  iconColor?: string;
  label: string;
  testId?: string;
}): ReactNode {
  return (
    <button
      type="button"
      className={styles.circle}
      style={{ width: size, height: size, color: iconColor }}
      aria-label={label}
      data-testid={testId}
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => {
        event.stopPropagation();
        action();
      }}
    >
      <DudavIcon glyph={icon} size={iconSize} block />
    </button>
  );
}

export function StoryProgressBar({
  count,
  index,
  progress,
}: {
  count: number;
  index: number;
  /**
   * Handed down as an observable and not read here, so this component does not subscribe to
   * progress changes itself.
   */
  progress: Observable<number>;
}): ReactNode {
  return (
    <DudavStoryProgress count={count} currentIndex={index} controller={progress} testId="story-progress" />
  );
}

/**
 * The index is zero-based, so index 1 with a count of 3 reads "2 / 3". The delete button is
 * rendered only when isMine is true.
 */
export function StoryHeader({
  story,
  count,
  index,
  progress,
  allViewed,
  isMine,
  onBack,
  onClose,
  onDelete,
}: {
  story: StoryItem;
  count: number;
  index: number;
  progress: Observable<number>;
  allViewed: boolean;
  isMine: boolean;
  onBack: () => void;
  onClose: () => void;
  onDelete: () => void;
}): ReactNode {
  return (
    <div className={styles.header} data-testid="story-header">
      <StoryProgressBar count={count} index={index} progress={progress} />
      <div className={styles.headerRow}>
        <_CircleAction action={onBack} size={38} icon={storiesGlyphs.arrowBack} iconSize={20} label="Артка" />
        <StoryAvatar story={story} size={38} allViewed={allViewed} />
        <div className={styles.owner}>
          <div className={styles.ownerLine}>
            <span className={styles.ownerName} data-testid="story-owner-name">
              {story.userName}
            </span>
            <span className={styles.chip} data-testid="story-position">{`${index + 1} / ${count}`}</span>
          </div>
          <div className={styles.age}>{story.timeAgo}</div>
        </div>
        {isMine && (
          <_CircleAction
            action={onDelete}
            size={34}
            icon={storiesGlyphs.delete}
            iconSize={18}
            iconColor="var(--dudav-color-error)"
            label="Өчүрүү"
            testId="story-viewer-delete"
          />
        )}
        <_CircleAction action={onClose} size={38} icon={storiesGlyphs.close} iconSize={20} label="Жабуу" />
      </div>
    </div>
  );
}

/**
 * Returning null unmounts the children, so any state they hold is lost when the footer is hidden.
 */
export function StoryFooter({ shown, children }: { shown: boolean; children: ReactNode }): ReactNode {
  if (!shown) return null;
  return (
    <div
      className={styles.footer}
      data-testid="story-footer"
      onPointerDown={(event) => event.stopPropagation()}
    >
      {children}
    </div>
  );
}

/**
 * Has no g flag, so exec keeps no position between calls and one shared pattern is enough. A match
 * runs up to the next whitespace, which means punctuation touching the address belongs to it.
 */
const linkPattern = /(https?:\/\/[^\s]+|www\.[^\s]+)/;

/** The first web address in a text, as written. */
export function extractStoryLink(text: string): string | null {
  return linkPattern.exec(text)?.[0] ?? null;
}

/** An address to open: "https://" in front when it has no scheme; null when it does not parse as http(s). */
export function storyLinkTarget(link: string): string | null {
  const withScheme = link.startsWith("http") ? link : `https://${link}`;
  try {
    // The constructor throws on text it cannot parse, which the catch turns into null. The scheme
    // is then checked on the parsed result, and href returns the normalised form, for example with
    // the host in lower case.
    const url = new URL(withScheme);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : null;
  } catch {
    return null;
  }
}
