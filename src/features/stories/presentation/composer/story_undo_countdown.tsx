import { type ReactNode, useEffect, useState } from "react";
import type { NavigatorController } from "../../../../core/navigation/navigator.ts";

export const storyUndoWindowMs = 10_000;

export type StoryDraftKind = "image" | "video" | "audio";

const kindNames: Record<StoryDraftKind, string> = { image: "Сүрөт", video: "Видео", audio: "Аудио" };
const undoLabels: Record<StoryDraftKind, string> = {
  image: "Сүрөттү кайтаруу",
  video: "Видеону кайтаруу",
  audio: "Аудиону кайтаруу",
};

/** Whole seconds left of the undo window, rounded up, within 0..10. */
export function undoSecondsLeft(elapsedMs: number): number {
  const left = (storyUndoWindowMs - Math.max(0, elapsedMs)) / 1000;
  return Math.min(10, Math.max(0, Math.ceil(left)));
}

/** "<kind> өчүрүлдү · <n> секунда", counting down from the moment it is first drawn. */
export function StoryUndoCountdown({ kindName }: { kindName: string }): ReactNode {
  const [seconds, setSeconds] = useState(() => undoSecondsLeft(0));
  useEffect(() => {
    const startedAt = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // wake when the rounded figure next changes
    const wake = () => {
      const elapsed = Date.now() - startedAt;
      const left = undoSecondsLeft(elapsed);
      setSeconds(left);
      if (left > 0) timer = setTimeout(wake, storyUndoWindowMs - (left - 1) * 1000 - elapsed);
    };
    timer = setTimeout(wake, 1000);
    return () => clearTimeout(timer);
  }, []);
  return (
    <span data-testid="story-undo-countdown">
      {kindName} өчүрүлдү · {seconds} секунда
    </span>
  );
}

/**
 * Shows the 10 s undo bar for a removed draft, replacing any message on screen. `onGone` runs once
 * soon after the bar leaves the screen, whether it ran out, was replaced, hidden or its action pressed
 * (after `onUndo` in that case).
 */
export function showStoryUndoBar(
  navigator: NavigatorController,
  kind: StoryDraftKind,
  onUndo: () => void,
  onGone: () => void,
): void {
  navigator.hideFloatingMessage();
  const kindName = kindNames[kind];
  navigator.showFloatingMessage(`${kindName} өчүрүлдү`, storyUndoWindowMs, {
    content: <StoryUndoCountdown kindName={kindName} />,
    action: { label: undoLabels[kind], onPressed: onUndo, testId: "story-undo-removal" },
  });
  const shown = navigator.floatingMessage.value;
  const unsubscribe = navigator.floatingMessage.subscribe((message) => {
    if (message === shown) return;
    unsubscribe();
    // after the action, which hides the bar before it runs
    queueMicrotask(onGone);
  });
}
