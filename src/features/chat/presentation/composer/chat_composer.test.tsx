/*
 * Renders the composer row with spies for its callbacks and checks it through the real text field
 * and buttons. The tests cover three things: how whitespace is collapsed while the caret stays in
 * place, how `hasText` switches the row between sending and recording, and how the camera button
 * guards a long press that is still being handled. The controller and the field are compared side
 * by side, since text travels both ways between them.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ChatComposer, type ChatComposerProps } from "./chat_composer.tsx";
import { ChatFocusNode, ChatTextEditingController } from "./chat_text_editing_controller.ts";

/**
 * Overrides are spread last and win over the defaults. The returned `controller` is always the one
 * made here, so a test that overrides it must keep its own reference.
 */
function renderComposer(overrides: Partial<ChatComposerProps> = {}) {
  const controller = new ChatTextEditingController();
  const props: ChatComposerProps = {
    controller,
    focusNode: new ChatFocusNode(),
    hasText: false,
    emojiPanelOpen: false,
    attachPanelOpen: false,
    onToggleEmoji: vi.fn(),
    onToggleAttachment: vi.fn(),
    onInputTap: vi.fn(),
    onTextChanged: vi.fn(),
    onSend: vi.fn(),
    onOpenCamera: vi.fn(),
    onRecordVideoNote: vi.fn(async () => {}),
    onStartRecording: vi.fn(async () => true),
    onRecordMove: vi.fn(),
    onRecordEnd: vi.fn(),
    onCancelRecording: vi.fn(),
    ...overrides,
  };
  const view = render(<ChatComposer {...props} />);
  const input = screen.getByTestId("chat_text_input") as HTMLTextAreaElement;
  return { props, controller, input, view };
}

describe("ChatComposer", () => {
  it("typing a second space collapses it and keeps the caret behind the single space", async () => {
    const { input, controller, props } = renderComposer();
    await userEvent.type(input, "a  b");
    expect(input.value).toBe("a b");
    // Four keys were typed but three characters remain, so the caret belongs at 3, after the "b".
    expect(input.selectionStart).toBe(3);
    expect(controller.value.text).toBe("a b");
    expect(props.onTextChanged).toHaveBeenLastCalledWith("a b");
  });

  it("pasted text has its runs collapsed, line breaks kept", async () => {
    const { input, controller } = renderComposer();
    input.focus();
    // The run of space, tab and space becomes one space while the three line breaks stay: 1 + 1 +
    // 1 + 3 + 1 gives seven characters, with the caret at the end.
    await userEvent.paste("x \t y\n\n\nz");
    expect(controller.value.text).toBe("x y\n\n\nz");
    expect(input.selectionStart).toBe(7);
  });

  it("text set by the screen reaches the field with its caret", () => {
    const { input, controller } = renderComposer();
    // Read back on the next line without `act`, so the assignment has to reach the field
    // synchronously; the caret lands after the fifth letter.
    controller.text = "салам";
    expect(input.value).toBe("салам");
    expect(input.selectionStart).toBe(5);
    controller.clear();
    expect(input.value).toBe("");
  });

  it("with text: no camera, the send glyph, and a tap sends", () => {
    const { props, view } = renderComposer({ hasText: true });
    expect(screen.queryByTestId("camera")).toBeNull();
    const button = screen.getByTestId("chat_send_button");
    expect(button.dataset.mode).toBe("send");
    // A real tap presses before it clicks, so both are fired to check that the press does not
    // start a recording as well.
    fireEvent.pointerDown(button);
    fireEvent.click(button);
    expect(props.onSend).toHaveBeenCalledOnce();
    expect(props.onStartRecording).not.toHaveBeenCalled();
    // The same props with only `hasText` changed, so the camera's return and the button's voice
    // mode can come from nothing else.
    view.rerender(<ChatComposer {...props} hasText={false} />);
    expect(screen.getByTestId("camera")).toBeTruthy();
    expect(screen.getByTestId("chat_send_button").dataset.mode).toBe("voice");
  });

  it("a second long press on the camera while a video note starts is ignored", async () => {
    vi.useFakeTimers();
    try {
      let finish: () => void = () => {};
      // Keeps the promise open until the test calls `finish`, which holds the button in its
      // starting state across both presses.
      const onRecordVideoNote = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
      renderComposer({ onRecordVideoNote });
      const camera = screen.getByTestId("camera");
      // Each round is a full press held for 500 ms, release and click included. The second begins
      // while the first promise is still pending, so it must not call the callback again.
      for (let i = 0; i < 2; i++) {
        fireEvent.pointerDown(camera);
        await act(() => vi.advanceTimersByTimeAsync(500));
        fireEvent.pointerUp(camera);
        fireEvent.click(camera);
      }
      expect(onRecordVideoNote).toHaveBeenCalledOnce();
      expect(camera.querySelector("[data-glyph=videocam]")).toBeTruthy();
      // Settling the promise updates the button, so it runs inside `act` to have the photo glyph
      // drawn before the check.
      await act(async () => finish());
      expect(camera.querySelector("[data-glyph=photo_camera]")).toBeTruthy();
    } finally {
      // Placed in `finally` so that a failed expectation does not leave later tests on fake
      // timers.
      vi.useRealTimers();
    }
  });
});
