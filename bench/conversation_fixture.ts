// The stored messages of the conversation benchmarks: every third one own, every tenth with reactions.
import { peer, roomId } from "../src/features/chat/application/real_chat_cubit_test_kit.ts";
import { ChatMessageMapper } from "../src/features/chat/data/chat_message_mapper.ts";

export function storedConversationMessage(i: number): Record<string, unknown> {
  const mine = i % 3 === 0;
  return ChatMessageMapper.normalize({
    id: `m-${i}`,
    clientMsgId: mine ? `c-${i}` : undefined,
    roomId,
    senderId: mine ? "me" : peer,
    senderName: "Айгерим",
    text: `Салам! Кандайсың? Бүгүн жолугабызбы? ${i}`,
    createdAt: 1_766_000_000 + i,
    deliveryStatus: mine ? "read" : "sent",
    reactions: i % 10 === 0 ? { "👍": 2 } : undefined,
  });
}
