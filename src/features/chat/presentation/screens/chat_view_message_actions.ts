/*
 * Turns gestures on message rows into action flows whose code is loaded on demand. The handlers
 * are written into the store's shared `rowCallbacks`; each goes through `run`, which waits for the
 * conversation's one set of flows and then starts the task unless the store has been disposed. The
 * flows reach the rest of the screen through the callbacks given here, such as the tools' pinned
 * state and the composer's reply. A timer starts the same load if no gesture has done so.
 */
import { LazyModule } from "../../../../core/navigation/lazy_module.ts";
import type { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { hapticFeedback } from "../../../../platform/web/haptic_feedback.ts";
import { ChatRealtimeController } from "../../application/chat_realtime_controller.ts";
import { ReactionOutbox } from "../../data/reaction_outbox.ts";
import type { ChatOperations } from "../../domain/chat_operations.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import { ChatSoundEffects } from "../../media/chat_sound_effects.ts";
import type { MessageActionFlows } from "../actions/message_action_flows.tsx";
import { chatViewComposerOf } from "../composer/chat_view_composer.ts";
import type { ChatViewParts } from "./chat_view_parts.ts";
import type { ChatViewTools } from "./chat_view_tools.ts";

// The sheets, pickers and the reaction queue load with the first long press, double tap or pill tap.
const flowsModule = new LazyModule(async () => {
  // Fetched together because the flows can't be built without a history store; merging the modules
  // lets the caller take both classes from one object.
  const [flows, history] = await Promise.all([
    import("../actions/message_action_flows.tsx"),
    import("../../data/reaction_history_store.ts"),
  ]);
  return { ...flows, ...history };
});

export interface MessageActionStart {
  readonly navigator: NavigatorController;
  readonly operations: ChatOperations;
  readonly tools: ChatViewTools;
  readonly translate: (message: MessageModel) => Promise<void>;
  readonly realtime?: Pick<ChatRealtimeController, "forwardMessage">;
}

/** Hands the message list its long-press, double-tap and pill handlers; the flows load on first use. */
export function startMessageActions(parts: ChatViewParts, start: MessageActionStart): void {
  const { store } = parts;
  const realtime = start.realtime ?? new ChatRealtimeController();
  // Holds the promise rather than the finished flows, so two quick taps during the load share one
  // instance and one outbox.
  let flows: Promise<MessageActionFlows> | null = null;
  const flowsOf = (): Promise<MessageActionFlows> => {
    flows ??= flowsModule.load().then((m) => {
      const made = new m.MessageActionFlows(store, {
        navigator: start.navigator,
        operations: start.operations,
        outbox: new ReactionOutbox(),
        // the demo conversation may be open signed out: its history stays on the device
        history: new m.ReactionHistoryStore(store.isReal ? {} : { fetchHistory: async () => [] }),
        forward: (payload, roomId) => void realtime.forwardMessage(payload, roomId),
        pinnedId: () => {
          // A pinned entry whose id is not a string is treated as nothing pinned.
          const id = start.tools.state.value.pinned?.id;
          return typeof id === "string" ? id : null;
        },
        loadPinned: () => start.tools.loadPinned(),
        clearPinned: () => {
          start.tools.state.value = { ...start.tools.state.value, pinned: null };
        },
        translate: start.translate,
        beginReply: (context) => chatViewComposerOf(parts).beginReply(context),
        playDelete: () => void ChatSoundEffects.instance.playDelete(),
        haptic: hapticFeedback,
        // The browser's `navigator`, unlike `start.navigator`, which drives the app's routes.
        copyText: (text) => navigator.clipboard.writeText(text),
        now: Date.now,
      });
      void made.loadReactionHistory();
      return made;
    });
    // After a failure the cached promise is dropped, so the next gesture tries the load again. The
    // promise already handed out still rejects, and its callers catch that themselves.
    flows.catch(() => {
      flows = null;
    });
    return flows;
  };
  const run = (task: (f: MessageActionFlows) => Promise<void>) => {
    void flowsOf()
      .then((f) => (store.disposed ? undefined : task(f)))
      .catch(() => undefined);
  };
  store.rowCallbacks.onLongPress = (message) => run((f) => f.showMessageMenu(message));
  store.rowCallbacks.onQuickReactionPicker = (message, rect) =>
    run((f) => f.showReactionOnlyPicker(message, rect));
  store.rowCallbacks.onReactionTap = (message, emoji) =>
    run((f) => {
      // the list's copy may be older than the state the user sees
      const current = store.controller.value.messages.find((m) => m.id === message.id) ?? message;
      return f.applyReaction(current, emoji);
    });
  // Left undefined in the demo, so its rows have no handler to call.
  store.rowCallbacks.onShowReactionUsers = store.isReal
    ? (message, emoji) => run((f) => f.showReactionUsers(message, emoji))
    : undefined;
  // the quick reactions are loaded once the screen has settled
  const idle = setTimeout(() => void flowsOf().catch(() => undefined), 1500);
  store.onDispose(() => clearTimeout(idle));
}
