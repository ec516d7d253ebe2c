import { useObservable } from "../architecture/hooks.ts";
import { ObservableValue } from "../architecture/observable.ts";
import type { ClientPolicyDecision } from "../authenticity/client_policy_decision.ts";

/** The release-policy decision the top strip shows; nothing in the app sets one yet. */
export class ReleaseLifecycleBannerController extends ObservableValue<ClientPolicyDecision | null> {
  constructor() {
    super(null);
  }
}

export const releaseLifecycleBannerController = new ReleaseLifecycleBannerController();

/** The decisions the strip draws; every other one, and none, takes no space. */
export function releaseLifecycleHasLook(decision: ClientPolicyDecision | null): boolean {
  return decision === "warnUpdate" || decision === "limitCapabilities" || decision === "forceUpdate";
}

export function useReleaseDecision(): ClientPolicyDecision | null {
  return useObservable(releaseLifecycleBannerController);
}
