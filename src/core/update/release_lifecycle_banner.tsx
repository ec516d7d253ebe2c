/*
 * Turns a release-policy decision into a short notice and renders it as a status strip. The hook
 * subscribes to the shared observable, while the component takes the decision as a prop and does
 * not read the observable itself.
 */
import type { ReactNode } from "react";
import { useObservable } from "../architecture/hooks.ts";
import { ObservableValue } from "../architecture/observable.ts";
import type { ClientPolicyDecision } from "../authenticity/client_policy_decision.ts";

/** The decision the release strip announces; nothing publishes one in this release. */
export const releaseLifecycleBannerController = new ObservableValue<ClientPolicyDecision | null>(null);

const texts: Partial<Record<ClientPolicyDecision, string>> = {
  warnUpdate: "Колдонмонун жаңы версиясы жеткиликтүү",
  limitCapabilities: "Бул версия эскирип калды",
  forceUpdate: "Колдонмону жаңыртуу талап кылынат",
};

export function releaseLifecycleText(decision: ClientPolicyDecision | null): string | null {
  // Null comes out in two cases: no decision, or a decision the partial map leaves out, where the
  // lookup yields undefined and ?? makes it null.
  return decision ? (texts[decision] ?? null) : null;
}

export function ReleaseLifecycleBanner({ decision }: { decision: ClientPolicyDecision | null }): ReactNode {
  const text = releaseLifecycleText(decision);
  if (!text) return null;
  return (
    <div className="release-lifecycle-banner" role="status" data-testid="release-lifecycle-banner">
      {text}
    </div>
  );
}

export function useReleaseDecision(): ClientPolicyDecision | null {
  return useObservable(releaseLifecycleBannerController);
}
