/*
 * Keeps the shown state of one conversation: a list read from the repository with the user's votes
 * laid over it. A send writes to the repository first, then emits the list read again and, outside
 * the service rooms, restarts a two-stage timer that shows typing and later fetches a reply.
 * Reactions and most votes are applied to the messages already shown, without reading the
 * repository. Votes are also kept in a map that later reads consult, so they outlive a reload.
 * Closing cancels both timers before the base class closes.
 */
import { Cubit } from "../../../core/architecture/cubit.ts";
import { ChatRepository } from "../data/chat_repository.ts";
import { MessageModel } from "../domain/message_model.ts";
import { PollData } from "../domain/poll_data.ts";
import { type ChatState, chatState, initialChatState } from "./chat_state.ts";

const utilitiesErrorReply =
  "Ката боюнча кайрылуу: эсептегичти сүрөткө тартып, кыска билдирүү жазыңыз. Мисалы: " +
  '"Көрсөткүч туура эмес"' +
  " деп жөнөтүңүз.";

const parentControlDeclined =
  "Чечим катталды: уруксат берилген жок. Балаңызга жана кызматка коопсуздук эскертүүсү жөнөтүлөт.";

/** The fixed answers of the service demo rooms, by room and chosen option. */
const serviceReplies: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  demo_parent_control: {
    "Акча өткөрүү":
      "Коопсуздук: 18+ товар боюнча акча өткөрүү сыноо режиминде бөгөттөлдү. Дүкөн, ата-эне жана тиешелүү текшерүү ырасталмайынча төлөм жүргүзүлбөйт.",
    "Баш тартуу": parentControlDeclined,
    "Бөгөт коюу": parentControlDeclined,
    "Уруксат берүү":
      "Уруксат сурамы сыноо журналына катталды. Чыныгы системада кошумча текшерүү жана жаш курак ырастоосу талап кылынат.",
    "Уйку режимине өткөрүү":
      "Уйку режими сыноо түрүндө иштетилди: саат 22:00дөн кийин билдирүү үнү басаңдайт.",
  },
  demo_utilities: {
    "Ката жөнөтүү": utilitiesErrorReply,
    "Билдирүү жөнөтүү": utilitiesErrorReply,
    Тастыктоо: "Көрсөткүч сыноо түрүндө тастыкталды. Ашыкча төлөм: 400 сом.",
    Төлөө: "Төлөө сыноо режиминде гана көрсөтүлдү. Чыныгы төлөм шлюзу кошулган эмес.",
  },
};

export function serviceReplyFor(chatId: string, optionText: string): string | undefined {
  const replies = serviceReplies[chatId];
  // Own keys only: an option with the text "toString" would otherwise find the function inherited
  // from Object.prototype instead of giving undefined.
  return replies && Object.hasOwn(replies, optionText) ? replies[optionText] : undefined;
}

export interface ChatCubitOptions {
  /** A number in [0, 1); the typing and reply pauses are drawn from it. */
  readonly random?: () => number;
}

/**
 * The conversation of a chat without a server room: in memory over the demo repository, with a
 * scripted peer that types and answers, and fixed answers in the service demo rooms.
 */
export class ChatCubit extends Cubit<ChatState> {
  static demo(chatId: string): ChatCubit {
    return new ChatCubit(ChatRepository.instance, chatId);
  }

  private readonly random: () => number;
  private typingTimer: ReturnType<typeof setTimeout> | null = null;
  private replyTimer: ReturnType<typeof setTimeout> | null = null;
  // Votes live here: the repository's messages cannot be changed, so a reload applies them again.
  private readonly votedPolls = new Map<string, PollData>();

  constructor(
    private readonly repository: ChatRepository,
    readonly chatId: string,
    options: ChatCubitOptions = {},
  ) {
    super(initialChatState);
    this.random = options.random ?? Math.random;
    // Runs before the first load, so that the first list is read from the repository after the
    // room was marked.
    repository.markAsRead(chatId);
    this.load();
  }

  private get isServiceRoom(): boolean {
    return ChatRepository.isServiceDemoChatId(this.chatId);
  }

  /**
   * Rebuilds just the messages that have a vote in the map; the others are passed on as the
   * repository gave them.
   */
  private messages(): MessageModel[] {
    return this.repository.getMessages(this.chatId).map((message) => {
      const poll = this.votedPolls.get(message.id);
      return poll ? new MessageModel({ ...message, poll }) : message;
    });
  }

  private load(): void {
    this.emit(chatState(this.messages(), false));
  }

  /**
   * The own message is on screen, with typing off, before a reply is planned. Service rooms answer
   * through votePoll instead.
   */
  private afterOwnMessage(): void {
    this.load();
    if (!this.isServiceRoom) this.scheduleAutoReply();
  }

  private cancelTimers(): void {
    if (this.typingTimer !== null) clearTimeout(this.typingTimer);
    if (this.replyTimer !== null) clearTimeout(this.replyTimer);
    this.typingTimer = null;
    this.replyTimer = null;
  }

  /**
   * With random at 0.5 typing starts after 700 + 450 = 1150 ms and the reply follows 1200 + 1000 =
   * 2200 ms later. Another send in between cancels both stages and starts over, so a quick run of
   * sends gets one reply.
   */
  private scheduleAutoReply(): void {
    this.cancelTimers();
    const typingPause = 700 + Math.floor(this.random() * 900);
    const replyPause = 1200 + Math.floor(this.random() * 2000);
    this.typingTimer = setTimeout(() => {
      this.typingTimer = null;
      if (this.isClosed) return;
      // Reuses the shown messages, so reactions set since the last load survive this emission; the
      // reply below reads the repository again.
      this.emit(chatState(this.state.messages, true));
      this.replyTimer = setTimeout(() => {
        this.replyTimer = null;
        if (this.isClosed) return;
        this.repository.receiveAutoReply(this.chatId);
        this.emit(chatState(this.messages(), false));
      }, replyPause);
    }, typingPause);
  }

  send(text: string): void {
    const trimmed = text.trim();
    if (trimmed === "") return;
    this.repository.sendMessage(this.chatId, trimmed);
    this.afterOwnMessage();
  }

  sendAudio(
    durationLabel: string,
    fileSize: number,
    localPath: string,
    options: { durationMs?: number; waveform?: readonly number[] } = {},
  ): void {
    this.repository.sendAudio(
      this.chatId,
      durationLabel,
      options.durationMs ?? 0,
      fileSize,
      localPath,
      options.waveform ?? [],
    );
    this.afterOwnMessage();
  }

  sendImage(isVideo: boolean, options: { isVideoNote?: boolean } = {}): void {
    this.repository.sendImage(this.chatId, isVideo, options.isVideoNote ?? false);
    this.afterOwnMessage();
  }

  sendPoll(question: string, options: readonly string[]): void {
    this.repository.sendPoll(this.chatId, question, options);
    this.afterOwnMessage();
  }

  /** Changes only what is shown; a reload drops it. */
  updateMessageReactions(
    messageId: string,
    reactions: ReadonlyMap<string, number>,
    clearMyReaction: boolean,
    myReaction: string | null,
  ): void {
    // The reactions map is copied, so later changes to the caller's map do not reach the emitted
    // state.
    const messages = this.state.messages.map((message) =>
      message.id === messageId
        ? message.copyWith({
            reactions: new Map(reactions),
            clearMyReaction,
            myReaction: myReaction ?? undefined,
          })
        : message,
    );
    this.emit(chatState(messages, this.state.isTyping));
  }

  /** Moves my single vote; a service room answers some options at once. */
  votePoll(messageId: string, optionIndex: number): void {
    const messages = [...this.state.messages];
    const index = messages.findIndex((message) => message.id === messageId);
    // An unknown id gives index -1, and messages[-1] is undefined, so the guard returns before
    // anything changes.
    const message = messages[index];
    const poll = message?.poll;
    if (!message || !poll || poll.closed) return;
    const chosen = poll.options[optionIndex];
    if (!Number.isInteger(optionIndex) || !chosen) return;
    const voted = new PollData({
      question: poll.question,
      closed: poll.closed,
      revision: poll.revision,
      myOptionIndex: optionIndex,
      options: poll.options.map((option, at) => {
        // Takes my old vote off before adding the new one: with votes 3 (mine) and 5, choosing the
        // second gives 2 and 6, while choosing the first again gives 3 - 1 + 1 = 3.
        const votes = option.votedByMe ? option.votes - 1 : option.votes;
        return at === optionIndex
          ? { text: option.text, votes: votes + 1, votedByMe: true }
          : { text: option.text, votes, votedByMe: false };
      }),
    });
    // Stored before the reply branch, because messages() reads the vote from this map there.
    this.votedPolls.set(messageId, voted);
    const reply = serviceReplyFor(this.chatId, chosen.text);
    if (reply !== undefined) {
      this.repository.addSystemMessage(this.chatId, reply);
      this.emit(chatState(this.messages(), false));
      return;
    }
    // Without a fixed answer the shown list is kept and just this message replaced, so reactions
    // on the others stay.
    messages[index] = new MessageModel({ ...message, poll: voted });
    this.emit(chatState(messages, false));
  }

  override close(): void {
    // A pending timer must not start its next stage once the cubit is closed.
    this.cancelTimers();
    super.close();
  }
}
