// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiClientError, apiResponse } from "../../../core/network/api_client_error.ts";
import { ConversationRig, me, peer } from "./real_chat_cubit_test_kit.ts";

/**
 * Opened anew before each test, because the checks compare the whole list of frames and REST
 * calls: one left over from another case would break them.
 */
let rig: ConversationRig;

beforeEach(async () => {
  rig = await new ConversationRig().open();
});

afterEach(async () => {
  await rig.dispose();
});

/**
 * ApiClientError with a status is what makes the outbox drop a mark on 403 or 404. A plain Error,
 * as in the "offline" case, leaves the mark kept.
 */
const refused = (status: number) =>
  new ApiClientError("badResponse", apiResponse(status, {}, {}), null, "POST", "/chat/rooms/r1/read");

/** The socket comes back and the marks' REST reads have answered. */
async function reconnect(): Promise<void> {
  // Going down first makes the next line a new connection even when the socket was already up. The
  // outbox forgets what it sent only when a new connection is announced.
  rig.socket.disconnect();
  rig.socket.connect();
  // Flushes run one after another, so waiting for this one also waits for the one the connect
  // started. It adds no second send: a mark already tried over this connection is skipped, even if
  // its REST read failed.
  await rig.readMarks.flush();
}

const readFrames = () => rig.socket.writtenOf("chat.read").map((frame) => frame.roomId);
const restReads = () => rig.operations.calls.filter((c) => c.op === "markRoomRead").map((c) => c.args[0]);
const kept = () => rig.store.owedReadMarks();

describe("ChatReadMarkOutbox", () => {
  const cases: {
    name: string;
    run: () => Promise<void>;
    /**
     * Room ids in sending order, checked against both the "chat.read" frames and the REST reads,
     * so a mark sent by only one of the two ways fails the case.
     */
    frames: string[];
    kept: { roomId: string; readAt: number }[];
  }[] = [
    {
      name: "a mark made offline is kept over a restart and sent at the first connect after it",
      run: async () => {
        await rig.readMarks.owe("r1", 1000);
        await rig.restart();
        expect(kept()).toEqual([{ roomId: "r1", readAt: 1000 }]);
        rig.readMarks.start();
        await reconnect();
      },
      frames: ["r1"],
      kept: [],
    },
    {
      name: "later connects send a sent mark no more, also after a restart",
      run: async () => {
        await rig.readMarks.owe("r1", 1000);
        await reconnect();
        await reconnect();
        await rig.restart();
        rig.readMarks.start();
        await reconnect();
      },
      frames: ["r1"],
      kept: [],
    },
    {
      name: "a newer read of the room replaces the kept one, an older one does not",
      run: async () => {
        await rig.readMarks.owe("r1", 1000);
        await rig.readMarks.owe("r1", 3000);
        // The highest read time wins, not the last call: 1000, then 3000, then 2000 leaves 3000.
        await rig.readMarks.owe("r1", 2000);
        expect(kept()).toEqual([{ roomId: "r1", readAt: 3000 }]);
      },
      frames: [],
      kept: [{ roomId: "r1", readAt: 3000 }],
    },
    {
      name: "a read that reached the server settles the older kept mark, not a newer one",
      run: async () => {
        await rig.readMarks.owe("r1", 1000);
        await rig.readMarks.owe("r2", 5000);
        // Settling removes a mark only up to the given time: r1 at 1000 is covered by 2000 and
        // goes, r2 at 5000 is newer than 4000 and stays.
        await rig.readMarks.settle("r1", 2000);
        await rig.readMarks.settle("r2", 4000);
      },
      frames: [],
      kept: [{ roomId: "r2", readAt: 5000 }],
    },
    {
      name: "each room's mark goes once",
      run: async () => {
        await rig.readMarks.owe("r1", 1000);
        await rig.readMarks.owe("r2", 1000);
        await reconnect();
        await reconnect();
      },
      frames: ["r1", "r2"],
      kept: [],
    },
    {
      name: "a failed REST read keeps the mark for the next connect, which sends it again",
      run: async () => {
        await rig.readMarks.owe("r1", 1000);
        rig.operations.readFailure = new Error("offline");
        await reconnect();
        expect(kept()).toEqual([{ roomId: "r1", readAt: 1000 }]);
        // The mark went out with time 1000 and is not tried again over the same connection. The
        // next connect clears that record, so r1 appears exactly twice in the frames.
        rig.operations.readFailure = undefined;
        await reconnect();
      },
      frames: ["r1", "r1"],
      kept: [],
    },
    {
      name: "a room the server says is not the user's drops its mark",
      run: async () => {
        await rig.readMarks.owe("r1", 1000);
        await rig.readMarks.owe("r2", 1000);
        rig.operations.readFailure = refused(404);
        await reconnect();
        rig.operations.readFailure = refused(403);
        // The socket is still up from the reconnect above, so this mark goes at once and meets the
        // 403. The reconnect after it would repeat r1, r2 or r3 if one of them were still kept.
        await rig.readMarks.owe("r3", 1000);
        await reconnect();
      },
      frames: ["r1", "r2", "r3"],
      kept: [],
    },
    {
      name: "a room left or deleted before the connect is not marked read",
      run: async () => {
        await rig.readMarks.owe("r1", 1000);
        await rig.readMarks.owe("r2", 1000);
        await rig.store.deleteConversation("r1");
        await rig.restart();
        rig.readMarks.start();
        await reconnect();
      },
      frames: ["r2"],
      kept: [],
    },
    {
      name: "a mark older than another member's newest message is dropped: it would mark that one read too",
      run: async () => {
        await rig.readMarks.owe("r1", 4);
        await rig.readMarks.owe("r2", 4);
        // The first page answers for r1: m2 at 5 is newer than the mark's 4, so the mark is
        // dropped unsent. The second answers for r2: m3 at 4 is not newer than 4, and m4 at 9 is
        // the user's own, so that mark goes.
        rig.operations.pages = [
          [
            { id: "m1", senderId: peer, createdAt: 3 },
            { id: "m2", senderId: peer, createdAt: 5 },
          ],
          [
            { id: "m3", senderId: peer, createdAt: 4 },
            { id: "m4", senderId: me, createdAt: 9 },
          ],
        ];
        await reconnect();
      },
      frames: ["r2"],
      kept: [],
    },
    {
      name: "a mark whose room could not be looked at is kept and not sent",
      run: async () => {
        await rig.readMarks.owe("r1", 1000);
        // The look at the newest messages comes before the frame, so its failure stops both the
        // frame and the REST read.
        rig.operations.failMessages = true;
        await reconnect();
      },
      frames: [],
      kept: [{ roomId: "r1", readAt: 1000 }],
    },
    {
      name: "a mark made while connected goes at once",
      run: async () => {
        rig.socket.connect();
        await rig.readMarks.owe("r1", 1000);
      },
      frames: ["r1"],
      kept: [],
    },
  ];

  it.each(cases)("$name", async ({ run, frames, kept: left }) => {
    await run();
    expect(readFrames()).toEqual(frames);
    expect(restReads()).toEqual(frames);
    expect(kept()).toEqual(left);
  });

  it("a clear of the conversation keeps its mark: the user is still in the room", async () => {
    await rig.readMarks.owe("r1", 1000);
    // Unlike deleteConversation in the table above, a clear must leave the owed mark alone,
    // although it does record a cleared time.
    await rig.store.clearConversation("r1");
    await rig.store.restoreConversation("r1");
    expect(kept()).toEqual([{ roomId: "r1", readAt: 1000 }]);
    expect(rig.store.conversationClearedAt("r1")).toBeGreaterThan(0);
  });

  it("two connects close together send a mark whose REST read is still out once", async () => {
    await rig.readMarks.owe("r1", 1000);
    let answer: () => void = () => {};
    // Holds the REST read open until answer() is called. It replaces the method that records
    // calls, so it must add its own entry for restReads to find.
    rig.operations.markRoomRead = async (roomId) => {
      rig.operations.calls.push({ op: "markRoomRead", args: [roomId] });
      await new Promise<void>((resolve) => {
        answer = resolve;
      });
    };
    rig.readMarks.start();
    rig.socket.connect();
    rig.socket.disconnect();
    // This connect empties the record of what was sent, so that record cannot prevent a repeat.
    // The second flush waits for the first one, and by then the mark is settled.
    rig.socket.connect();
    // The REST call comes only after several awaited steps. Until it is made, answer is still the
    // empty function, and calling it too early would leave the read open for good.
    await expect.poll(() => restReads()).toEqual(["r1"]);
    answer();
    await rig.readMarks.flush();
    expect(readFrames()).toEqual(["r1"]);
    expect(kept()).toEqual([]);
  });
});
