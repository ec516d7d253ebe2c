/*
 * Drives the meeting controller and the directory controller with a fake repository, media client
 * and socket, while the media gateway between controller and client is the real one. A test sets
 * the answers the repository will give, starts an action or delivers a socket frame, lets pending
 * promises run with settled(), then checks the controller's state, the log of repository calls and
 * the rooms opened. The fixtures are module variables rebuilt before each test, so an answer has
 * to be set before the call that consumes it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ApiClientError, apiResponse } from "../../../core/network/api_client_error.ts";
import {
  CommunityLiveController,
  CommunityLiveDirectoryController,
  leaveOpenLiveMeetings,
} from "./community_live_controller.ts";
import { LiveKitCommunityMediaGateway } from "./community_live_media_gateway.ts";
import {
  deferred,
  FakeLiveRepository,
  FakeLiveSocket,
  FakeMediaClient,
  joinOf,
  meetingOf,
  requestOf,
  settled,
} from "./community_live_test_kit.ts";

/**
 * Replaced in beforeEach. The helpers below read these variables when they are called, so they
 * work on the current test's objects.
 */
let repository: FakeLiveRepository;
let client: FakeMediaClient;
let gateway: LiveKitCommunityMediaGateway;
let socket: FakeLiveSocket;
let controller: CommunityLiveController;
let notified: number;

/**
 * Handed to the controller as its clock, so the end time it writes can be compared exactly.
 */
const endedAt = new Date("2026-05-01T10:00:00Z");

beforeEach(() => {
  repository = new FakeLiveRepository();
  client = new FakeMediaClient();
  gateway = new LiveKitCommunityMediaGateway(client);
  socket = new FakeLiveSocket();
  // Built but not initialized: each test still chooses its join answer before anything is sent.
  controller = new CommunityLiveController("m1", repository, gateway, socket, () => endedAt);
  notified = 0;
  controller.addListener(() => notified++);
});

/**
 * Delivers an update frame to the registered handlers. An argument replaces the default frame
 * fields as a whole, so update({}) sends a frame without any meeting id.
 */
const update = (frame: Record<string, unknown> = { meetingId: "m1" }) =>
  socket.deliver({ type: "community.live.updated", ...frame });

/** A joined viewer without the publish right. */
async function joinedViewer(): Promise<void> {
  // Set before the room connects. A promotion makes the controller join again only while the
  // gateway cannot publish, and the re-join tests start from that state.
  client.grantPublish = false;
  repository.joinAnswers = [joinOf("viewer")];
  await controller.initialize();
  // A setup that did not reach "live" fails here, not in a later and less telling check of the
  // calling test.
  expect(controller.connectionState).toBe("live");
}

describe("initialize", () => {
  // The order in the log counts: the requests are asked for after the join has answered and the
  // room is connected, and only because the role is host.
  it("joins, connects the room and loads the requests of a host", async () => {
    repository.joinAnswers = [joinOf("host")];
    repository.requestsAnswer = [requestOf()];
    await controller.initialize();
    expect(repository.calls).toEqual(["join m1", "listRequests m1"]);
    expect(controller).toMatchObject({ connectionState: "live", role: "host", canModerate: true });
    expect(controller.requests.map((r) => r.id)).toEqual(["r1"]);
    // initialize() makes no microphone call of its own; the microphone is on as a result of the
    // gateway's connect.
    expect(controller.microphoneEnabled).toBe(true);
    expect(socket.connects).toBe(1);
    expect(socket.handlers.get("community.live.updated")).toHaveLength(1);
  });

  // The status is checked between the join and the media connection, so an ended meeting returns
  // before connectFor and the client makes no room.
  it("a join of an ended meeting opens no room", async () => {
    repository.joinAnswers = [joinOf("viewer", { meeting: { id: "m1", status: "ended" } })];
    await controller.initialize();
    expect(controller.connectionState).toBe("ended");
    expect(client.rooms).toHaveLength(0);
  });

  it("a refused join shows the permission text and the error view", async () => {
    repository.joinAnswers = [
      new ApiClientError(
        "badResponse",
        apiResponse(403, {}, { code: "COMMUNITY_LIVE_FORBIDDEN" }),
        null,
        "POST",
        "/x",
      ),
    ];
    await controller.initialize();
    expect(controller).toMatchObject({
      connectionState: "error",
      errorMessage: "Бул эфирге кирүүгө уруксат жок",
    });
  });

  // loadRequests catches its own failure. If it reached the catch of initialize(), a working room
  // would be shown as an error.
  it("a failed request list keeps the meeting live and shows its text", async () => {
    repository.joinAnswers = [joinOf("host")];
    repository.requestsAnswer = new Error("TIMEOUT");
    await controller.initialize();
    expect(controller.connectionState).toBe("live");
    expect(controller.errorMessage).toBe("Эфирге туташуу мүмкүн болгон жок. Интернетти текшериңиз.");
  });

  // The socket's connect is not awaited and its rejection is swallowed, so the join goes on
  // regardless.
  it("a failing socket connect is ignored", async () => {
    socket.connectFailure = new Error("offline");
    repository.joinAnswers = [joinOf("viewer")];
    await controller.initialize();
    expect(controller.connectionState).toBe("live");
  });

  // The answers are used in order: the first join fails, the retry gets the viewer. The controller
  // remembers that its listeners are attached, which keeps the second initialize() from
  // registering the handler or connecting the socket again.
  it("retry closes the room and joins again, registering once", async () => {
    repository.joinAnswers = [new Error("NETWORK"), joinOf("viewer")];
    await controller.initialize();
    expect(controller.connectionState).toBe("error");
    await controller.retry();
    expect(controller).toMatchObject({ connectionState: "live", errorMessage: null });
    expect(socket.handlers.get("community.live.updated")).toHaveLength(1);
    expect(socket.connects).toBe(1);
  });
});

describe("late joins", () => {
  // Shutdown moves the session on while the join is pending, so the answer is dropped before the
  // role is set or a room is connected.
  it("a join answered after shutdown opens no room", async () => {
    const answer = deferred<ReturnType<typeof joinOf>>();
    repository.joinAnswers = [answer];
    const joining = controller.initialize();
    await controller.shutdown();
    answer.resolve(joinOf("host"));
    await joining;
    expect(client.rooms).toHaveLength(0);
  });

  // The gate keeps the connect pending while dispose runs. The first settled() lets the join
  // answer and the connect begin; once the gate opens, the session taken at the start is out of
  // date and the late room must not stay open.
  it("a media connection finished after dispose is disconnected and its tracks stopped", async () => {
    client.connectGate = deferred();
    repository.joinAnswers = [joinOf("host")];
    const joining = controller.initialize();
    await settled();
    controller.dispose();
    await settled();
    client.connectGate.resolve();
    await joining;
    await settled();
    const room = client.lastRoom!;
    expect(room.connectionState).toBe("disconnected");
    // Accepts a room whose local participant is gone as well as one whose tracks have all stopped.
    expect(room.localParticipant?.liveTracks ?? []).toEqual([]);
    expect(gateway.connected).toBe(false);
  });

  // Here the shutdown falls between the detail answer, which reports the promotion, and the answer
  // to the second join. The one room is the viewer's first, and it is closed.
  it("a re-join answered after shutdown connects nothing new", async () => {
    await joinedViewer();
    const answer = deferred<ReturnType<typeof joinOf>>();
    repository.detailAnswer = meetingOf({ currentUserRole: "speaker" });
    repository.joinAnswers = [answer];
    update();
    await settled();
    await controller.shutdown();
    answer.resolve(joinOf("speaker"));
    await settled();
    expect(client.rooms).toHaveLength(1);
    expect(client.lastRoom!.connectionState).toBe("disconnected");
  });
});

describe("server updates", () => {
  // The id is compared as text: the number 7 under the other spelling becomes "7", which is not
  // "m1". A frame without an id could concern this meeting, so it leads to one detail call.
  it("another meeting's frame is ignored; one without an id resyncs", async () => {
    await joinedViewer();
    repository.detailAnswer = meetingOf();
    update({ meetingId: "m2" });
    update({ meeting_id: 7 });
    await settled();
    expect(repository.calls.filter((c) => c.startsWith("detail"))).toEqual([]);
    update({});
    await settled();
    expect(repository.calls.filter((c) => c.startsWith("detail"))).toEqual(["detail m1"]);
  });

  // The role went from viewer to speaker while the gateway could not publish, so the controller
  // joins a second time and connects a second room.
  it("a promoted viewer without the publish right re-joins and publishes", async () => {
    await joinedViewer();
    repository.detailAnswer = meetingOf({ currentUserRole: "speaker" });
    client.grantPublish = true;
    repository.joinAnswers = [joinOf("speaker")];
    update();
    await settled(40);
    expect(repository.calls).toEqual(["join m1", "detail m1", "join m1"]);
    expect(client.rooms).toHaveLength(2);
    expect(controller).toMatchObject({ role: "speaker", connectionState: "live", microphoneEnabled: true });
  });

  it("a promoted viewer that already holds the right only changes role", async () => {
    await joinedViewer();
    // With the right granted in the existing room, the new role needs no other join, so the log
    // ends at the detail call.
    client.lastRoom!.firePermissions(client.lastRoom!.localParticipant!, true);
    repository.detailAnswer = meetingOf({ currentUserRole: "speaker" });
    update();
    await settled();
    expect(repository.calls).toEqual(["join m1", "detail m1"]);
    expect(controller.role).toBe("speaker");
    expect(client.rooms).toHaveLength(1);
  });

  // Of the three updates the first starts the resync and the other two set the same flag, which
  // makes two detail calls and not three.
  it("an update during a resync is followed by one more resync", async () => {
    await joinedViewer();
    const first = deferred<ReturnType<typeof meetingOf>>();
    repository.detailAnswer = first;
    update();
    update();
    update();
    await settled();
    // The pending first call already holds the deferred answer, so this one serves only the second
    // pass.
    repository.detailAnswer = meetingOf({ currentUserRole: "speaker" });
    client.grantPublish = true;
    repository.joinAnswers = [joinOf("speaker")];
    // The first pass still reads a viewer. The promotion is seen by the repeated pass alone;
    // without it the role would stay viewer.
    first.resolve(meetingOf());
    await settled(60);
    expect(repository.calls.filter((c) => c.startsWith("detail"))).toHaveLength(2);
    expect(controller.role).toBe("speaker");
    expect(controller.microphoneEnabled).toBe(true);
  });

  // The controller takes over the ended meeting before it disconnects, so a media change caused by
  // closing the room cannot put the state back to "live".
  it("the meeting ended on the server: ended view and the room closed", async () => {
    await joinedViewer();
    repository.detailAnswer = meetingOf({ status: "ended" });
    update();
    await settled();
    expect(controller.connectionState).toBe("ended");
    expect(gateway.connected).toBe(false);
  });

  // A failed detail call turns into the error view only when the gateway has no connected room;
  // here it still has one.
  it("a failed resync with the room connected only shows the text", async () => {
    await joinedViewer();
    repository.detailAnswer = new Error("boom");
    update();
    await settled();
    expect(controller).toMatchObject({
      connectionState: "live",
      errorMessage: "Эфирде ката чыкты. Кайра аракет кылыңыз.",
    });
  });

  // Both changes come from the room by way of the gateway's listener, with no server call
  // involved.
  it("the gateway's reconnecting shows, and its recovery returns to live", async () => {
    await joinedViewer();
    client.lastRoom!.fire("reconnecting");
    expect(controller.connectionState).toBe("reconnecting");
    client.lastRoom!.fire("reconnected");
    expect(controller.connectionState).toBe("live");
  });
});

describe("actions", () => {
  // busy is set before the first await, so the second call returns without reaching the gateway.
  // "microphone:true" stems from the host's connect and "microphone:false" from the one toggle
  // that ran; a second toggle would have added a third entry.
  it("two microphone toggles in quick succession toggle once", async () => {
    repository.joinAnswers = [joinOf("host")];
    await controller.initialize();
    const calls = () => client.lastRoom!.localParticipant!.calls;
    const first = controller.toggleMicrophone();
    const second = controller.toggleMicrophone();
    await Promise.all([first, second]);
    expect(calls().filter((c) => c.startsWith("microphone"))).toEqual([
      "microphone:true",
      "microphone:false",
    ]);
    expect(controller).toMatchObject({ microphoneEnabled: false, busy: false });
  });

  // The viewer has no publish right, so the gateway's call fails. The action turns the failure
  // into a text instead of rejecting, which is why the await does not throw.
  it("a refused device action shows its text", async () => {
    await joinedViewer();
    await controller.toggleCamera();
    expect(controller.errorMessage).toBe("Эфирде ката чыкты. Кайра аракет кылыңыз.");
    expect(controller.cameraEnabled).toBe(false);
  });

  // ownRequest is assigned only after the repository has answered, so the failed second submit
  // leaves r9 in place.
  it("submitRequest keeps the own request; a failure returns false", async () => {
    await joinedViewer();
    repository.submitAnswer = requestOf({ id: "r9" });
    expect(await controller.submitRequest("speak", "Сөз", true)).toBe(true);
    expect(controller.ownRequest?.id).toBe("r9");
    repository.submitAnswer = new Error("x");
    expect(await controller.submitRequest("question", "?", false)).toBe(false);
    expect(controller.ownRequest?.id).toBe("r9");
  });

  // The list is matched by the id in the server's answer, not by the request passed in. An answer
  // for r7 fits neither r1 nor r2, so both keep their status.
  it("a decision replaces the matching request; one with another id changes nothing", async () => {
    repository.joinAnswers = [joinOf("host")];
    repository.requestsAnswer = [requestOf({ id: "r1" }), requestOf({ id: "r2" })];
    await controller.initialize();
    repository.decideAnswer = requestOf({ id: "r2", status: "approved" });
    await controller.decideRequest(controller.requests[1]!, "approved");
    expect(controller.requests.map((r) => `${r.id}:${r.status}`)).toEqual(["r1:pending", "r2:approved"]);
    repository.decideAnswer = requestOf({ id: "r7", status: "rejected" });
    await controller.decideRequest(controller.requests[0]!, "rejected");
    expect(controller.requests.map((r) => `${r.id}:${r.status}`)).toEqual(["r1:pending", "r2:approved"]);
  });

  // Both calls stop at the role check before an action starts, so the log holds the join alone.
  it("endForEveryone by a speaker returns false and sends nothing", async () => {
    repository.joinAnswers = [joinOf("speaker")];
    await controller.initialize();
    expect(await controller.endForEveryone()).toBe(false);
    expect(repository.calls).toEqual(["join m1"]);
    await controller.decideRequest(requestOf(), "approved");
    expect(repository.calls).toEqual(["join m1"]);
  });

  it("endForEveryone by the host ends the meeting and closes the room", async () => {
    repository.joinAnswers = [joinOf("host")];
    await controller.initialize();
    expect(await controller.endForEveryone()).toBe(true);
    expect(controller.connectionState).toBe("ended");
    expect(controller.meeting).toMatchObject({ status: "ended", endedAt });
    expect(gateway.connected).toBe(false);
  });

  // The local meeting is marked ended only after the server has accepted the end, so a refusal
  // leaves status and room as they were.
  it("a failed end keeps the meeting and returns false", async () => {
    repository.joinAnswers = [joinOf("host")];
    await controller.initialize();
    repository.endAnswer = new Error("x");
    expect(await controller.endForEveryone()).toBe(false);
    expect(controller.connectionState).toBe("live");
    expect(controller.meeting?.status).toBe("live");
  });
});

describe("leaving", () => {
  // dispose() returns at once and runs the shutdown in the background; settled() gives the end
  // call and the closing of the room time to finish.
  it("the host closing the screen ends the meeting for everyone", async () => {
    repository.joinAnswers = [joinOf("host")];
    await controller.initialize();
    controller.dispose();
    await settled();
    expect(repository.calls).toContain("end m1");
    expect(client.lastRoom!.disposed).toBe(true);
    expect(socket.handlers.size).toBe(0);
  });

  // The second shutdown returns at the closed flag. The failed leave is swallowed and the room is
  // disconnected all the same.
  it("a viewer's shutdown sends a leave once; a failure is ignored", async () => {
    await joinedViewer();
    repository.leaveAnswer = new Error("offline");
    await controller.shutdown();
    await controller.shutdown();
    expect(repository.calls.filter((c) => c.startsWith("leave"))).toEqual(["leave m1"]);
    expect(gateway.connected).toBe(false);
  });

  it("the page giving the app up leaves the meetings it has open, and none whose screen has gone", async () => {
    await joinedViewer();
    const closedRepository = new FakeLiveRepository();
    closedRepository.joinAnswers = [joinOf("viewer")];
    // Has its own repository, gateway and socket, so its calls cannot mix with those of the
    // meeting that stays open.
    const closed = new CommunityLiveController(
      "m2",
      closedRepository,
      new LiveKitCommunityMediaGateway(new FakeMediaClient()),
      new FakeLiveSocket(),
    );
    await closed.initialize();
    closed.dispose();
    await settled();
    // Disposing the controller sent its own leave. Clearing the log means that any entry found
    // later comes from leaveOpenLiveMeetings().
    closedRepository.calls.length = 0;
    // The set of open meetings is module state, so controllers that earlier tests did not dispose
    // are shut down here too, through their own repositories and outside the logs checked below.
    await leaveOpenLiveMeetings();
    expect(repository.calls.filter((c) => c.startsWith("leave"))).toEqual(["leave m1"]);
    expect(gateway.connected).toBe(false);
    expect(closedRepository.calls).toEqual([]);
    // Shutdown leaves the controller in the set of open meetings; dispose takes it out.
    controller.dispose();
  });

  it("after dispose nothing is notified", async () => {
    await joinedViewer();
    controller.dispose();
    // Taken after dispose, so notifications from the join do not count, only those the two events
    // below would cause.
    const before = notified;
    update();
    client.lastRoom?.changed();
    await settled();
    expect(notified).toBe(before);
  });
});

describe("directory", () => {
  let directory: CommunityLiveDirectoryController;

  // Runs after the outer beforeEach, so the directory gets the fresh repository and socket of the
  // same test.
  beforeEach(() => {
    directory = new CommunityLiveDirectoryController(repository, socket);
  });

  // The directory does not look at the meeting id, so "zzz" triggers a refresh as well. The second
  // update arrives while that refresh is loading and sends nothing, which leaves two list calls:
  // one from initialize() and one from the updates.
  it("refreshes on every update, one at a time", async () => {
    repository.listAnswer = [meetingOf({ id: "a" })];
    await directory.initialize();
    expect(directory.meetings.map((m) => m.id)).toEqual(["a"]);
    repository.listAnswer = [meetingOf({ id: "b" })];
    update({ meetingId: "zzz" });
    update();
    await settled();
    expect(repository.calls).toEqual(["listActive", "listActive"]);
    expect(directory.meetings.map((m) => m.id)).toEqual(["b"]);
  });

  // The list is replaced only by a successful answer; a failure sets the text and nothing else.
  it("a failed refresh keeps the previous list and shows the text", async () => {
    repository.listAnswer = [meetingOf({ id: "a" })];
    await directory.initialize();
    repository.listAnswer = new Error("NETWORK");
    await directory.refresh();
    expect(directory.meetings.map((m) => m.id)).toEqual(["a"]);
    expect(directory.errorMessage).toBe("Эфирге туташуу мүмкүн болгон жок. Интернетти текшериңиз.");
  });

  // The old entry with the same id is filtered out before the new one goes in front, so a, b
  // becomes b, a, with the new title on b.
  it("a created meeting already listed is listed once, first", async () => {
    repository.listAnswer = [meetingOf({ id: "a" }), meetingOf({ id: "b" })];
    await directory.initialize();
    repository.createAnswer = meetingOf({ id: "b", title: "Жаңы" });
    expect((await directory.create("Жаңы", ""))?.id).toBe("b");
    expect(directory.meetings.map((m) => `${m.id}:${m.title}`)).toEqual(["b:Жаңы", "a:Айыл жыйыны"]);
    repository.createAnswer = new Error("x");
    expect(await directory.create("x", "")).toBeNull();
  });

  // Initialized first, because dispose takes the handler off only if it was registered.
  it("dispose removes its handler", async () => {
    await directory.initialize();
    directory.dispose();
    expect(socket.handlers.size).toBe(0);
  });
});
