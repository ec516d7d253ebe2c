import { render, screen } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LocalStore } from "../../core/local/local_store.ts";
import { NavigatorController } from "../../core/navigation/navigator.ts";
import { SocketService } from "../../core/network/socket_service.ts";
import { ContactModel } from "../../shared/contact_model.ts";
import { ChatUnreadCoordinator } from "./application/chat_unread_coordinator.ts";
import { ChatModule } from "./chat_module.ts";
import {
  ChatRoutes,
  ChatViews,
  type ConversationRouteArguments,
  chatListScreenModule,
  conversationScreenModule,
} from "./chat_views.tsx";
import { ChatConversationContext } from "./domain/chat_conversation_context.ts";

const contact = new ContactModel({
  id: "u2",
  name: "Айбек",
  phone: "",
  isAppUser: true,
  isOnline: false,
  color: 0xff1565c0,
  isGroup: false,
  memberCount: 0,
});

const context = ChatConversationContext.marketListing({
  entityId: "l1",
  title: "Велосипед",
  subtitle: "1500 сом",
  sellerId: "u2",
  sellerName: "Айбек",
  status: "active",
});

describe("ChatViews and ChatModule", () => {
  // The conversation screen loads lazily; its import can take a while on a loaded machine.
  // The conversation uses the page's socket, as start-up makes it.
  beforeAll(() => {
    SocketService.setInstance(new SocketService({ store: () => LocalStore.instance }));
    return conversationScreenModule.load();
  }, 60_000);
  afterAll(() => SocketService.setInstance(null));

  it("pushes a conversation page named /chat/conversation and completes when it closes", async () => {
    const navigator = new NavigatorController({ name: "/", build: () => null });
    const closed = ChatViews.openConversation(navigator, "r1", contact, "r1", {
      conversationContext: context,
    });
    const top = navigator.top!;
    expect(top.name).toBe("/chat/conversation");
    expect(top.kind).toBe("page");
    expect(top.arguments).toEqual({
      conversationId: "r1",
      contact,
      roomId: "r1",
      conversationContext: context,
    } satisfies ConversationRouteArguments);
    render(top.build());
    expect(screen.getByTestId("conversation-screen").textContent).toContain("Айбек");
    navigator.pop("done");
    await expect(closed).resolves.toBe("done");
  });

  it("a demo conversation has no room id", () => {
    const route = ChatRoutes.route("local-1", contact, null);
    expect(route.arguments).toMatchObject({
      conversationId: "local-1",
      roomId: null,
      conversationContext: null,
    });
  });

  it("the unread badge is the coordinator's count", () => {
    expect(ChatModule.unreadCount).toBe(ChatUnreadCoordinator.instance.unreadCount);
  });

  it("the chat list entry is the chat list once its code is loaded", async () => {
    await chatListScreenModule.load();
    render(ChatViews.chatListEntry());
    expect(screen.getByTestId("chat-list-screen")).toBeTruthy();
  });
});
