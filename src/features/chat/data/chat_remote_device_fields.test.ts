// @vitest-environment node
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { AxiosAdapter } from "axios";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiService } from "../../../core/network/api_service.ts";
import { ChatScreenController } from "../application/chat_screen_controller.ts";
import { ConversationRig, peer, roomId } from "../application/real_chat_cubit_test_kit.ts";
import { ChatRemoteDataSource } from "./chat_remote_data_source.ts";

/**
 * Assigned anew before each test and disposed after it, so no test works with the rig of an
 * earlier one.
 */
let rig: ConversationRig;

beforeEach(async () => {
  rig = await new ConversationRig().open();
});
afterEach(() => rig.dispose());

/**
 * Swaps the axios adapter, so requests are answered from the map without a network. A path missing
 * from the map gets an empty object with status 200 and not an error, so a misspelt key shows up
 * as missing data.
 */
function apiAnswering(paths: Record<string, unknown>): ApiService {
  const api = new ApiService({
    baseUrl: () => "http://api.test/api",
    accessToken: async () => "token",
    observeVerdict: () => {},
  });
  const adapter: AxiosAdapter = async (config) => {
    // The query is cut off because the map is keyed by bare path: "/a/b?x=1" looks up "/a/b".
    const path = (config.url ?? "").split("?")[0]!;
    return { data: paths[path] ?? {}, status: 200, statusText: "OK", headers: {}, config, request: {} };
  };
  api.client.defaults.adapter = adapter;
  return api;
}

describe("REST message pages", () => {
  it("store none of the fields only this device may set, even naming a file that exists", async () => {
    // The file really exists, so a check for its existence can't be what keeps the path out of the
    // store.
    const onDevice = join(rig.dir, "photo.jpg");
    writeFileSync(onDevice, "jpeg");
    const createdAt = Math.floor(rig.nowMs / 1000) - 60;
    const planted = {
      id: "s1",
      roomId,
      senderId: peer,
      type: "image",
      text: "",
      createdAt,
      localPath: onDevice,
      local_path: onDevice,
      localThumbPath: onDevice,
      thumbUrl: onDevice,
      deliveryStatus: "read",
      mediaItems: [{ url: "https://media.test/a.jpg", localPath: onDevice, local_path: onDevice }],
    };
    // Both routes carry the planted fields, so a filter on just one of them would still let the
    // path through.
    const api = apiAnswering({
      [`/chat/rooms/${roomId}/messages`]: [planted],
      [`/chat/rooms/${roomId}/mutations`]: { mutations: [{ ...planted, text: "edited" }] },
    });
    const operations = new ChatScreenController(new ChatRemoteDataSource(() => api));
    await rig.cubit({ operations });

    const stored = rig.stored().find((record) => record.id === "s1");
    expect(stored).toBeDefined();
    // Searching the whole record as text also finds the path inside mediaItems or under an
    // unexpected key.
    const text = JSON.stringify(stored);
    expect(text).not.toContain(onDevice);
    for (const key of ["localPath", "local_path", "localThumbPath", "thumbUrl"]) {
      // An absent key and a stored null both pass.
      expect(stored?.[key] ?? null).toBeNull();
    }
    expect(stored?.deliveryStatus).not.toBe("read");
  });

  // The counterpart: a thumbUrl with a web address comes back unchanged.
  it("keep the fields the server owns", async () => {
    const message = {
      id: "s2",
      roomId,
      senderId: peer,
      type: "image",
      createdAt: 1,
      thumbUrl: "https://m.test/t.jpg",
    };
    const api = apiAnswering({ [`/chat/rooms/${roomId}/messages`]: [message] });
    const page = await new ChatRemoteDataSource(() => api).getMessages(roomId, null, 50);
    expect(page).toEqual([message]);
  });
});
