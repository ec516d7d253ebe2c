import type { DevServerApp } from "../server.ts";
import type { Frame, SocketConnection } from "../socket_hub.ts";
import { usersOf } from "../users.ts";
import { callWireForm } from "./calls.ts";
import { chatState } from "./chat.ts";

/**
 * Keeps the group calls of group rooms and relays their signalling. A call is started by a member of
 * a group room; its members are the users who started or joined it, and every relayed frame goes only
 * from one member to another, stamped with the sender as "from". Members stay members across socket
 * drops until they leave, so a rejoin after a reconnect finds the call as it was.
 */

interface GroupCall {
  readonly groupId: string;
  readonly roomId: string;
  readonly hostId: string;
  readonly isVideo: boolean;
  /** In the call, in the order they came. */
  readonly members: string[];
  /** Invited and not yet joined, declined or unanswered. */
  readonly ringing: Map<string, ReturnType<typeof setTimeout>>;
}

interface GroupCallState {
  readonly calls: Map<string, GroupCall>;
  next: number;
  /** How long an invitation rings before the members hear "group.peer_no_answer". */
  ringMs: number;
}

const normalRingMs = 45_000;
const testRingMs = 1_500;
const maxIdLength = 256;

function groupCallState(app: DevServerApp): GroupCallState {
  let state = app.state.get("group_calls") as GroupCallState | undefined;
  if (!state) {
    state = { calls: new Map(), next: 1, ringMs: app.options.testMode ? testRingMs : normalRingMs };
    app.state.set("group_calls", state);
  }
  return state;
}

/** The group calls of a running server; browser tests that need a longer ring set `ringMs`. */
export function groupCalls(server: Pick<DevServerApp, "state">): GroupCallState {
  const state = server.state.get("group_calls") as GroupCallState | undefined;
  if (!state) throw new Error("the group call routes are not registered");
  return state;
}

function idOf(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const id = value.trim();
  return id === "" || id.length > maxIdLength ? null : id;
}

export function register(app: DevServerApp): void {
  const state = groupCallState(app);
  const roomOf = (roomId: string) => chatState(app).rooms.get(roomId);
  const nameOf = (userId: string) => usersOf(app).find(userId)?.name ?? "";
  const online = (userId: string) => app.socket.connectionsOf(userId).length > 0;

  const toMembers = (call: GroupCall, frame: Record<string, unknown>, except?: string) => {
    for (const member of call.members) if (member !== except) app.socket.sendToUser(member, frame);
  };

  const stopRinging = (call: GroupCall, userId: string): boolean => {
    const timer = call.ringing.get(userId);
    if (timer === undefined) return false;
    clearTimeout(timer);
    call.ringing.delete(userId);
    return true;
  };

  const endCall = (call: GroupCall) => {
    const frame = { type: "group.ended", groupId: call.groupId };
    toMembers(call, frame);
    for (const invitee of [...call.ringing.keys()]) {
      stopRinging(call, invitee);
      app.socket.sendToUser(invitee, frame);
    }
    state.calls.delete(call.groupId);
  };

  /** Rings one room member who is not in the call; the members hear when nobody could be reached. */
  const invite = (call: GroupCall, userId: string) => {
    if (call.members.includes(userId) || call.ringing.has(userId)) return;
    if (!online(userId)) {
      toMembers(call, { type: "group.peer_offline", groupId: call.groupId, peerId: userId });
      return;
    }
    app.socket.sendToUser(userId, {
      type: "group.incoming",
      groupId: call.groupId,
      roomId: call.roomId,
      callerId: call.hostId,
      callerName: nameOf(call.hostId),
      isVideo: call.isVideo,
      participantCount: call.members.length,
    });
    const timer = setTimeout(() => {
      if (call.ringing.get(userId) !== timer) return;
      call.ringing.delete(userId);
      toMembers(call, { type: "group.peer_no_answer", groupId: call.groupId, peerId: userId });
    }, state.ringMs);
    timer.unref?.();
    call.ringing.set(userId, timer);
  };

  /** The sender's call named by the frame's "groupId", when the sender is in it. */
  const memberCall = (connection: SocketConnection, frame: Frame): GroupCall | null => {
    const groupId = idOf(frame.groupId);
    const call = groupId === null ? undefined : state.calls.get(groupId);
    return call?.members.includes(connection.userId) ? call : null;
  };

  app.socket.on("group.start", (connection, frame) => {
    const roomId = idOf(frame.roomId);
    const room = roomId === null ? undefined : roomOf(roomId);
    const sender = connection.userId;
    if (!room?.isGroup || !room.memberIds.includes(sender)) return;
    const call: GroupCall = {
      groupId: `gc-${state.next++}`,
      roomId: room.id,
      hostId: sender,
      isVideo: frame.isVideo === true,
      members: [sender],
      ringing: new Map(),
    };
    state.calls.set(call.groupId, call);
    connection.send({ type: "group.started", groupId: call.groupId, roomId: call.roomId });
    for (const member of room.memberIds) if (member !== sender) invite(call, member);
  });

  app.socket.on("group.join", (connection, frame) => {
    const groupId = idOf(frame.groupId);
    const call = groupId === null ? undefined : state.calls.get(groupId);
    const sender = connection.userId;
    if (!call || !roomOf(call.roomId)?.memberIds.includes(sender)) return;
    const fresh = !call.members.includes(sender);
    if (fresh) call.members.push(sender);
    stopRinging(call, sender);
    const peers = call.members.filter((member) => member !== sender);
    connection.send({
      type: "group.joined",
      groupId: call.groupId,
      peers: peers.map((userId) => ({ userId, name: nameOf(userId) })),
    });
    if (fresh)
      toMembers(
        call,
        { type: "group.peer_joined", groupId: call.groupId, peerId: sender, peerName: nameOf(sender) },
        sender,
      );
  });

  app.socket.on("group.leave", (connection, frame) => {
    const sender = connection.userId;
    let call = memberCall(connection, frame);
    // a host that leaves before its "group.started" arrived names the room instead
    if (!call) {
      const roomId = idOf(frame.groupId);
      call =
        [...state.calls.values()].find((entry) => entry.roomId === roomId && entry.hostId === sender) ?? null;
      if (!call?.members.includes(sender)) return;
    }
    call.members.splice(call.members.indexOf(sender), 1);
    toMembers(call, { type: "group.peer_left", groupId: call.groupId, peerId: sender });
    if (call.members.length === 0) endCall(call);
  });

  app.socket.on("group.decline", (connection, frame) => {
    const groupId = idOf(frame.groupId);
    const call = groupId === null ? undefined : state.calls.get(groupId);
    if (!call || !stopRinging(call, connection.userId)) return;
    toMembers(call, { type: "group.peer_declined", groupId: call.groupId, peerId: connection.userId });
  });

  app.socket.on("group.end", (connection, frame) => {
    const call = memberCall(connection, frame);
    if (call && call.hostId === connection.userId) endCall(call);
  });

  // offers, answers and candidates go to one other member of the same call
  const shapes = {
    "group.offer": "call.offer",
    "group.answer": "call.answer",
    "group.ice": "call.ice",
  } as const;
  for (const [type, directType] of Object.entries(shapes)) {
    app.socket.on(type, (connection, frame) => {
      const call = memberCall(connection, frame);
      const to = idOf(frame.to);
      if (!call || to === null || to === connection.userId || !call.members.includes(to)) return;
      const checked = callWireForm({ ...frame, type: directType, callId: undefined });
      if (!checked) return;
      const event: Record<string, unknown> = { type, groupId: call.groupId, from: connection.userId };
      if (checked.sdp !== undefined) event.sdp = checked.sdp;
      if (checked.candidate !== undefined) event.candidate = checked.candidate;
      app.socket.sendToUser(to, event);
    });
  }

  app.socket.on("call.add_participant", (connection, frame) => {
    const call = memberCall(connection, frame);
    const target = idOf(frame.targetUserId);
    if (!call || target === null || !roomOf(call.roomId)?.memberIds.includes(target)) return;
    invite(call, target);
  });

  // the call's upgrade and share events reach its other members; a reply with "to" reaches that member
  for (const type of [
    "call.video_upgrade_request",
    "call.video_upgrade_accepted",
    "call.video_upgrade_rejected",
    "call.screen_share_started",
    "call.screen_share_stopped",
  ]) {
    app.socket.on(type, (connection, frame) => {
      if (frame.groupId === undefined) return;
      const call = memberCall(connection, frame);
      if (!call) return;
      const event = { type, groupId: call.groupId, from: connection.userId };
      const to = idOf(frame.to);
      if (to === null) toMembers(call, event, connection.userId);
      else if (to !== connection.userId && call.members.includes(to)) app.socket.sendToUser(to, event);
    });
  }
}
