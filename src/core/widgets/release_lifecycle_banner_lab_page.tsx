/*
 * Shows a row of buttons, one per client policy decision plus one for no decision, and writes the
 * pressed choice into the shared release banner controller. The page also observes that
 * controller, so a press comes back as a new value and moves the primary highlight to the matching
 * button.
 */
import type { ReactNode } from "react";
import { DudavButton } from "../../design_system/dudav_button.tsx";
import { useObservable } from "../architecture/hooks.ts";
import {
  type ClientPolicyDecision,
  clientPolicyDecisions,
  clientPolicyDecisionWire,
} from "../authenticity/client_policy_decision.ts";
import { releaseLifecycleBannerController } from "./release_lifecycle_banner_controller.ts";

/** Puts each release-policy decision on the strip, to look at its text and colour. */
export function ReleaseLifecycleBannerLabPage(): ReactNode {
  const current = useObservable(releaseLifecycleBannerController);
  // Null comes first and stands for no decision; below it gets the key "none", a NONE test id and
  // a dash as its label.
  const choices: (ClientPolicyDecision | null)[] = [null, ...clientPolicyDecisions];
  return (
    <div
      data-testid="release-banner-lab"
      style={{ display: "flex", flexWrap: "wrap", gap: 8, padding: "120px 16px 16px" }}
    >
      {choices.map((decision) => (
        <DudavButton
          key={decision ?? "none"}
          kind={decision === current ? "primary" : "secondary"}
          testId={`release-banner-lab-${decision ? clientPolicyDecisionWire[decision] : "NONE"}`}
          onPressed={() => {
            releaseLifecycleBannerController.value = decision;
          }}
        >
          {decision ? clientPolicyDecisionWire[decision] : "—"}
        </DudavButton>
      ))}
    </div>
  );
}
