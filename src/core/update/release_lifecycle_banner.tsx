import type { ReactNode } from "react";
import { useObservable } from "../architecture/hooks.ts";
import { ObservableValue } from "../architecture/observable.ts";

/** The decision the release strip announces; nothing publishes one in this release. */
export const releaseLifecycleBannerController = new ObservableValue<string | null>(null);

const texts: Record<string, string> = {
  WARN_UPDATE: "Колдонмонун жаңы версиясы жеткиликтүү",
  LIMIT_CAPABILITIES: "Бул версия эскирип калды",
  FORCE_UPDATE: "Колдонмону жаңыртуу талап кылынат",
};

export function releaseLifecycleText(decision: string | null): string | null {
  return decision ? (texts[decision] ?? null) : null;
}

export function ReleaseLifecycleBanner({ decision }: { decision: string | null }): ReactNode {
  const text = releaseLifecycleText(decision);
  if (!text) return null;
  return (
    <div className="release-lifecycle-banner" role="status" data-testid="release-lifecycle-banner">
      {text}
    </div>
  );
}

export function useReleaseDecision(): string | null {
  return useObservable(releaseLifecycleBannerController);
}
