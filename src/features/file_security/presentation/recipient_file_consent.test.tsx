/*
 * Renders the consent dialog and the consent gate, clicks their buttons and checks what appears
 * and what reaches the repository. Dialog tests push onto a navigator made fresh for each test,
 * while gate tests work on the shared root navigator. A stub repository plays scripted outcomes
 * and records its calls, which lets a test compare the keys of a first try and a retry. Expected
 * texts are written out literally, so new wording in the components needs the same change here.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorController, rootNavigator } from "../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../core/navigation/navigator_host.tsx";
import {
  RecipientFileConsentException,
  type RecipientFileConsentRepository,
  type RecipientFileConsentRequest,
  RecipientFileDecision,
} from "../domain/recipient_file_consent.ts";
import { showRecipientFileReferenceConsentDialog } from "./recipient_file_consent_dialog.tsx";
import {
  RecipientFileReferenceConsentGate,
  type RecipientFileReferenceConsentGateProps,
} from "./recipient_file_reference_consent_gate.tsx";

let navigator: NavigatorController;
beforeEach(() => {
  navigator = new NavigatorController({ name: "/home", build: () => <div /> });
  // The root controller is shared by the whole test file, so its stack is cut back to one home
  // route; otherwise a dialog left open by one gate test could still be there in the next.
  void rootNavigator.controller.removeAllAndPush({ name: "/home", build: () => <div /> });
});

/**
 * Outcomes are used up one per call, and calls beyond the list succeed: repository("fail", "ok")
 * rejects the first decide and accepts the second and later ones.
 */
function repository(...outcomes: ("ok" | "fail")[]) {
  const calls: [readonly string[], string, string, string][] = [];
  const repo: RecipientFileConsentRepository = {
    async decide(ids, decision, key, reference) {
      // Recorded before the outcome is played, so a failed call is counted too and its key can be
      // compared.
      calls.push([ids, decision.wireValue, key, reference]);
      if ((outcomes.shift() ?? "ok") === "fail")
        throw new RecipientFileConsentException("CONSENT_REQUEST_FAILED");
    },
  };
  return { repo, calls };
}

/**
 * The defaults carry edge cases themselves: a sender name with blanks around it, a size of 0 and
 * no labels. The spread comes last, so a test can replace a field even with null.
 */
const request = (fields: Partial<RecipientFileConsentRequest> = {}): RecipientFileConsentRequest => ({
  referenceId: "m1",
  attachmentFileIds: ["f1"],
  senderName: " Айбек ",
  fileName: "report.pdf",
  mimeType: "application/pdf",
  fileSize: 0,
  itemLabels: [],
  ...fields,
});

function open(repo: RecipientFileConsentRepository, fields: Partial<RecipientFileConsentRequest> = {}) {
  render(<NavigatorHost navigator={navigator} />);
  // act runs its callback at once, so the promise is assigned before the return; the `!` tells the
  // type checker so. The promise stays pending while the dialog is open, so a test must click
  // before awaiting it.
  let answer!: Promise<RecipientFileDecision | undefined>;
  act(() => {
    answer = showRecipientFileReferenceConsentDialog(navigator, repo, request(fields));
  });
  return answer;
}

/**
 * Finds rows by shape: a metadata row is a div with exactly two child elements, its label and its
 * value. Item lines hold only text and drop out. textContent joins the two without a space, hence
 * "Файл:report.pdf".
 */
const rowTexts = () =>
  [...screen.getByTestId("recipient_file_consent_dialog-content").querySelectorAll("div")]
    .filter((row) => row.childElementCount === 2)
    .map((row) => row.textContent);

describe("recipient file consent dialog", () => {
  it("for one file shows no attachment row, no list and no size of 0", () => {
    open(repository().repo);
    expect(screen.getByTestId("recipient_file_consent_dialog-title").textContent).toBe("Файлды кабыл алуу");
    expect(rowTexts()).toEqual(["Жөнөтүүчү:Айбек", "Файл:report.pdf", "Түрү:application/pdf"]);
    expect(screen.queryAllByTestId(/^recipient_file_consent_item:/)).toEqual([]);
    expect(navigator.top?.dismissible).toBe(false);
  });

  it("for three files shows the count row and a line per file", () => {
    open(repository().repo, {
      attachmentFileIds: ["a", "b", "c"],
      itemLabels: ["one.pdf", "image/png", "Файл"],
      senderName: null,
      fileName: "",
      mimeType: null,
      fileSize: 1024,
    });
    // The null sender falls back to the same word as its label, so that row reads it twice. The
    // empty name and null type take their own fallbacks, and 1024 bytes is shown as 1.0 КБ.
    expect(rowTexts()).toEqual([
      "Жөнөтүүчү:Жөнөтүүчү",
      "Тиркеме:3 файл — баарына бир чечим колдонулат",
      "Файл:Файл",
      "Түрү:Түрү белгисиз",
      "Өлчөмү:1.0 КБ",
    ]);
    expect(
      screen
        .getAllByTestId(/^recipient_file_consent_item:/)
        .map((line) => [line.dataset.testid, line.textContent]),
    ).toEqual([
      ["recipient_file_consent_item:a", "• one.pdf"],
      ["recipient_file_consent_item:b", "• image/png"],
      ["recipient_file_consent_item:c", "• Файл"],
    ]);
  });

  it("keeps the dialog open with its error after a failure and retries the same decision under the same key", async () => {
    const { repo, calls } = repository("fail", "ok");
    const answer = open(repo);
    fireEvent.click(screen.getByTestId("recipient_file_accept"));
    expect(await screen.findByTestId("recipient_file_consent_error")).toHaveProperty(
      "textContent",
      "Чечим сакталган жок. Тармакты текшерип, кайра аракет кылыңыз.",
    );
    // Works without reopening because the failure cleared the pending decision and made the
    // buttons active again.
    fireEvent.click(screen.getByTestId("recipient_file_accept"));
    expect(await answer).toBe(RecipientFileDecision.accepted);
    expect(calls).toHaveLength(2);
    // Nothing passes newKey here, so the key comes from crypto.randomUUID: 32 hex digits and 4
    // hyphens make 36 characters.
    expect(calls[0]![2]).toMatch(/^[0-9a-f-]{36}$/);
    expect(calls[1]![2]).toBe(calls[0]![2]);
    expect(calls[0]!.slice(0, 2)).toEqual([["f1"], "ACCEPTED"]);
    // Just the home route is left, so success has taken the dialog off the stack.
    expect(navigator.routes.value).toHaveLength(1);
  });

  it("disables both buttons while a decision is sent", async () => {
    let finish!: () => void;
    const repo: RecipientFileConsentRepository = {
      decide: () =>
        new Promise<void>((resolve) => {
          // A promise executor runs at once, so finish is set as soon as decide is called. The
          // request then hangs until the test calls finish, which keeps the busy state in view.
          finish = resolve;
        }),
    };
    const answer = open(repo);
    fireEvent.click(screen.getByTestId("recipient_file_decline"));
    expect(screen.getByTestId("recipient_file_decline").getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByTestId("recipient_file_accept").getAttribute("aria-disabled")).toBe("true");
    finish();
    expect(await answer).toBe(RecipientFileDecision.declined);
  });
});

/**
 * The gate sits beside the host, not inside it, and its dialog still shows up in the root
 * navigator's host. The rest of the props are spread after the defaults, so a table row can
 * override one. Without a repo the factory is undefined, which is harmless while no dialog is
 * opened.
 */
function Gate(
  props: Partial<RecipientFileReferenceConsentGateProps> & { repo?: RecipientFileConsentRepository },
): ReactNode {
  const { repo, ...rest } = props;
  return (
    <>
      <NavigatorHost navigator={rootNavigator.controller} />
      <RecipientFileReferenceConsentGate
        referenceId="m1"
        attachmentFileIds={["f1"]}
        requiresRecipientFileConsent
        repository={repo ? () => repo : undefined}
        {...rest}
      >
        <span data-testid="child">content</span>
      </RecipientFileReferenceConsentGate>
    </>
  );
}

describe("recipient file reference consent gate", () => {
  // Decision words are trimmed and upper-cased before they are compared, but a reference is
  // checked as it stands: "m1 " is rejected, not shortened to "m1". Repeated ids give no scope,
  // which also counts as invalid.
  it.each([
    ["no consent needed", { requiresRecipientFileConsent: false }, "child"],
    ["accepted in lower case", { recipientFileConsentDecision: "accepted" }, "child"],
    ["revoked", { recipientFileConsentDecision: " Revoked " }, "recipient_file_reference_declined"],
    ["a reference with a blank", { referenceId: "m1 " }, "recipient_file_reference_invalid"],
    ["a reference of 129", { referenceId: "r".repeat(129) }, "recipient_file_reference_invalid"],
    ["repeated ids", { attachmentFileIds: ["f1", "f1"] }, "recipient_file_reference_invalid"],
    ["no decision", {}, "recipient_file_reference_consent_gate:m1"],
  ])("%s shows %s", (_name, props, testId) => {
    render(<Gate {...props} />);
    expect(screen.getByTestId(testId)).toBeTruthy();
  });

  it("accepting shows the content; a new reference brings the prompt back unless the data decides", async () => {
    const { repo } = repository();
    const onDecision = vi.fn();
    const view = render(<Gate repo={repo} onDecision={onDecision} />);
    fireEvent.click(screen.getByTestId("recipient_file_reference_consent_gate:m1"));
    expect(screen.getByTestId("recipient_file_reference_consent_gate:m1").textContent).toContain(
      "Чечим терезеси ачык",
    );
    fireEvent.click(screen.getByTestId("recipient_file_accept"));
    await screen.findByTestId("child");
    expect(onDecision).toHaveBeenCalledWith(RecipientFileDecision.accepted);
    // The ids arrive in a new array on this render, yet the local decision holds because scopes
    // are compared by content.
    view.rerender(<Gate repo={repo} onDecision={onDecision} />);
    expect(screen.getByTestId("child")).toBeTruthy();
    // The files are the same as for m1, so it is the changed reference alone that clears the
    // earlier answer.
    view.rerender(<Gate repo={repo} referenceId="m2" />);
    expect(screen.getByTestId("recipient_file_reference_consent_gate:m2")).toBeTruthy();
    // The data's word goes from blank to ACCEPTED under the same reference; such a change makes
    // the gate heed the data again.
    view.rerender(<Gate repo={repo} referenceId="m2" recipientFileConsentDecision="ACCEPTED" />);
    await waitFor(() => expect(screen.getByTestId("child")).toBeTruthy());
  });
});
