/*
 * Checks the two forms of the small avatar, picture and initials. Both carry the same test id, so
 * the tests tell them apart by tag name or text.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ContactModel } from "../../../../shared/contact_model.ts";
import { chatContactAvatarSmall } from "./chat_contact_avatar_small.tsx";
import { peer } from "./message_test_fixtures.ts";

describe("chatContactAvatarSmall", () => {
  it("shows the picture and falls back to the initials when it fails", () => {
    // The spaces around the address check that it is trimmed before it becomes the src.
    render(chatContactAvatarSmall(new ContactModel({ ...peer, avatarUrl: " /media/a.jpg " })));
    const image = screen.getByTestId("chat_contact_avatar_small") as HTMLImageElement;
    expect(image.tagName).toBe("IMG");
    expect(image.getAttribute("src")).toBe("/media/a.jpg");
    // The load failure is fired by hand. The element must then be looked up again, because a span
    // has replaced the image.
    fireEvent.error(image);
    const initials = screen.getByTestId("chat_contact_avatar_small");
    expect(initials.tagName).toBe("SPAN");
    expect(initials.textContent).toBe("А");
    expect(initials.style.width).toBe("30px");
  });

  it("draws the initials without a picture", () => {
    render(chatContactAvatarSmall(new ContactModel({ ...peer, name: "Ала Тоо", isGroup: true })));
    expect(screen.getByTestId("chat_contact_avatar_small").textContent).toBe("АТ");
  });
});
