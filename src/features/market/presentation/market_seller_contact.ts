import type { NavigatorController } from "../../../core/navigation/navigator.ts";
import { ApiService } from "../../../core/network/api_service.ts";
import { AppColors } from "../../../core/theme/app_colors.ts";
import { ContactModel } from "../../../shared/contact_model.ts";
import { CallsModule } from "../../calls/calls_module.ts";
import { ChatConversationContext } from "../../chat/chat_module.ts";
import { ChatViews } from "../../chat/chat_views.tsx";
import type { MarketListing } from "../data/models/market_listing.ts";

export const marketChatFailedMessage = "Чат ачылган жок";

/** Who the buyer talks to: the company for a company listing, else the seller. */
export function marketSellerDisplayName(listing: MarketListing): string {
  return listing.company ? listing.company.name : listing.sellerName;
}

/** The seller as a conversation or call peer. */
export function marketSellerContact(listing: MarketListing): ContactModel {
  return new ContactModel({
    id: listing.sellerId,
    name: marketSellerDisplayName(listing),
    phone: listing.sellerPhone,
    isAppUser: true,
    isOnline: false,
    color: AppColors.accent,
    isGroup: false,
    memberCount: 0,
    avatarUrl: listing.sellerAvatar === "" ? null : listing.sellerAvatar,
  });
}

/** The listing as the banner of the conversation it opens. */
export function marketListingChatContext(listing: MarketListing): ChatConversationContext {
  const media = listing.resolvedMediaItems[0] ?? null;
  return ChatConversationContext.marketListing({
    entityId: listing.id,
    title: listing.title,
    subtitle: `${Math.round(listing.price)} сом`,
    sellerId: listing.sellerId,
    sellerName: marketSellerDisplayName(listing),
    status: listing.status,
    thumbnailUrl: media?.thumbnailUrl ?? media?.mediaUrl ?? null,
    thumbnailFileId: media?.secureFileId ?? null,
  });
}

/** What writing to and calling a seller reach outside the market. */
export interface MarketSellerActions {
  openRoom(partnerId: string): Promise<string>;
  attachMarketChatContext(listingId: string, roomId: string): Promise<unknown>;
  openConversation(
    navigator: NavigatorController,
    peerId: string,
    contact: ContactModel,
    roomId: string,
    context: ChatConversationContext,
  ): Promise<unknown>;
  startCall(navigator: NavigatorController, color: number, name: string, userId: string): Promise<void>;
}

export const defaultMarketSellerActions: MarketSellerActions = {
  openRoom: (partnerId) => ApiService.instance.openRoom(partnerId),
  attachMarketChatContext: (listingId, roomId) =>
    ApiService.instance.attachMarketChatContext(listingId, roomId),
  openConversation: (navigator, peerId, contact, roomId, conversationContext) =>
    ChatViews.openConversation(navigator, peerId, contact, roomId, { conversationContext }),
  startCall: (navigator, color, name, userId) => CallsModule.start(navigator, color, name, userId),
};

/**
 * Opens the one-to-one room with the seller, attaches the listing to it and shows the conversation
 * until it is closed; a failed step shows "Чат ачылган жок" while the caller is still shown.
 */
export async function openMarketSellerChat(
  navigator: NavigatorController,
  listing: MarketListing,
  isShown: () => boolean,
  actions: MarketSellerActions = defaultMarketSellerActions,
): Promise<void> {
  if (listing.sellerId.trim() === "") return;
  try {
    const roomId = await actions.openRoom(listing.sellerId);
    await actions.attachMarketChatContext(listing.id, roomId);
    if (!isShown()) return;
    await actions.openConversation(
      navigator,
      listing.sellerId,
      marketSellerContact(listing),
      roomId,
      marketListingChatContext(listing),
    );
  } catch {
    if (isShown()) navigator.showFloatingMessage(marketChatFailedMessage, 4000);
  }
}

/** A voice call to the seller (under the company's name for a company listing). */
export function startMarketSellerCall(
  navigator: NavigatorController,
  listing: MarketListing,
  actions: MarketSellerActions = defaultMarketSellerActions,
): Promise<void> {
  return actions.startCall(navigator, AppColors.accent, marketSellerDisplayName(listing), listing.sellerId);
}
