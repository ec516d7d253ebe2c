/*
 * Checks how a listing's JSON becomes a conversation context and is written out again. Each
 * fromJson case but the last spreads its own fields over one valid snake_case listing, so a
 * failure points at the changed field. The cases cover key spelling, the subtitle built from price
 * and currency, the refused inputs and the handling of blank thumbnails.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "../../../shared/format_exception.ts";
import { ChatConversationContext } from "./chat_conversation_context.ts";

/**
 * The spaces around the id are deliberate input: the first case expects "l1", which proves that
 * ids are trimmed.
 */
const listing = {
  source: "market_listing",
  entity_id: " l1 ",
  title: "Велосипед",
  seller_id: "u5",
  status: "active",
};

describe("ChatConversationContext.fromJson", () => {
  it("reads snake_case keys, a text price and the default currency", () => {
    const context = ChatConversationContext.fromJson({ ...listing, current_price: "1500.00" });
    expect(context.entityId).toBe("l1");
    expect(context.subtitle).toBe("1500 сом");
    expect(context.sellerName).toBe("");
    expect(context.thumbnailUrl).toBeNull();
  });

  // The price -2.5 must give -3, where Math.round alone would give -2. The row with "free" shows
  // that an incoming subtitle is ignored: without a price the subtitle stays empty.
  it.each([
    [{ currency: "USD", currentPrice: 20 }, "20 USD"],
    [{ currentPrice: 19.5 }, "20 сом"],
    [{ currentPrice: -2.5 }, "-3 сом"],
    [{ currentPrice: "abc" }, ""],
    [{ currentPrice: "" }, ""],
    [{ subtitle: "free" }, ""],
    [{ currentPrice: 5, currency: " KGS " }, "5 сом"],
  ])("%j gives the subtitle %j", (extra, subtitle) => {
    expect(ChatConversationContext.fromJson({ ...listing, ...extra }).subtitle).toBe(subtitle);
  });

  it.each([
    ["no status", { ...listing, status: undefined }],
    ["another source", { ...listing, source: "story" }],
    ["a blank title", { ...listing, title: "  " }],
    ["no seller", { ...listing, seller_id: null }],
  ])("%s is a format error", (_name, json) => {
    // The call is made twice because one assertion checks the error's class and the other its
    // message.
    expect(() => ChatConversationContext.fromJson(json)).toThrow(FormatException);
    expect(() => ChatConversationContext.fromJson(json)).toThrow("CHAT_CONVERSATION_CONTEXT_INVALID");
  });

  it("a blank thumbnail address gives none, and toJson leaves it out", () => {
    const context = ChatConversationContext.fromJson({
      ...listing,
      thumbnailUrl: "  ",
      thumbnail_file_id: "f1",
      sellerName: "Айбек",
    });
    expect(context.thumbnailUrl).toBeNull();
    expect(context.toJson()).toEqual({
      source: "market_listing",
      entityId: "l1",
      title: "Велосипед",
      subtitle: "",
      sellerId: "u5",
      sellerName: "Айбек",
      status: "active",
      thumbnailFileId: "f1",
    });
  });

  it("reads back what toJson wrote, without the price", () => {
    const context = ChatConversationContext.marketListing({
      entityId: "l2",
      title: "Үй",
      subtitle: "100 сом",
      sellerId: "u1",
      sellerName: "",
      status: "sold",
      thumbnailUrl: "https://example.test/p.jpg",
    });
    // toJson writes the subtitle but no price, and fromJson builds the subtitle from the price
    // alone, so "100 сом" does not survive the round trip.
    const back = ChatConversationContext.fromJson(context.toJson());
    expect(back.subtitle).toBe("");
    expect(back.thumbnailUrl).toBe("https://example.test/p.jpg");
    expect(back.status).toBe("sold");
  });
});
