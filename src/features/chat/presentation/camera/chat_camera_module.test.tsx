import { describe, expect, it } from "vitest";
import { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { ChatCameraModule } from "./chat_camera_module.tsx";

describe("ChatCameraModule.capture", () => {
  it("pushes the camera page and answers what it is popped with, or none when closed", async () => {
    const navigator = new NavigatorController({ name: "/chat", build: () => null });
    const photo = { path: "/tmp/camera_picture_1.jpg", type: "photo" as const, isVideoNote: false };
    const taken = ChatCameraModule.capture({ autoStartVideo: true, startWithFrontCamera: true }, navigator);
    expect(navigator.top?.name).toBe("/chat/camera_capture");
    expect(navigator.top?.kind).toBe("page");
    navigator.pop(photo);
    expect(await taken).toEqual(photo);

    const closed = ChatCameraModule.capture({}, navigator);
    navigator.pop();
    expect(await closed).toBeNull();
  });
});
