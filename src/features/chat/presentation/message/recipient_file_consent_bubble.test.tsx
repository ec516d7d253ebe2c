/*
 * Drives the consent flow for a received file through ChatMessageBubble, from the gate to the
 * dialog, the repository call and the state shown afterwards. received builds a message that still
 * awaits a decision, and each case overrides the fields it is about. Bubble mounts a NavigatorHost
 * beside the message, so that what is on the shared navigator's stack is rendered too. The last
 * test skips rendering and checks the request built from a message with several attachments.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { rootNavigator } from "../../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../../core/navigation/navigator_host.tsx";
import {
  type RecipientFileConsentRepository,
  RecipientFileDecision,
} from "../../../file_security/file_security_module.ts";
import { MessageMediaItem } from "../../domain/message_media_item.ts";
import type { MessageModelFields } from "../../domain/message_model.ts";
import { MessageType } from "../../domain/message_type.ts";
import { ChatMessageBubble } from "./chat_message_bubble.tsx";
import { message, peer } from "./message_test_fixtures.ts";
import { requestForMessage } from "./recipient_file_consent_bubble.tsx";

beforeEach(() => {
  // The navigator is one module-level object for all tests here, so its stack is replaced before
  // each of them; otherwise a route left by an earlier test could still be on it.
  void rootNavigator.controller.removeAllAndPush({ name: "/chat", build: () => <div /> });
});

/**
 * No decision is set, which is what makes the gate appear by default. The size is 2.5 × 1024 ×
 * 1024 bytes, shown as "2.5 МБ".
 */
const received = (fields: Partial<MessageModelFields> = {}) =>
  message({
    isMine: false,
    type: MessageType.file,
    text: "",
    fileName: "report.pdf",
    mimeType: "application/pdf",
    fileSize: 2_621_440,
    requiresRecipientFileConsent: true,
    secureFileId: "f1",
    secureFileReferenceId: "m-1",
    ...fields,
  });

/**
 * received runs on every render, so a rerender passes a new message object with the same ids.
 * Anything that survives it was kept by the component, not by the message.
 */
function Bubble(props: {
  fields?: Partial<MessageModelFields>;
  onDecision?: (decision: RecipientFileDecision) => void;
  repo?: RecipientFileConsentRepository;
}): ReactNode {
  return (
    <>
      <NavigatorHost />
      <ChatMessageBubble
        message={received(props.fields)}
        contact={peer}
        readerCount={0}
        isSelected={false}
        onVotePoll={() => {}}
        onReactionPicker={() => {}}
        onShowMenu={() => {}}
        onOpenContact={() => {}}
        onReactionTap={() => {}}
        onRecipientFileDecision={props.onDecision}
        consentRepository={props.repo ? () => props.repo! : undefined}
      />
    </>
  );
}

/**
 * decide resolves at once, so each decision succeeds. The intersection type keeps the mock's call
 * records within reach of the assertions.
 */
const okRepository = (): RecipientFileConsentRepository & { decide: ReturnType<typeof vi.fn> } => ({
  decide: vi.fn(async () => {}),
});

describe("recipient file consent bubble", () => {
  // The decision is compared without regard to case, and an expired one ends in the same notice as
  // a declined one. An own message never shows the gate or the notice here, even with "declined"
  // set.
  it.each([
    ["pending", {}, "recipient_file_consent_gate:m-1"],
    ["accepted in capitals", { recipientFileConsentDecision: "ACCEPTED" }, "message_placeholder:media"],
    ["expired", { recipientFileConsentDecision: "Expired" }, "recipient_file_declined:m-1"],
    [
      "own, whatever it says",
      { isMine: true, recipientFileConsentDecision: "declined" },
      "message_placeholder:media",
    ],
  ])("a %s message shows %s", (_name, fields, testId) => {
    render(<Bubble fields={fields} />);
    expect(screen.getByTestId(testId)).toBeTruthy();
  });

  // Without a type the line falls back to "Түрү белгисиз", and without a size the separator goes
  // as well.
  it.each([
    ["with type and size", {}, "application/pdf • 2.5 МБ"],
    ["without either", { mimeType: undefined, fileSize: undefined }, "Түрү белгисиз"],
  ])("the gate's detail line %s", (_name, fields, detail) => {
    render(<Bubble fields={fields} />);
    expect(screen.getByTestId("recipient_file_consent_detail").textContent).toBe(detail);
    expect(screen.getByTestId("recipient_file_consent_gate:m-1").textContent).toContain(
      "Кабыл алуу чечими талап кылынат",
    );
  });

  it.each([
    ["a trailing space", "m-1 "],
    ["129 characters", "r".repeat(129)],
  ])("a reference with %s leaves the gate inert", (_name, reference) => {
    // Only the reference changes; the message id stays m-1, and the gate's test id follows that
    // id, so the gate is still found.
    render(<Bubble fields={{ secureFileReferenceId: reference }} />);
    fireEvent.click(screen.getByTestId("recipient_file_consent_gate:m-1"));
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByTestId("recipient_file_consent_dialog")).toBeNull();
  });

  it("accepting replaces the gate at once and reports the decision; a revoked update shows the notice", async () => {
    const repo = okRepository();
    const onDecision = vi.fn();
    const view = render(<Bubble repo={repo} onDecision={onDecision} />);
    fireEvent.click(screen.getByTestId("recipient_file_consent_gate:m-1"));
    fireEvent.click(screen.getByTestId("recipient_file_accept"));
    // decide is asynchronous, so the test waits for the placeholder before it reads the recorded
    // calls.
    await screen.findByTestId("message_placeholder:media");
    // The third argument differs from what the test can predict, so only its type is checked. The
    // file ids go first as a list and the reference last.
    expect(repo.decide).toHaveBeenCalledWith(
      ["f1"],
      RecipientFileDecision.accepted,
      expect.any(String),
      "m-1",
    );
    expect(onDecision).toHaveBeenCalledWith(RecipientFileDecision.accepted);
    // This message carries no decision, yet the acceptance made in the dialog must hold, because
    // the reference is unchanged.
    view.rerender(<Bubble repo={repo} fields={{ text: "same reference, no decision yet" }} />);
    expect(screen.getByTestId("message_placeholder:media")).toBeTruthy();
    // A decision that arrives on the message itself outranks the earlier local acceptance.
    view.rerender(<Bubble repo={repo} fields={{ recipientFileConsentDecision: "revoked" }} />);
    expect(screen.getByTestId("recipient_file_declined:m-1").textContent).toContain("Файл кабыл алынган жок");
  });

  it("declining shows the declined notice", async () => {
    render(<Bubble repo={okRepository()} />);
    fireEvent.click(screen.getByTestId("recipient_file_consent_gate:m-1"));
    fireEvent.click(screen.getByTestId("recipient_file_decline"));
    expect((await screen.findByTestId("recipient_file_declined:m-1")).textContent).toContain(
      "Файл кабыл алынган жок",
    );
  });

  it("builds one label per attachment and all ids sorted", () => {
    const item = (fields: Partial<ConstructorParameters<typeof MessageMediaItem>[0]>) =>
      new MessageMediaItem({ type: MessageType.file, ...fields });
    // The message's own type and size are cleared, so the expected "application/pdf" and 9 come
    // from the first item. f2 is both the message's file and an item, and must appear once in the
    // sorted ids.
    const request = requestForMessage(
      received({
        secureFileId: "f2",
        fileSize: undefined,
        mimeType: undefined,
        mediaItems: [
          item({ secureFileId: "f3", fileName: " a.pdf ", mimeType: "application/pdf", fileSize: 9 }),
          item({ secureFileId: "f1", mimeType: "image/png" }),
          item({ secureFileId: "f2" }),
        ],
      }),
    );
    // Labels keep the order of the items, not of the ids: the trimmed file name first, then the
    // MIME type when there is no name, then "Файл" when there is neither. Further properties on
    // the request would not fail this match.
    expect(request).toMatchObject({
      referenceId: "m-1",
      attachmentFileIds: ["f1", "f2", "f3"],
      mimeType: "application/pdf",
      fileSize: 9,
      itemLabels: ["a.pdf", "image/png", "Файл"],
    });
  });
});
