/*
 * Renders the identity verification screen against an in-memory repository and checks what a user
 * would see. A load function passed in by each test decides the snapshot or failure the screen
 * starts from. The tests then find elements by test id, click them and wait for the asynchronous
 * result. The repository also counts its clean-up calls, which ties the mounting and unmounting of
 * the screen to the end of the step-up.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import type { IdentityVerificationRepository } from "../data/remote_identity_verification_repository.ts";
import { IdentityPhoneChallenge } from "../domain/identity_phone_challenge.ts";
import { IdentityVerificationException } from "../domain/identity_verification_exception.ts";
import { IdentityVerificationSnapshot } from "../domain/identity_verification_snapshot.ts";
import { IdentityVerificationScreen } from "./identity_verification_screen.tsx";

/**
 * Loading, code verification, creation, upload and submission share the given function, so a test
 * controls their outcome in one place. The phone challenge is separate and succeeds even when that
 * function throws.
 */
function repositoryWith(load: () => Promise<IdentityVerificationSnapshot>): IdentityVerificationRepository & {
  cleared: number;
} {
  return {
    cleared: 0,
    hasStepUpAuthorization: false,
    loadCurrent: load,
    requestPhoneChallenge: async () => new IdentityPhoneChallenge("ch-1"),
    verifyPhoneCode: load,
    createRequest: load,
    uploadArtifact: load,
    submitRequest: load,
    clearSensitiveState() {
      // The count is changed through the object itself, so the test can read it from the
      // repository it passed in.
      this.cleared += 1;
    },
  };
}

describe("IdentityVerificationScreen", () => {
  it("shows the intro, the status and the phone card for a new case, and ends the step-up on close", async () => {
    const repository = repositoryWith(async () => new IdentityVerificationSnapshot({}));
    const view = render(
      <StrictMode>
        <IdentityVerificationScreen repository={repository} picker={{ pick: async () => null }} />
      </StrictMode>,
    );
    expect((await screen.findByTestId("identity_status_not_started"))?.textContent).toContain(
      "Идентификация баштала элек",
    );
    expect(screen.getByTestId("identity_phone_card")?.textContent).toContain("1. Телефон номерин тастыктоо");
    // The query variant returns null for an absent element, where the get variant would throw.
    expect(screen.queryByTestId("identity_request_form")).toBeNull();

    fireEvent.click(screen.getByTestId("identity_phone_challenge"));
    expect((await screen.findByTestId("identity_message"))?.textContent).toContain("SMS код жөнөтүлдү.");
    expect(screen.getByTestId("identity_phone_code")).not.toBeNull();
    view.unmount();
    // Strict mode mounts twice; each mount ends its own step-up state.
    expect(repository.cleared).toBe(2);
  });

  it("replaces the cards with the error card when the load fails, and retries", async () => {
    // The load function reads this variable on each call, so changing it later makes the retry
    // succeed on the same repository.
    let fail = true;
    const repository = repositoryWith(async () => {
      if (fail) throw new IdentityVerificationException("AUTH_REAUTH_REQUIRED");
      return new IdentityVerificationSnapshot({ status: "rejected", decisionReasonCode: "DATA_MISMATCH" });
    });
    render(<IdentityVerificationScreen repository={repository} picker={{ pick: async () => null }} />);
    expect((await screen.findByTestId("identity_error"))?.textContent).toContain(
      "Коопсуздук сессиясынын мөөнөтү бүттү. Аккаунтка кайра кириңиз.",
    );
    fail = false;
    // The asynchronous act lets the reload started by the click settle and its state updates apply
    // before the next lookup.
    await act(async () => fireEvent.click(screen.getByTestId("identity_retry")));
    expect((await screen.findByTestId("identity_status_rejected"))?.textContent).toContain(
      "Киргизилген маалымат документке дал келген жок.",
    );
    expect(screen.getByTestId("identity_phone_card")).not.toBeNull();
  });
});
