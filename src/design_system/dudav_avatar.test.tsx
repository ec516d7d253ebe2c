/*
 * Checks how an avatar picks what to draw: an image source first, then the caller's fallback, then
 * initials, then the person glyph. The initials rule is tested directly as a function, the rest
 * through rendered output, where test ids tell the parts apart. A failed download is imitated by
 * firing an error event on the image, which makes the component remember that source as failed.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DudavAvatar, DudavStoryAvatar, resolvedInitials } from "./dudav_avatar.tsx";

describe("resolvedInitials", () => {
  // Each row holds a case title, the given initials, the name and the expected result. In the
  // astral row the first letter takes two UTF-16 units, so indexing the string would cut it in
  // half; reading a whole code point keeps it.
  it.each([
    ["two lower-case words with blanks around and between", null, "  айгүл   бекова  ", "АБ"],
    ["three words take the first two", null, "Асан Үсөн Курман", "АҮ"],
    ["one word gives one letter", null, "Нурлан", "Н"],
    ["a tab and a newline split words", null, "\tэрмек\nжумабаев", "ЭЖ"],
    ["an astral first letter stays whole", null, "𝒜lex bek", "𝒜B"],
    ["given initials are trimmed, case kept", "  aБ ", "Нурлан", "aБ"],
    ["blank initials fall back to the name", "   ", "дамир", "Д"],
    ["a blank name gives nothing", null, "   ", ""],
    ["no name gives nothing", undefined, undefined, ""],
  ])("%s", (_case, initials, name, expected) => {
    expect(resolvedInitials(initials, name)).toBe(expected);
  });
});

describe("DudavAvatar", () => {
  it("shows initials, labelled with the name, when there is no image", () => {
    // The blank address trims to an empty string and counts as no image, so no broken picture is
    // attempted.
    render(<DudavAvatar name="айгүл бекова" imageUrl="   " />);
    const avatar = screen.getByRole("img", { name: "айгүл бекова" });
    expect(within(avatar).getByTestId("dudav-avatar-initials").textContent).toBe("АБ");
    expect(within(avatar).queryByTestId("dudav-avatar-image")).toBeNull();
  });

  it("shows the person glyph when neither initials nor a name are there", () => {
    render(<DudavAvatar semanticLabel="Колдонуучу" />);
    const avatar = screen.getByRole("img", { name: "Колдонуучу" });
    expect(within(avatar).getByTestId("dudav-avatar-glyph")).toBeTruthy();
  });

  it("shows the trimmed image address and falls back inside the same circle when it fails", () => {
    render(<DudavAvatar name="Бакыт" imageUrl="  /media/a.jpg  " />);
    const image = screen.getByTestId("dudav-avatar-image") as HTMLImageElement;
    expect(image.getAttribute("src")).toBe("/media/a.jpg");
    // The outer element already carries the name, so the picture inside stays unnamed.
    expect(image.alt).toBe("");
    fireEvent.error(image);
    expect(screen.queryByTestId("dudav-avatar-image")).toBeNull();
    expect(screen.getByTestId("dudav-avatar-initials").textContent).toBe("Б");
  });

  it("tries a new address again after an earlier one failed", () => {
    const { rerender } = render(<DudavAvatar name="Бакыт" imageUrl="/media/a.jpg" />);
    fireEvent.error(screen.getByTestId("dudav-avatar-image"));
    // The failure is stored as the address that failed, not as a flag: "/media/a.jpg" no longer
    // equals the new source, so the image is tried again without any reset.
    rerender(<DudavAvatar name="Бакыт" imageUrl="/media/b.jpg" />);
    expect(screen.getByTestId("dudav-avatar-image").getAttribute("src")).toBe("/media/b.jpg");
  });

  it("an image source wins over the address, a given fallback over the built-in one", () => {
    const { rerender } = render(<DudavAvatar image="blob:local" imageUrl="/media/a.jpg" />);
    expect(screen.getByTestId("dudav-avatar-image").getAttribute("src")).toBe("blob:local");
    // Both image props are gone after this rerender, so the fallback gets its turn and wins even
    // though the name would give "Б".
    rerender(<DudavAvatar name="Бакыт" fallback={<span data-testid="own-fallback" />} />);
    expect(screen.getByTestId("own-fallback")).toBeTruthy();
    expect(screen.queryByTestId("dudav-avatar-initials")).toBeNull();
  });

  it("draws a border only when a border colour is given", () => {
    const { rerender } = render(<DudavAvatar name="А" borderWidth={2} />);
    const avatar = screen.getByTestId("dudav-avatar");
    // Unset entries are dropped before they reach the style, so the property reads as an empty
    // string and the width of 2 has no effect.
    expect(avatar.style.getPropertyValue("--avatar-border-width")).toBe("");
    rerender(<DudavAvatar name="А" borderWidth={2} borderColor="red" />);
    expect(avatar.style.getPropertyValue("--avatar-border-width")).toBe("2px");
  });

  it("the story avatar is an image labelled with the name", () => {
    render(<DudavStoryAvatar name="Жылдыз Асанова" size={56} />);
    const avatar = screen.getByRole("img", { name: "Жылдыз Асанова" });
    expect(avatar.dataset.testid).toBe("dudav-story-avatar");
    expect(within(avatar).getByTestId("dudav-story-avatar-initials").textContent).toBe("ЖА");
  });
});
