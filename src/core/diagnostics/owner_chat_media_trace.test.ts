/*
 * Checks that the trace descriptor comes out frozen with capture, upload and verbose off, and that
 * the shared delivery is one instance with nothing pending.
 */
import { describe, expect, it } from "vitest";
import { OwnerChatMediaTraceDelivery, OwnerChatMediaTraceRuntime } from "./owner_chat_media_trace.ts";

describe("OwnerChatMediaTraceRuntime", () => {
  it("describes this build with every switch off", () => {
    const runtime = OwnerChatMediaTraceRuntime.current();
    // Spreading copies the fields into a plain object, so only their values are compared.
    expect({ ...runtime }).toEqual({
      captureEnabled: false,
      uploadEnabled: false,
      verboseEnabled: false,
      appBuild: 123,
      chatModuleVersion: 2,
      releaseProfileId: "vuzeve_android",
      redacted: true,
    });
    expect(Object.isFrozen(runtime)).toBe(true);
  });

  it("the shared delivery is created once and holds no pending events", () => {
    const delivery = OwnerChatMediaTraceDelivery.shared;
    expect(OwnerChatMediaTraceDelivery.shared).toBe(delivery);
    expect(delivery.runtime.captureEnabled).toBe(false);
    expect(delivery.pending).toEqual([]);
  });
});
