/*
 * Registers the HTTP route by which a room member votes in a poll message. A request passes the
 * session, membership, message and index checks in that order before any vote is stored. Votes
 * live in the app's state by message and voter; each vote recounts the totals, writes them to the
 * message and sends them to the room's members. Only the HTTP answer marks the caller's own
 * choice.
 */
import { HttpError } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import { bearerToken } from "../sessions.ts";
import { chatState } from "./chat.ts";

interface PollOptionField {
  readonly text: string;
}

interface PollVotes {
  /** voter id → option index. */
  readonly choices: Map<string, number>;
  revision: number;
}

/**
 * Creates the map on first use and keeps it in the app's state, so votes belong to one app
 * instance and not to the module.
 */
function pollVotes(app: Pick<DevServerApp, "state">): Map<string, PollVotes> {
  let votes = app.state.get("chat.polls") as Map<string, PollVotes> | undefined;
  if (!votes) {
    votes = new Map();
    app.state.set("chat.polls", votes);
  }
  return votes;
}

/**
 * Gives null when there is no options array. An option without a text becomes "" instead of being
 * dropped, because votes refer to options by position.
 */
function optionsOf(poll: unknown): PollOptionField[] | null {
  if (typeof poll !== "object" || poll === null) return null;
  const options = (poll as { options?: unknown }).options;
  if (!Array.isArray(options)) return null;
  return options.map((option) => ({
    text:
      typeof option === "object" && option !== null ? String((option as { text?: unknown }).text ?? "") : "",
  }));
}

/** Poll votes: one choice per member, changed by voting again; every member hears the new counts. */
export function register(app: DevServerApp): void {
  const chat = chatState(app);
  const votes = pollVotes(app);

  app.router.put("/chat/rooms/:roomId/messages/:messageId/poll/vote", async (ctx) => {
    const session = app.sessions.forAccessToken(bearerToken(ctx.req.headers.authorization));
    if (!session) throw new HttpError(401, "AUTH_REQUIRED");
    const room = chat.rooms.get(ctx.params.roomId ?? "");
    // An outsider gets the same answer as for an unknown room, so the reply does not tell whether
    // the room exists.
    if (!room?.memberIds.includes(session.userId)) throw new HttpError(404, "ROOM_NOT_FOUND");
    const message = chat.byId.get(ctx.params.messageId ?? "");
    // byId is not limited to one room, so the roomId comparison stops a member of one room from
    // reaching another room's poll through their own path.
    if (!message || message.roomId !== room.id || message.fields.msgType !== "poll")
      throw new HttpError(404, "POLL_NOT_FOUND");
    const options = optionsOf(message.fields.poll);
    if (!options) throw new HttpError(404, "POLL_NOT_FOUND");
    const body = await ctx.jsonBody<{ optionIndex?: unknown } | null>();
    const index = body?.optionIndex;
    // isSafeInteger turns down fractions, NaN and Infinity. With two options, 0 and 1 pass and 2
    // is refused.
    if (typeof index !== "number" || !Number.isSafeInteger(index) || index < 0 || index >= options.length)
      throw new HttpError(400, "OPTION_INVALID");

    let state = votes.get(message.id);
    if (!state) {
      state = { choices: new Map(), revision: 0 };
      votes.set(message.id, state);
    }
    state.choices.set(session.userId, index);
    // Rises with each accepted vote, also when a member picks the same option again.
    state.revision += 1;
    // Counted anew from the choices, so a changed vote needs no subtraction: choices 1 and 0 give
    // [1, 1].
    const counts = options.map(() => 0);
    for (const choice of state.choices.values()) counts[choice] = (counts[choice] ?? 0) + 1;
    const question = (message.fields.poll as { question?: unknown }).question;
    // This replaces the stored poll, so it must keep an options array with texts, which optionsOf
    // reads again at the next vote.
    const shared = {
      question: typeof question === "string" ? question : "",
      closed: false,
      revision: state.revision,
      options: options.map((option, i) => ({ text: option.text, votes: counts[i] ?? 0 })),
    };
    // history reads the counts too, without anyone's choice
    message.fields.poll = shared;
    const frame = { type: "poll.updated", roomId: room.id, messageId: message.id, poll: shared };
    for (const member of room.memberIds) app.socket.sendToUser(member, frame);
    return {
      poll: {
        ...shared,
        myOptionIndex: index,
        options: shared.options.map((option, i) => ({ ...option, votedByMe: i === index })),
      },
    };
  });
}
