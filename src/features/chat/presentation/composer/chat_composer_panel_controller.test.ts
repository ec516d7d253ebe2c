/*
 * Drives the panel controller through short sequences of user actions and checks both the returned
 * transition and the state left behind. The table covers how the panel, the keyboard wish and the
 * focus request follow each other; the later tests cover pinning the list to its bottom and the
 * distance that counts as near.
 */
import { describe, expect, it } from "vitest";
import {
  type ChatComposerPanel,
  ChatComposerPanelController,
  isListNearBottom,
} from "./chat_composer_panel_controller.ts";

/**
 * Names one user action. The `show:` form carries the target panel in the string, so a whole
 * sequence fits in one table row.
 */
type Op = "focus" | "attach" | "emoji" | "close" | `show:${ChatComposerPanel}`;

/**
 * The prefix `show:` has five characters, so `slice(5)` turns `show:gif` into `gif`. The list
 * counts as near its bottom unless a caller says otherwise.
 */
function run(c: ChatComposerPanelController, op: Op, nearBottom = true) {
  if (op === "focus") return c.inputFocused(nearBottom);
  if (op === "attach") return c.toggleAttachment(nearBottom);
  if (op === "emoji") return c.toggleEmoji(nearBottom);
  if (op === "close") return c.closePanel(nearBottom);
  return c.showPanel(op.slice(5) as ChatComposerPanel, nearBottom);
}

describe("ChatComposerPanelController", () => {
  // setup ops, then the op under test: panel, keyboardRequested, hideKeyboard, focusInput
  it.each<[string, Op[], Op, ChatComposerPanel, boolean, boolean, boolean]>([
    ["field tap from nothing focuses", [], "focus", "none", true, false, true],
    [
      "field tap with keyboard already wanted does not refocus",
      ["focus"],
      "focus",
      "none",
      true,
      false,
      false,
    ],
    ["attachment over the keyboard hides it", ["focus"], "attach", "attachment", false, true, false],
    [
      "attachment again closes without the keyboard",
      ["focus", "attach"],
      "attach",
      "none",
      false,
      false,
      false,
    ],
    ["emoji over the keyboard hides it", ["focus"], "emoji", "emoji", false, true, false],
    ["emoji again closes and brings the keyboard", ["focus", "emoji"], "emoji", "none", true, false, true],
    [
      "emoji from attachment does not hide a keyboard never asked",
      ["attach"],
      "emoji",
      "emoji",
      false,
      false,
      false,
    ],
    [
      "emoji with the gif tab open shows the emoji tab",
      ["emoji", "show:gif"],
      "emoji",
      "emoji",
      false,
      false,
      false,
    ],
    ["tab change keeps the emoji-type panel", ["emoji"], "show:sticker", "sticker", false, false, false],
    ["showing none is closing", ["focus", "emoji"], "show:none", "none", false, false, false],
    ["close keeps the keyboard wish", ["focus"], "close", "none", true, false, false],
  ])("%s", (_name, setup, op, panel, keyboardRequested, hideKeyboard, focusInput) => {
    // Setup steps matter only for the state they leave. For focus, emoji, emoji: focus sets the
    // keyboard wish, the first emoji clears it and asks to hide the keyboard, and the second
    // closes the panel, restores the wish and asks for focus.
    const c = new ChatComposerPanelController();
    for (const step of setup) run(c, step);
    const t = run(c, op);
    expect([t.panel, c.panel, c.keyboardRequested, t.hideKeyboard, t.focusInput]).toEqual([
      panel,
      panel,
      keyboardRequested,
      hideKeyboard,
      focusInput,
    ]);
  });

  it("anchors only when the state changed and the list was near its bottom", () => {
    const c = new ChatComposerPanelController();
    // Closing with nothing open changes neither the panel nor the keyboard wish, so nothing is
    // anchored even near the bottom.
    expect(c.closePanel(true).anchorToBottom).toBe(false);
    expect(c.resizeTransitionPending).toBe(false);
    // Here the panel does change, but the list is away from its bottom. The next line is the
    // reverse: near the bottom, with the emoji panel already open.
    expect(c.toggleEmoji(false).anchorToBottom).toBe(false);
    expect(c.showPanel("emoji", true).anchorToBottom).toBe(false);
    expect(c.showPanel("gif", true).anchorToBottom).toBe(true);
    // The flag outlives the transition that raised it and falls only when the resize is reported
    // as complete.
    expect(c.resizeTransitionPending).toBe(true);
    c.completeResizeTransition();
    expect(c.resizeTransitionPending).toBe(false);
  });

  // The limit is inclusive: 1000 - 800 = 200 is near, 1000 - 799.5 = 200.5 is not. An offset past
  // the end, 300 of 100, gives a negative distance that is raised to 0 and counts as near.
  it.each([
    [null, true],
    [{ maxScrollExtent: 1000, offset: 800 }, true],
    [{ maxScrollExtent: 1000, offset: 799.5 }, false],
    [{ maxScrollExtent: 100, offset: 300 }, true],
  ])("near bottom of %o is %s", (position, expected) => {
    expect(isListNearBottom(position)).toBe(expected);
  });
});
