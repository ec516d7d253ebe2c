import { lazy, type ReactNode, Suspense, useState } from "react";
import { messageForegroundOf, useDudavTheme } from "../../../../core/theme/dudav_theme_extensions.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { ContactModel } from "../../../../shared/contact_model.ts";
import type {
  RecipientFileConsentRepository,
  RecipientFileDecision,
} from "../../../file_security/file_security_module.ts";
import { colorFor } from "../../application/chat_list_row_mapper.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import { MessageType } from "../../domain/message_type.ts";
import { mediaStorageStatus } from "../media/media_bubble_facts.ts";
import { messageReactionsSingleLineWidth } from "../reactions/message_reaction_state.ts";
import { CallEventBubble } from "./call_event_bubble.tsx";
import { chatContactAvatarSmall } from "./chat_contact_avatar_small.tsx";
import styles from "./chat_message_bubble.module.css";
import {
  BubbleCard,
  type BubbleParts,
  bubbleBorderRadius,
  bubbleDecoration,
  selectionSemanticLabel,
} from "./message_bubble_parts.tsx";
import { cssColor, readableTint, tint } from "./message_colors.ts";
import {
  type BubbleRect,
  MessageGestureController,
  MessageGestureSurface,
  MessageSelectionOverlay,
} from "./message_gestures.tsx";
import { messageGlyphs } from "./message_glyphs.ts";
import { MessageReactions } from "./message_reactions.tsx";
import { MessageReplyPreview } from "./message_reply_preview.tsx";
import { MessageStatusIndicator, PlainStatusLine } from "./message_status_indicator.tsx";
import { isSingleEmoji, MessageTextBubble, wrappableText } from "./message_text_bubble.tsx";
import { LegacyPollBubble, PollBubble } from "./poll_bubble.tsx";
import {
  RecipientFileConsentGateBubble,
  RecipientFileDeclinedBubble,
  useRecipientFileConsent,
} from "./recipient_file_consent_bubble.tsx";

export type { BubbleRect } from "./message_gestures.tsx";

export interface ChatMessageBubbleProps {
  readonly message: MessageModel;
  readonly contact: ContactModel;
  readonly onVotePoll: (optionIndex: number) => void;
  readonly onReactionPicker: (rect: BubbleRect) => void;
  readonly onShowMenu: () => void;
  readonly onRetry?: () => void;
  readonly onDeleteFailed?: () => void;
  readonly onVoiceListened?: () => void;
  readonly onMediaCached?: (localPath: string) => void;
  readonly onCancelTransfer?: () => void;
  readonly onOpenContact: () => void;
  readonly onReactionTap: (emoji: string) => void;
  readonly onReactionDetails?: (emoji: string) => void;
  readonly readerCount: number;
  readonly isSelected: boolean;
  readonly currentUserName?: string;
  readonly currentUserAvatar?: string;
  /** A consent decision the user took in this bubble, once the server has it. */
  readonly onRecipientFileDecision?: (decision: RecipientFileDecision) => void;
  /** Where consent decisions are sent; the server unless a test gives another. */
  readonly consentRepository?: () => RecipientFileConsentRepository;
  /** Inside a timeline that sets `bubbleDecorationVars`: plain text bubbles take the lean form. */
  readonly onTimeline?: boolean;
  /** Built as the list scrolled to it rather than on arrival: drawn without the entry animation. */
  readonly scrolledIn?: boolean;
}

// The media bubbles, their notices and the contact and location cards load with the first of them.
const ChatMediaBubble = lazy(() =>
  import("../media/chat_media_bubble.tsx").then((module) => ({ default: module.ChatMediaBubble })),
);

// The voice bubble and its player load with the first voice message.
const VoiceMessageBubble = lazy(() =>
  import("../voice/voice_message_bubble.tsx").then((module) => ({ default: module.VoiceMessageBubble })),
);

type InnerProps = ChatMessageBubbleProps & { parts: BubbleParts; requestConsent: () => void };

export type BubbleContentKind =
  | "fileDeclined"
  | "consentGate"
  | "relayUnavailable"
  | "storedMediaGone"
  | "text"
  | "callEvent"
  | "poll"
  | "legacyPoll"
  | "media";

/** Expired or deleted stored media; a running upload or a file still on the device keeps the bubble. */
export function storedMediaGone(msg: MessageModel): "expired" | "deleted" | null {
  const status = mediaStorageStatus(msg);
  return status === "expired" || status === "deleted" ? status : null;
}

/** What the bubble draws, tried in order: the notices first, then the message's type. */
export function bubbleContentKind(msg: MessageModel): BubbleContentKind {
  if (msg.recipientFileDeclined) return "fileDeclined";
  if (msg.recipientFileConsentPending) return "consentGate";
  if (msg.relayPayloadUnavailable) return "relayUnavailable";
  if (storedMediaGone(msg) !== null) return "storedMediaGone";
  switch (msg.type) {
    case MessageType.text:
    case MessageType.missedCall:
      return "text";
    case MessageType.callEvent:
      // Only the demo conversation fills call data; a call word from the wire has its text alone.
      return msg.callEvent ? "callEvent" : "text";
    case MessageType.poll:
      return msg.poll ? "poll" : "legacyPoll";
    default:
      return "media";
  }
}

/**
 * A text with nothing around it: no quote, reaction, highlight or notice, and not a lone emoji. Most
 * rows of a conversation are these; the timeline draws them with fewer components and no inline
 * decoration, in the same boxes. A change of any of these facts rebuilds the content either way.
 */
function isPlainText(msg: MessageModel, isSelected: boolean): boolean {
  return (
    !isSelected &&
    msg.replyToText === undefined &&
    msg.reactions.size === 0 &&
    bubbleContentKind(msg) === "text" &&
    !isSingleEmoji(msg.text)
  );
}

/** One message of the timeline: side, avatar, entry, gestures, highlight, reactions and content. */
export function ChatMessageBubble(props: ChatMessageBubbleProps): ReactNode {
  const { contact, isSelected } = props;
  // A consent decision taken here changes neither side, status, text nor stored media; the row
  // reads them from the message as given.
  const msg = props.message;
  const mine = msg.isMine;
  const voiceWithMedia = msg.type === MessageType.audio && storedMediaGone(msg) === null;
  const rowAvatar = !mine && !voiceWithMedia;
  const frame = mine ? "mine" : rowAvatar ? "avatar" : "avatarColumn";
  const sender = groupSenderOf(contact, msg);
  return (
    // The entry animation and the row's frame are one box: one element fewer for every row to style,
    // lay out and paint.
    <div
      data-testid={`message:${msg.id}`}
      data-chat-bubble=""
      data-status={mine ? msg.deliveryStatus : undefined}
      data-mine={mine}
      className={frameClasses[props.scrolledIn ? "still" : "entering"][frame]}
    >
      {rowAvatar
        ? sender
          ? chatContactAvatarSmall(sender)
          : chatContactAvatarSmall(contact, props.onTimeline)
        : null}
      {/* a labelled container, not an option: the bubble keeps its own buttons and links reachable */}
      {/* biome-ignore lint/a11y/useSemanticElements: a fieldset would change the bubble's layout */}
      <div
        className={mine ? styles.selectionMine : sender ? styles.selectionWithSender : styles.selection}
        data-testid={`message_selection:${msg.id}`}
        data-selected={isSelected}
        role="group"
        aria-label={selectionSemanticLabel(msg.text)}
        aria-current={isSelected || undefined}
        tabIndex={-1}
      >
        {sender ? <SenderName sender={sender} /> : null}
        {props.onTimeline && isPlainText(msg, isSelected) ? (
          <PlainTextBubble {...props} />
        ) : (
          <FullBubble {...props} />
        )}
      </div>
    </div>
  );
}

// a group's members, one model each for all their rows
const groupSenders = new Map<string, ContactModel>();

/**
 * Who wrote an incoming message of a group, as its row shows them: their avatar and name in place
 * of the group's, in the colour the chat list gives them. A member is known by their user id (by
 * name only when the message carries none), so namesakes keep apart. None in a direct chat, for the
 * user's own messages and for a message without a name.
 */
function groupSenderOf(contact: ContactModel, msg: MessageModel): ContactModel | null {
  if (!contact.isGroup || msg.isMine) return null;
  const name = (msg.senderName ?? "").trim();
  if (name === "") return null;
  const avatarUrl = msg.senderAvatar?.trim() || null;
  const id = msg.senderId?.trim() || `name:${name}`;
  const key = `${id}\u0000${name}\u0000${avatarUrl ?? ""}`;
  let sender = groupSenders.get(key);
  if (sender === undefined) {
    sender = new ContactModel({
      id,
      name,
      phone: "",
      isAppUser: true,
      isOnline: false,
      color: colorFor(id),
      isGroup: false,
      memberCount: 0,
      avatarUrl,
    });
    if (groupSenders.size >= 512) groupSenders.clear();
    groupSenders.set(key, sender);
  }
  return sender;
}

/** The sender's name over their bubble, in a tint of their colour that reads on the timeline. */
function SenderName({ sender }: { sender: ContactModel }): ReactNode {
  const surface = useDudavTheme().colors.surface;
  return (
    <span
      className={styles.senderName}
      style={{ color: cssColor(readableTint(sender.color, surface)) }}
      data-testid="message_sender_name"
    >
      {sender.name}
    </span>
  );
}

/** The row's frame class for each side, with the side's entry animation or without it. */
const frameClasses = {
  entering: {
    mine: `${styles.frameMine} ${styles.entryMine}`,
    avatar: `${styles.frameAvatar} ${styles.entryTheirs}`,
    avatarColumn: `${styles.frameAvatarColumn} ${styles.entryTheirs}`,
  },
  still: { mine: styles.frameMine, avatar: styles.frameAvatar, avatarColumn: styles.frameAvatarColumn },
} as const;

function PlainTextBubble(props: ChatMessageBubbleProps): ReactNode {
  const msg = props.message;
  const mine = msg.isMine;
  return (
    <BubbleGestures msg={msg} onReactionPicker={props.onReactionPicker} onShowMenu={props.onShowMenu}>
      <div data-testid="message_text_bubble" className={mine ? styles.plainCardMine : styles.plainCardTheirs}>
        <div data-testid="message_text" className={styles.messageText}>
          {wrappableText(msg.text)}
        </div>
        <PlainStatusLine
          message={msg}
          contact={props.contact}
          readerCount={props.readerCount}
          onRetry={props.onRetry}
        />
      </div>
    </BubbleGestures>
  );
}

function FullBubble(props: ChatMessageBubbleProps): ReactNode {
  const consent = useRecipientFileConsent(
    props.message,
    props.onRecipientFileDecision,
    props.consentRepository,
  );
  const msg = consent.msg;
  const mine = msg.isMine;
  const design = useDudavTheme();
  const colors = design.colors;
  const r = design.bubbleRadius;
  const parts: BubbleParts = {
    msg,
    colors,
    fg: messageForegroundOf(colors, mine),
    time: (
      <MessageStatusIndicator
        message={msg}
        contact={props.contact}
        readerCount={props.readerCount}
        onRetry={props.onRetry}
      />
    ),
    replyBlock:
      msg.replyToText === undefined ? null : (
        <MessageReplyPreview sender={msg.replyToSender} text={msg.replyToText} isMine={mine} />
      ),
    borderRadius: bubbleBorderRadius(mine, r),
    decor: bubbleDecoration(colors, mine, r),
  };
  return (
    <MessageSelectionOverlay selected={props.isSelected}>
      <MessageWithReactions {...props} parts={parts} requestConsent={() => void consent.request()} />
    </MessageSelectionOverlay>
  );
}

function MessageWithReactions(props: InnerProps): ReactNode {
  const { parts } = props;
  const { msg } = parts;
  const mine = msg.isMine;
  const surface = (
    <BubbleGestures msg={msg} onReactionPicker={props.onReactionPicker} onShowMenu={props.onShowMenu}>
      <BubbleContent {...props} />
    </BubbleGestures>
  );
  if (msg.reactions.size === 0) return surface;
  return (
    <div
      style={{
        position: "relative",
        minWidth: `${messageReactionsSingleLineWidth(msg.reactions) + 8}px`,
        display: "flex",
        flexDirection: "column",
        alignItems: mine ? "flex-end" : "flex-start",
        paddingBottom: "36px",
      }}
    >
      {surface}
      <div
        style={{
          position: "absolute",
          bottom: "-4px",
          maxWidth: "100%",
          ...(mine ? { right: "4px" } : { left: "4px" }),
        }}
      >
        <MessageReactions
          message={msg}
          onReactionTap={props.onReactionTap}
          onReactionDetails={props.onReactionDetails}
        />
      </div>
    </div>
  );
}

/** Long press and double tap of one bubble, with its own gesture controller. */
function BubbleGestures({
  msg,
  onReactionPicker,
  onShowMenu,
  children,
}: {
  msg: MessageModel;
  onReactionPicker: (rect: BubbleRect) => void;
  onShowMenu: () => void;
  children: ReactNode;
}): ReactNode {
  const [controller] = useState(() => new MessageGestureController());
  return (
    <MessageGestureSurface
      messageType={msg.type}
      controller={controller}
      onDoubleTap={onReactionPicker}
      onLongPress={onShowMenu}
      testId={`message_content:${msg.id}`}
    >
      {children}
    </MessageGestureSurface>
  );
}

function BubbleContent(props: InnerProps): ReactNode {
  const { parts, onVotePoll, requestConsent } = props;
  const { msg } = parts;
  const kind = bubbleContentKind(msg);
  if (kind === "media" && msg.type === MessageType.audio) {
    return (
      <Suspense fallback={<PlaceholderBubble parts={parts} kind={kind} />}>
        <VoiceMessageBubble
          parts={parts}
          contact={props.contact}
          currentUserName={props.currentUserName}
          currentUserAvatar={props.currentUserAvatar}
          onVoiceListened={props.onVoiceListened}
          onCancelUpload={props.onCancelTransfer}
        />
      </Suspense>
    );
  }
  switch (kind) {
    case "text":
      return <MessageTextBubble parts={parts} />;
    case "callEvent":
      return msg.callEvent ? <CallEventBubble parts={parts} call={msg.callEvent} /> : null;
    case "poll":
      return msg.poll ? <PollBubble parts={parts} poll={msg.poll} onVotePoll={onVotePoll} /> : null;
    case "legacyPoll":
      return <LegacyPollBubble parts={parts} />;
    case "consentGate":
      return <RecipientFileConsentGateBubble parts={parts} onRequest={requestConsent} />;
    case "fileDeclined":
      return <RecipientFileDeclinedBubble parts={parts} />;
    default:
      return (
        <Suspense fallback={<PlaceholderBubble parts={parts} kind={kind} />}>
          <ChatMediaBubble
            parts={parts}
            contact={props.contact}
            onRetry={props.onRetry}
            onMediaCached={props.onMediaCached}
            onCancelTransfer={props.onCancelTransfer}
            onDeleteFailed={props.onDeleteFailed}
            onOpenContact={props.onOpenContact}
          />
        </Suspense>
      );
  }
}

const storedMediaLines = { expired: "Файл мөөнөтү бүттү", deleted: "Файл серверден өчтү" } as const;

/** Stands in for the media kinds and the file notices while their code loads. */
function PlaceholderBubble({ parts, kind }: { parts: BubbleParts; kind: BubbleContentKind }): ReactNode {
  const { msg, fg } = parts;
  const gone = storedMediaGone(msg);
  const line = kind === "storedMediaGone" && gone ? storedMediaLines[gone] : (msg.fileName ?? msg.text);
  return (
    <BubbleCard parts={parts} maxWidth={260} padding="10px 13px" testId={`message_placeholder:${kind}`}>
      <div style={{ display: "flex", alignItems: "flex-end", gap: "8px" }}>
        <DudavIcon
          glyph={messageGlyphs[kind === "media" ? "attachment" : "schedule"]}
          block
          size={20}
          color={tint(fg, 0.68)}
        />
        <span
          style={{ flex: 1, minWidth: 0, fontSize: "13px", color: tint(fg, 0.72), overflowWrap: "anywhere" }}
        >
          {line}
        </span>
        {parts.time}
      </div>
    </BubbleCard>
  );
}
