// @vitest-environment node
import { openAsBlob, writeFileSync } from "node:fs";
import * as nodePath from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { call, type LiveSocket, liveRoom, liveSocket, liveUser } from "../../../../devserver/live_clients.ts";
import { type DevServer, startDevServer } from "../../../../devserver/server.ts";
import { MediaStore } from "../../../core/media/media_store.ts";
import { setApiBaseUrl } from "../../../core/network/api_config.ts";
import { ApiService } from "../../../core/network/api_service.ts";
import type { SocketFrame } from "../../../core/network/socket_service.ts";
import { FileUploadService } from "../../../core/network/uploads/file_upload_service.ts";
import { SecureFileUploadService } from "../../../core/network/uploads/secure_file_upload_service.ts";
import { NodeFileSystem } from "../../../platform/files/node_file_system.ts";
import { pathSegments } from "../../../platform/files/paths.ts";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import { DioFileSecurityHttpBoundary } from "../../file_security/data/file_security_http_boundary.ts";
import { RemoteFileSecurityRepository } from "../../file_security/data/remote_file_security_repository.ts";
import { ServerFileDownloadAuthorizer } from "../../file_security/data/server_file_download_authorizer.ts";
import { ChatMediaUploadService } from "../data/chat_media_upload_service.ts";
import { VideoMessageMetadataReader } from "../media/video_message_metadata.ts";
import { VoiceMessageMetadataReader } from "../media/voice_message_metadata.ts";
import { RealChatCubit } from "./real_chat_cubit.ts";
import { ConversationRig, FakeSocket } from "./real_chat_cubit_test_kit.ts";
import { pngBytes, wavBytes } from "./real_chat_media_test_kit.ts";

/** The fake socket's store contract, its frames carried over a live devserver socket. */
class LiveRelaySocket extends FakeSocket {
  constructor(
    store: ConstructorParameters<typeof FakeSocket>[0],
    private readonly live: LiveSocket,
  ) {
    super(store);
    // Each text frame from the server is parsed as JSON and handed to the inherited deliver. In
    // the test below B runs no cubit, so its messages arrive by this route.
    live.ws.on("message", (data) => this.deliver(JSON.parse(data.toString()) as SocketFrame));
  }

  override send(map: SocketFrame): void {
    super.send(map);
    // The parent handles the frame first; it goes on to the server only while connected, so a
    // frame sent before connect is not put on the wire here.
    if (this.isConnected) this.live.ws.send(JSON.stringify(map));
  }
}

let server: DevServer;
// starting a server on a loaded machine can take a while
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the real address is
  // read from server.url afterwards.
  server = await startDevServer({ port: 0, testMode: true });
  // The API base is set for the whole module, not per client, so the afterAll hook has to clear it
  // again.
  setApiBaseUrl(`${server.url}/api`);
}, 30_000);
afterAll(async () => {
  setApiBaseUrl(null);
  await server.close();
});

let rigs: ConversationRig[] = [];
beforeEach(() => {
  rigs = [];
});
afterEach(async () => {
  // Rigs are disposed one at a time, also after a failed test, and while the server is still up:
  // afterAll closes it later.
  for (const rig of rigs) await rig.dispose();
});

/**
 * Builds one user's side: a server account, a rig with its own store, and the upload and
 * file-check services wired to the server with that account's token. The two clients of the test
 * have separate rigs, so a message of A has to travel through the server to reach B's store.
 */
async function client(name: string) {
  const user = await liveUser(server, name);
  const rig = await new ConversationRig().open();
  rigs.push(rig);
  // Stored before any cubit is built on the rig, so the id is already there when the engine
  // starts.
  await rig.preferences.setString("user_id", user.userId);
  const token = async () => user.accessToken;
  const base = () => `${server.url}/api`;
  const api = new ApiService({
    baseUrl: base,
    preferences: async () => Preferences.open(new MemoryPreferencesBackend()),
    accessToken: token,
  });
  const files = new NodeFileSystem("/");
  const uploads = new FileUploadService({
    api: () => api,
    files: () => files,
    // The path is cut into segments and joined again under the root, which gives Node an absolute
    // path. openAsBlob yields a Blob backed by the file, so the content is not loaded up front.
    openBlob: (path) => openAsBlob(nodePath.join("/", ...pathSegments(path))),
  });
  const authorizer = new ServerFileDownloadAuthorizer(
    new RemoteFileSecurityRepository(new DioFileSecurityHttpBoundary({ accessToken: token, baseUrl: base })),
  );
  const uploader = new ChatMediaUploadService(
    new SecureFileUploadService({
      upload: (path, fileName, options) => uploads.uploadFile(path, fileName, options),
      readStatus: (id) => authorizer.getStatus(id),
      // Any pause the service asks for ends at once, so repeated status reads do not slow the
      // test.
      delay: async () => undefined,
      apiBase: base,
    }),
  );
  const live = await liveSocket(server, user);
  rig.socket = new LiveRelaySocket(() => rig.store, live);
  // Must come before the first send, because LiveRelaySocket forwards frames only while
  // isConnected holds.
  rig.socket.connect();
  const media = {
    uploader,
    files: () => files,
    cache: new MediaStore({ files: () => files, documentsDirectory: async () => `${rig.dir}/documents` }),
    voiceMetadata: new VoiceMessageMetadataReader({ files: () => files }),
    videoMetadata: new VideoMessageMetadataReader(undefined, () => files),
  };
  return { user, rig, media };
}

describe("media between two clients through the devserver", () => {
  it("A's image, file, voice and video reach B's store with secure file ids and no local paths", async () => {
    const a = await client("Ainura");
    const b = await client("Bakyt");
    const room = await liveRoom(server, a.user, b.user);
    const cubit = new RealChatCubit(room, a.rig.collaborators({ media: a.media }));
    a.rig.cubits.push(cubit);
    await cubit.ready;
    const picked = (name: string, bytes: Uint8Array | string) => {
      const path = `${a.rig.dir}/${name}`;
      writeFileSync(path, bytes);
      return path;
    };
    // The sends are awaited one after another, which fixes the order checked below. A failed image
    // or file upload does not throw here: uploadAndSendMedia catches it and marks A's message
    // failed, so it would show as a message missing at B.
    await cubit.sendImageFile(picked("photo.png", pngBytes));
    await cubit.sendFileAttach(picked("notes.txt", "Жолугушуу саат 5те"), "notes.txt");
    // Arguments are evaluated left to right, so the recording is on disk before the second
    // argument reads its metadata. Swapping them would read a file that does not exist yet.
    await cubit.sendAudioFile(
      picked("rec.wav", wavBytes(8000)),
      (await a.media.voiceMetadata.read(`${a.rig.dir}/rec.wav`))!,
    );
    await cubit.sendVideoFile(
      picked("clip.mp4", new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32])),
    );

    // A send ends once its frame is handed to the socket, not when B has it, so arrival is polled
    // for up to 10 seconds, within the test's own limit of 30.
    await vi.waitFor(() => expect(b.rig.store.getMessages(room)).toHaveLength(4), { timeout: 10_000 });
    const received = b.rig.store.getMessages(room);
    expect(received.map((m) => m.type)).toEqual(["image", "file", "voice", "video"]);
    for (const message of received) {
      const items = message.mediaItems as Record<string, unknown>[];
      expect(String(message.secureFileId)).toMatch(/\S/);
      expect(items[0]?.secureFileId).toBe(message.secureFileId);
      // A's pending message does hold a localPath, while the frame is built separately. The whole
      // record is serialised so that nested media items are searched too.
      expect(JSON.stringify(message)).not.toMatch(/localPath|local_path|ridiruve_media|accessToken/);
      expect(JSON.stringify(message)).not.toContain(a.rig.dir);
    }
    expect(received[2]).toMatchObject({ audioDuration: "0:01" });
    // the server took each send: A's copies are acknowledged
    await vi.waitFor(
      () => expect(a.rig.store.getMessages(room).map((m) => m.deliveryStatus)).not.toContain("pending"),
      { timeout: 10_000 },
    );
    // B may open the file through the message that carries it
    const image = received[0] as Record<string, unknown>;
    // The request names both the file and the message that refers to it, and uses B's token, so it
    // is B's access that is tested and not the uploader's.
    const grant = await call(
      server,
      "POST",
      `/file-security/files/${String(image.secureFileId)}/authorize-download?referenceId=${String(image.id)}`,
      {},
      b.user.accessToken,
    );
    expect(grant.status).toBe(200);
  }, 30_000);
});
