/*
 * Renders the profile editor and checks that the haptic tap accompanies only a save that starts,
 * and that the icons are named glyphs and not emoji.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ProfileEditorScreen } from "./profile_editor_screen.tsx";

/**
 * Hands back the haptics spy for inspection; the name is the one input the tests vary.
 */
function renderEditor(name: string, haptics = vi.fn()) {
  render(
    <ProfileEditorScreen
      displayName={name}
      phone="+996700123456"
      avatarFileId={null}
      avatarUrl={null}
      identity={null}
      haptics={haptics}
    />,
  );
  return haptics;
}

describe("profile editor save", () => {
  it("gives a medium tap as saving starts", () => {
    const haptics = renderEditor("Айгүл");
    fireEvent.click(screen.getByTestId("profile-editor-save"));
    // No waiting is needed: save() sets the busy state and taps before its first await, so both
    // show right after the click.
    expect(haptics).toHaveBeenCalledExactlyOnceWith("mediumImpact");
    expect(screen.getByTestId("profile-editor-saving")).toBeTruthy();
  });

  it("gives no tap when a blank name makes the save do nothing", () => {
    const haptics = renderEditor("   ");
    fireEvent.click(screen.getByTestId("profile-editor-save"));
    expect(haptics).not.toHaveBeenCalled();
  });
});

describe("profile editor look", () => {
  it("draws its named icons as Material glyphs, never emoji", () => {
    renderEditor("Айгүл");
    const editor = screen.getByTestId("profile-editor-screen");
    const glyphs = [...editor.querySelectorAll("[data-glyph]")].map((icon) =>
      icon.getAttribute("data-glyph"),
    );
    expect(glyphs).toEqual(
      expect.arrayContaining([
        "photo_camera",
        "person",
        "alternate_email",
        "info",
        "location_on",
        "phone",
        "check",
      ]),
    );
    // This Unicode property covers emoji but not plain digits, so the phone number on the screen
    // does not trip the check.
    expect(editor.textContent).not.toMatch(/\p{Extended_Pictographic}/u);
  });
});
