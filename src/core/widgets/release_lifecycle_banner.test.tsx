/*
 * Checks which policy decisions draw the release strip and with what text and background. It also
 * compares the lightweight look test in the controller module with the presentation function,
 * since the two list the decisions separately.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { ClientPolicyDecision } from "../authenticity/client_policy_decision.ts";
import { clientPolicyDecisions } from "../authenticity/client_policy_decision.ts";
import { ReleaseLifecycleBanner, releaseLifecyclePresentation } from "./release_lifecycle_banner.tsx";
import { releaseLifecycleHasLook } from "./release_lifecycle_banner_controller.ts";

describe("ReleaseLifecycleBanner", () => {
  it.each([null, "allow", "blockSensitive", "revokeSession", "deviceRestricted"] as const)(
    "draws nothing for %s",
    (decision) => {
      const { container } = render(<ReleaseLifecycleBanner decision={decision} />);
      // The container must be empty, not just without text, because an empty strip element could
      // still take up space.
      expect(container.childElementCount).toBe(0);
    },
  );

  it.each([
    ["warnUpdate", "Колдонмонун жаңы версиясы жеткиликтүү", "rgba(251, 191, 36, 0.97)"],
    ["limitCapabilities", "Бул версия эскирип калды", "rgba(251, 191, 36, 0.97)"],
    [
      "forceUpdate",
      "Колдонмону жаңыртуу талап кылынат",
      "color-mix(in srgb, var(--app-error) 96%, transparent)",
    ],
  ] as const)("%s shows its text as a live region", (decision, text, background) => {
    render(<ReleaseLifecycleBanner decision={decision as ClientPolicyDecision} />);
    const strip = screen.getByTestId("release-lifecycle-banner");
    expect(strip.textContent).toBe(text);
    expect(strip.getAttribute("aria-label")).toBe(text);
    expect(strip.getAttribute("aria-live")).toBe("polite");
    // The colour reaches the stylesheet through a custom property, so the test reads that property
    // and not the background itself.
    expect(strip.style.getPropertyValue("--release-banner-bg")).toBe(background);
  });

  it("the root's test for a look agrees with the looks", () => {
    // Runs over the full decision list plus null, so a decision added to only one of the two
    // functions fails here.
    for (const decision of [null, ...clientPolicyDecisions]) {
      expect(releaseLifecycleHasLook(decision)).toBe(releaseLifecyclePresentation(decision) !== null);
    }
  });
});
