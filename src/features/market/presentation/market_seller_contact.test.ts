/*
 * Checks how a listing becomes a chat peer and a chat banner, and how the chat and call actions
 * use them. The actions are replaced by stubs, three of which log their calls, so a test can
 * compare the order of steps and the ids passed along. Failures are observed through the floating
 * message of the one root navigator, which the tests share and which is therefore cleared after
 * each of them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { rootNavigator } from "../../../core/navigation/navigator.ts";
import { AppColors } from "../../../core/theme/app_colors.ts";
import { MarketListing } from "../data/models/market_listing.ts";
import {
  type MarketSellerActions,
  marketChatFailedMessage,
  marketListingChatContext,
  marketSellerContact,
  openMarketSellerChat,
  startMarketSellerCall,
} from "./market_seller_contact.ts";

const navigator = rootNavigator.controller;

/**
 * `extra` is spread last and replaces whole top-level keys: passing `seller` drops the default
 * name and phone, and passing `media_items` replaces the list.
 */
function listing(extra: Record<string, unknown> = {}): MarketListing {
  return MarketListing.fromJson({
    id: "listing-7",
    title: "Велосипед",
    price: 12500.6,
    status: "reserved",
    seller: { id: "u-9", name: "Азамат", phone: "+996700100201", avatar: "" },
    media_items: [
      { mediaType: "video", mediaUrl: "https://cdn.example.org/v.webm", secureFileId: "f-video" },
      { mediaType: "image", mediaUrl: "https://cdn.example.org/p.jpg" },
    ],
    ...extra,
  });
}

/**
 * An override replaces the stub together with its logging, so an overridden step does not appear
 * in `calls`. `startCall` is not logged either and is checked through its mock.
 */
function actions(overrides: Partial<MarketSellerActions> = {}) {
  const calls: string[] = [];
  const all: MarketSellerActions = {
    openRoom: vi.fn(async (id: string) => {
      calls.push(`openRoom ${id}`);
      return "r5";
    }),
    attachMarketChatContext: vi.fn(async (listingId: string, roomId: string) => {
      calls.push(`attach ${listingId} ${roomId}`);
      return {};
    }),
    openConversation: vi.fn(async (_nav, peerId: string, _contact, roomId: string) => {
      calls.push(`open ${peerId} ${roomId}`);
    }),
    startCall: vi.fn(async () => {}),
    ...overrides,
  };
  return { calls, all };
}

// A message left by a failing case would otherwise break the later checks that none is shown.
afterEach(() => navigator.hideFloatingMessage());

describe("the seller as a peer", () => {
  it("names the company for a company listing and the seller otherwise", () => {
    expect(marketSellerContact(listing()).name).toBe("Азамат");
    const company = listing({ company: { id: "c1", name: "Ала-Тоо Авто" } });
    // The company changes the name alone; the id and phone remain the seller's, since the seller
    // is the one reached.
    const contact = marketSellerContact(company);
    expect(contact).toMatchObject({
      id: "u-9",
      name: "Ала-Тоо Авто",
      phone: "+996700100201",
      isAppUser: true,
      isOnline: false,
      isGroup: false,
      memberCount: 0,
      color: AppColors.accent,
    });
    // The seller's empty avatar text must come out as no address; `??` lets undefined pass as well
    // as null.
    expect(contact.avatarUrl ?? null).toBeNull();
    expect(marketListingChatContext(company).sellerName).toBe("Ала-Тоо Авто");
  });

  // The first item is a video without a thumbnail, so its own address and file id are used, not
  // those of the photo after it. The price 12500.6 is shown rounded, as `12501 сом`.
  it("builds the listing banner from the first resolved media item", () => {
    expect(marketListingChatContext(listing()).toJson()).toEqual({
      source: "market_listing",
      entityId: "listing-7",
      title: "Велосипед",
      subtitle: "12501 сом",
      sellerId: "u-9",
      sellerName: "Азамат",
      status: "reserved",
      thumbnailUrl: "https://cdn.example.org/v.webm",
      thumbnailFileId: "f-video",
    });
    const withThumb = listing({
      media_items: [
        { mediaType: "video", mediaUrl: "https://cdn.example.org/v.webm", thumbnailUrl: "https://t/1.jpg" },
      ],
    });
    // A thumbnail address takes precedence over the media address, and with no file id on the item
    // the banner's is null.
    const context = marketListingChatContext(withThumb);
    expect(context.thumbnailUrl).toBe("https://t/1.jpg");
    expect(context.thumbnailFileId).toBeNull();
  });
});

describe("openMarketSellerChat", () => {
  it("opens the room, attaches the listing, then shows the conversation with its banner", async () => {
    const { calls, all } = actions();
    await openMarketSellerChat(navigator, listing(), () => true, all);
    // The `r5` returned by `openRoom` must reach both later steps, and the listing is attached
    // before the conversation is shown.
    expect(calls).toEqual(["openRoom u-9", "attach listing-7 r5", "open u-9 r5"]);
    // The skipped arguments are the navigator, the peer id and the room id.
    const [, , contact, , context] = vi.mocked(all.openConversation).mock.calls[0]!;
    expect(contact.name).toBe("Азамат");
    expect(context.entityId).toBe("listing-7");
    expect(navigator.floatingMessage.value).toBeNull();
  });

  // One step is made to reject in each case, and all three must end in the same message instead of
  // a rejected promise.
  it.each([
    ["opening the room", { openRoom: async () => Promise.reject(new Error("404")) }],
    ["attaching the listing", { attachMarketChatContext: async () => Promise.reject(new Error("409")) }],
    ["opening the conversation", { openConversation: async () => Promise.reject(new Error("nav")) }],
  ])("says so when %s fails", async (_step, override) => {
    const { all } = actions(override as Partial<MarketSellerActions>);
    await openMarketSellerChat(navigator, listing(), () => true, all);
    expect(navigator.floatingMessage.value?.text).toBe(marketChatFailedMessage);
  });

  it("does nothing without a seller, and neither opens nor complains once the caller is gone", async () => {
    const none = actions();
    // The id is only spaces, which counts as no seller, so not even the room is opened.
    await openMarketSellerChat(navigator, listing({ seller: { id: "  " } }), () => true, none.all);
    expect(none.calls).toEqual([]);

    const gone = actions();
    await openMarketSellerChat(navigator, listing(), () => false, gone.all);
    // The callback returning false does not stop the room or the attachment; it holds back only
    // the conversation.
    expect(gone.calls).toEqual(["openRoom u-9", "attach listing-7 r5"]);
    // The room fails while the caller is gone, so the error must be swallowed without a message.
    const failing = actions({ openRoom: async () => Promise.reject(new Error("x")) });
    await openMarketSellerChat(navigator, listing(), () => false, failing.all);
    expect(navigator.floatingMessage.value).toBeNull();
  });
});

describe("startMarketSellerCall", () => {
  it("calls the seller under the company's name with the accent colour", async () => {
    const { all } = actions();
    await startMarketSellerCall(navigator, listing({ company: { id: "c", name: "Көл Туризм" } }), all);
    // The name is the company's, but the id called is the seller's `u-9`, not the company's `c`.
    expect(all.startCall).toHaveBeenCalledWith(navigator, AppColors.accent, "Көл Туризм", "u-9");
  });
});
