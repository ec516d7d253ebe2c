/** Delivery words the store and the conversation engine write; callers may add others ("cancelled"). */
export type DeliveryStatus = "pending" | "failed" | "sent" | "delivered" | "read" | "listened";

const ranks: Readonly<Record<string, number>> = {
  pending: 0,
  failed: 0,
  sent: 1,
  delivered: 2,
  read: 3,
  listened: 4,
};

/** pending/failed 0, sent 1, delivered 2, read 3, listened 4; any other word 1. */
export function deliveryStatusRank(status: string): number {
  return Object.hasOwn(ranks, status) ? (ranks[status] as number) : 1;
}
