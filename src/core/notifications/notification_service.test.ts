import { describe, expect, it } from "vitest";
import { NotificationService } from "./notification_service.ts";

describe("NotificationService taps", () => {
  it("queues taps that come before the handler and hands them over in order, copied", async () => {
    const service = new NotificationService();
    const early = { type: "message", room_id: "r1" };
    await service.handlePayload(early);
    await service.handlePayload({ type: "message", room_id: "r2" });
    early.room_id = "changed";
    const seen: unknown[] = [];
    await service.configurePayloadHandler(async (payload) => void seen.push(payload.room_id));
    await service.handlePayload({ type: "message", room_id: "r3" });
    expect(seen).toEqual(["r1", "r2", "r3"]);
  });

  it("ignores a blank call id when cancelling", async () => {
    const service = new NotificationService();
    await service.cancelIncomingCall("   ");
    await service.cancelIncomingCall(" c1 ");
    expect([...service.cancelledCallIds]).toEqual(["c1"]);
  });
});
