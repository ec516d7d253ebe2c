/*
 * Checks the listing banner's two helpers with tables of inputs, then renders the banner once and
 * drives its picture fallback. The context builder supplies one fixed listing, so a case names
 * just the status or thumbnail it is about.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ChatConversationContext } from "../../domain/chat_conversation_context.ts";
import { ChatContextBanner, contextStatusLabel, contextThumbnailAddress } from "./chat_context_banner.tsx";

function context(fields: { status?: string; thumbnailUrl?: string | null } = {}) {
  return ChatConversationContext.marketListing({
    entityId: "listing-3",
    title: "Toyota Camry 2018",
    subtitle: "1650000 сом",
    sellerId: "seller-1",
    sellerName: "Ала-Тоо Авто",
    status: fields.status ?? "active",
    thumbnailUrl: fields.thumbnailUrl ?? null,
  });
}

describe("ChatContextBanner", () => {
  // The last two rows are unmapped words that must come back unchanged; a plain lookup of
  // "constructor" would find the member inherited from Object.
  it.each([
    ["active", "Активдүү"],
    ["reserved", "Брондолду"],
    ["sold", "Сатылды"],
    ["paused", "Токтотулду"],
    ["deleted", "deleted"],
    ["constructor", "constructor"],
  ])("words the status %s as %s", (status, label) => {
    expect(contextStatusLabel(status)).toBe(label);
  });

  // The relative address fails to parse without a base, while the http and javascript ones parse
  // but have the wrong protocol.
  it.each([
    ["https://cdn.example.org/a.jpg", "https://cdn.example.org/a.jpg"],
    ["  https://cdn.example.org/a.jpg ", "https://cdn.example.org/a.jpg"],
    ["http://cdn.example.org/a.jpg", null],
    ["/api/market/media/photo-1.svg", null],
    ["javascript:alert(1)", null],
    ["", null],
    [null, null],
  ])("shows the thumbnail %s only over https", (address, shown) => {
    expect(contextThumbnailAddress(address)).toBe(shown);
  });

  it("labels the listing with its title and price and falls back to the icon when the picture fails", () => {
    render(
      <ChatContextBanner context={context({ status: "sold", thumbnailUrl: "https://t.example/1.jpg" })} />,
    );
    const banner = screen.getByTestId("chat-context:market_listing:listing-3");
    expect(banner.getAttribute("aria-label")).toBe("Жарыя: Toyota Camry 2018, 1650000 сом");
    expect(banner.textContent).toContain("1650000 сом · Сатылды");
    const picture = banner.querySelector("img")!;
    expect(picture.getAttribute("src")).toBe("https://t.example/1.jpg");
    // Fired by hand to set the banner's failed flag, which removes the img.
    fireEvent.error(picture);
    expect(banner.querySelector("img")).toBeNull();
  });
});
