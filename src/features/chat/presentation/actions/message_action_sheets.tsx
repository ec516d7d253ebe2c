/*
 * Draws the sheets, pickers and the edit dialog that open on a message. The components hold no
 * conversation state: they get data as props and report a choice through a callback or by closing
 * their own route with a value. The quick-reaction bar is shared by the full menu and the floating
 * picker, and the card frame by the sheets. The floating picker is the involved part: it measures
 * itself while hidden, works out a place next to the bubble and only then becomes visible.
 */
import pinOutlined from "@material-design-icons/svg/outlined/push_pin.svg?raw";
import deleteIcon from "@material-design-icons/svg/round/delete.svg?raw";
import edit from "@material-design-icons/svg/round/edit.svg?raw";
import forward from "@material-design-icons/svg/round/forward.svg?raw";
import pin from "@material-design-icons/svg/round/push_pin.svg?raw";
import refresh from "@material-design-icons/svg/round/refresh.svg?raw";
import reply from "@material-design-icons/svg/round/reply.svg?raw";
import restore from "@material-design-icons/svg/round/restore.svg?raw";
import translate from "@material-design-icons/svg/round/translate.svg?raw";
import { type ReactNode, useContext, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useRoute } from "../../../../core/navigation/navigator_host.tsx";
import { AppThemeContext, useDudavTheme } from "../../../../core/theme/dudav_theme_extensions.ts";
import { dudavGlyphs } from "../../../../design_system/dudav_glyphs.ts";
import { DudavIcon, materialGlyphs } from "../../../../design_system/dudav_icon.tsx";
import { lazyView } from "../../../../design_system/dudav_lazy_view.tsx";
import { useLongPress } from "../../../../design_system/use_long_press.ts";
import { hapticFeedback } from "../../../../platform/web/haptic_feedback.ts";
import { ReactionHistoryStore } from "../../data/reaction_history_store.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import { emojiPanelModule } from "../composer/chat_composer_area.tsx";
import { cssColor, tint } from "../message/message_colors.ts";
import {
  calculateReactionPickerPlacement,
  type Insets,
  type Rect,
  reactionPickerConstraints,
  reactionSemanticName,
} from "../reactions/message_reaction_state.ts";
import { emojiGlyph } from "../widgets/emoji_text.tsx";
import {
  type ForwardTarget,
  initialOf,
  type MessageAction,
  reactedAtText,
  messageActionTexts as t,
} from "./message_action_rows.ts";
import styles from "./message_action_sheets.module.css";

/**
 * Keyed by the names that actionLook returns. Copy is absent here because its glyph comes from the
 * design system's own set.
 */
const glyphs = materialGlyphs({
  delete: deleteIcon,
  edit,
  forward,
  pin,
  pinOutlined,
  refresh,
  reply,
  restore,
  translate,
});

/**
 * Loads the emoji panel through the composer's module, so the code for it is fetched when needed
 * rather than with these sheets.
 */
const LazyReactionEmojiPanel = lazyView(
  emojiPanelModule,
  (m) => m.ReactionEmojiPanel,
  "reaction_emoji_panel",
);

/** The dimming behind the sheets and pickers follows the theme's brightness. */
function PickerBarrier(): ReactNode {
  // Without a theme provider the context gives no brightness, and the light form is used.
  const dark = useContext(AppThemeContext)?.brightness === "dark";
  return <span className={styles.pickerBarrier} data-dark={dark} aria-hidden="true" />;
}

/**
 * A decorative grip, hidden from screen readers.
 */
function Handle(): ReactNode {
  const colors = useDudavTheme().colors;
  return (
    <div className={styles.handle} style={{ background: cssColor(colors.divider) }} aria-hidden="true" />
  );
}

/**
 * The common frame of the bottom sheets. It is a column with an optional height limit, so that a
 * scrolling child can give way while the handle and headings keep their place. Without maxHeight
 * the card grows with its content.
 */
function SheetCard({
  children,
  testId,
  padding,
  maxHeight,
}: {
  children: ReactNode;
  testId: string;
  padding: string;
  maxHeight?: string;
}): ReactNode {
  const colors = useDudavTheme().colors;
  return (
    <div
      data-testid={testId}
      style={{
        background: cssColor(colors.surfaceCard),
        color: cssColor(colors.textPrimary),
        borderRadius: "24px 24px 0 0",
        padding,
        display: "flex",
        flexDirection: "column",
        maxHeight,
        boxSizing: "border-box",
      }}
    >
      <PickerBarrier />
      {children}
    </div>
  );
}

export interface ChatReactionCircleProps {
  readonly children: ReactNode;
  readonly onTap: () => void;
  /**
   * Left out for the circle that opens more reactions, which has nothing to edit.
   */
  readonly onLongPress?: () => void;
  readonly tooltip: string;
  /**
   * Read aloud in place of the emoji, and includes the selected state in words where the caller
   * adds it.
   */
  readonly semanticLabel: string;
  readonly selected: boolean;
  readonly testId: string;
}

/** A 44 px round target that shrinks while pressed. */
export function ChatReactionCircle(props: ChatReactionCircleProps): ReactNode {
  // Drives the shrinking through data-pressed. It is reset on leave, cancel and click, so a finger
  // that slides off does not leave the circle small.
  const [pressed, setPressed] = useState(false);
  const accent = useDudavTheme().colors.accent;
  // The hook's handlers are spread on the button first, and the pointer handlers written after
  // them replace those of the same name. Each of these therefore calls the hook's version itself;
  // without that call a long press would not start or would not be called off.
  const longPress = useLongPress(props.onLongPress);
  return (
    <button
      type="button"
      className={styles.circle}
      data-testid={props.testId}
      data-pressed={pressed}
      aria-pressed={props.selected}
      aria-label={props.semanticLabel}
      title={props.tooltip}
      style={props.selected ? { background: tint(accent, 0.18), borderColor: tint(accent, 0.72) } : undefined}
      {...longPress.handlers}
      onPointerDown={(event) => {
        setPressed(true);
        // Starts the hook's tracking of this press.
        longPress.handlers.onPointerDown(event);
      }}
      onPointerLeave={() => {
        setPressed(false);
        // Leaving the circle has to reach the hook as well, or a press dragged away could still
        // count as a long one.
        longPress.handlers.onPointerLeave();
      }}
      onPointerCancel={() => {
        setPressed(false);
        // The browser cancels the pointer when it takes the gesture over, for example to scroll
        // the bar sideways.
        longPress.handlers.onPointerCancel();
      }}
      onClick={() => {
        setPressed(false);
        // Letting go after a long press also produces a click. The hook reports that click as used
        // up, so editing a slot does not send its reaction too.
        if (longPress.consumeClick()) return;
        // Comes after the check above, so only a real tap gives this feedback.
        hapticFeedback("selectionClick");
        props.onTap();
      }}
    >
      {props.children}
    </button>
  );
}

export interface QuickReactionProps {
  readonly reactions: readonly string[];
  /**
   * Null and undefined both mean that no circle is marked.
   */
  readonly selectedReaction: string | null | undefined;
  readonly onReact: (emoji: string) => void;
  readonly onMoreReactions: () => void;
  /**
   * Gets the place in the bar as well as the emoji, because the slot is what is changed.
   */
  readonly onEditQuickReaction: (index: number, emoji: string) => void;
}

/** The six quick reactions and the circle for more. */
export function ChatQuickReactionBar(props: QuickReactionProps): ReactNode {
  const colors = useDudavTheme().colors;
  // The positions handed to onEditQuickReaction are those of this normalized list, not of the raw
  // prop. The emoji serves as the React key below, so the list must not hold the same one twice.
  const list = ReactionHistoryStore.normalizeQuickReactions(props.reactions);
  return (
    <section
      className={styles.quickScroll}
      data-testid="quick_reaction_scroll"
      aria-label="Билдирүүгө реакция тандоо"
    >
      <div style={{ display: "flex", width: "max-content" }}>
        {list.map((emoji, index) => {
          const selected = emoji === props.selectedReaction;
          // A spoken name for the emoji, used for the tooltip and the accessible label.
          const name = reactionSemanticName(emoji);
          return (
            <ChatReactionCircle
              key={emoji}
              testId={`quick_reaction:${index}:${emoji}`}
              onTap={() => props.onReact(emoji)}
              onLongPress={() => props.onEditQuickReaction(index, emoji)}
              tooltip={name}
              semanticLabel={`${name} реакциясы${selected ? ", тандалган" : ""}`}
              selected={selected}
            >
              {emojiGlyph(emoji, 24)}
            </ChatReactionCircle>
          );
        })}
        <ChatReactionCircle
          testId="quick_reaction_more"
          onTap={props.onMoreReactions}
          tooltip="Башка реакция"
          semanticLabel="Башка реакция тандоо"
          selected={false}
        >
          <span data-testid="quick_reaction_more_icon" style={{ display: "flex" }}>
            <DudavIcon glyph={dudavGlyphs.add_rounded} size={24} color={cssColor(colors.textPrimary)} />
          </span>
        </ChatReactionCircle>
      </div>
    </section>
  );
}

/**
 * The bar's callbacks are passed through unchanged. The selected reaction is left out because the
 * menu takes it from the message, and the list has a clearer name here.
 */
export interface ChatMessageContextMenuProps
  extends Omit<QuickReactionProps, "reactions" | "selectedReaction"> {
  readonly message: MessageModel;
  /**
   * Changes only the look of the pin row; whether that row is there is decided by the actions
   * list.
   */
  readonly isPinned: boolean;
  readonly quickReactions: readonly string[];
  /**
   * Drawn in the order given. The menu does not judge by itself which actions fit the message.
   */
  readonly actions: readonly MessageAction[];
  readonly onAction: (action: MessageAction) => void;
}

/**
 * Title and glyph of a row. The switch has no default, so under strict type checks a new
 * MessageAction without a case here fails to compile instead of giving an empty row.
 */
function actionLook(
  action: MessageAction,
  isPinned: boolean,
): { title: string; glyph: keyof typeof glyphs | "copy" } {
  switch (action) {
    case "retry":
      return { title: t.retry, glyph: "refresh" };
    case "reply":
      return { title: t.reply, glyph: "reply" };
    case "translate":
      return { title: t.translate, glyph: "translate" };
    case "pin":
      // The only row with two looks: the same action pins or unpins, depending on the state when
      // the sheet opened.
      return isPinned ? { title: t.unpin, glyph: "pinOutlined" } : { title: t.pin, glyph: "pin" };
    case "copy":
      return { title: t.copy, glyph: "copy" };
    case "edit":
      return { title: t.edit, glyph: "edit" };
    case "forward":
      return { title: t.forward, glyph: "forward" };
    case "delete":
      return { title: t.delete, glyph: "delete" };
  }
}

/** The long-press sheet: quick reactions on top, the message's actions under them. */
export function ChatMessageContextMenu(props: ChatMessageContextMenuProps): ReactNode {
  // Outer box and card are both limited to 90vh, and the action list has minHeight 0 so that it
  // can shrink below its content. The rows then scroll while the quick reactions above them stay
  // in view; without the zero minimum the list could push past the card.
  const colors = useDudavTheme().colors;
  return (
    <div
      style={{
        paddingBottom: "calc(12px + env(safe-area-inset-bottom, 0px))",
        maxHeight: "90vh",
        display: "flex",
        // A column, so the card takes the sheet's full width whatever its rows hold.
        flexDirection: "column",
      }}
    >
      <SheetCard testId="message_context_menu" padding="12px 12px 0 12px" maxHeight="90vh">
        <Handle />
        <div style={{ height: "16px", flex: "none" }} />
        <ChatQuickReactionBar
          reactions={props.quickReactions}
          selectedReaction={props.message.myReaction}
          onReact={props.onReact}
          onMoreReactions={props.onMoreReactions}
          onEditQuickReaction={props.onEditQuickReaction}
        />
        <div style={{ height: "16px", flex: "none" }} />
        <div style={{ height: "1px", flex: "none", background: cssColor(colors.divider) }} />
        <div style={{ height: "8px", flex: "none" }} />
        <div
          data-testid="message_action_scroll"
          style={{ overflowY: "auto", overscrollBehavior: "contain", minHeight: 0 }}
        >
          {props.actions.map((action) => {
            const look = actionLook(action, props.isPinned);
            // Deletion is drawn in the error colour, icon included; other rows use a quieter
            // colour for the icon than for the title.
            const danger = action === "delete";
            const color = cssColor(danger ? colors.error : colors.textPrimary);
            return (
              <button
                key={action}
                type="button"
                className={styles.row}
                data-testid={`message_action:${action}`}
                style={{ color }}
                onClick={() => props.onAction(action)}
              >
                <DudavIcon
                  glyph={look.glyph === "copy" ? dudavGlyphs.copy_rounded : glyphs[look.glyph]}
                  size={22}
                  color={danger ? color : cssColor(colors.textSecondary)}
                />
                <span style={{ display: "flex", flexDirection: "column" }}>
                  <span>{look.title}</span>
                  {action === "translate" ? (
                    <span style={{ fontSize: "11px", color: cssColor(colors.textHint) }}>
                      {t.translateHint}
                    </span>
                  ) : null}
                </span>
              </button>
            );
          })}
        </div>
      </SheetCard>
    </div>
  );
}

/** The quick reactions in a floating card next to the bubble. */
export function ChatReactionOnlyPicker(props: QuickReactionProps): ReactNode {
  // Only the card around the bar. Position, width and dimming come from
  // AnchoredReactionPickerLayout.
  const colors = useDudavTheme().colors;
  return (
    <div
      data-testid="reaction_only_picker"
      style={{
        background: cssColor(colors.surfaceCard),
        borderRadius: "28px",
        boxShadow: "0 6px 20px rgb(0 0 0 / 0.26)",
        padding: "4px",
        boxSizing: "border-box",
      }}
    >
      <ChatQuickReactionBar {...props} />
    </div>
  );
}

/**
 * Measures the screen edges a floating picker must keep clear of: safe holds the device's insets,
 * view the space taken by the on-screen keyboard.
 */
function screenInsets(): { safe: Insets; view: Insets } {
  // Script cannot read env() values directly, so a hidden element takes them as padding and the
  // computed pixels are read back.
  const probe = document.createElement("div");
  probe.style.cssText =
    "position:fixed;visibility:hidden;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)";
  // Has to be in the document, or the browser computes no usable padding for it.
  document.body.append(probe);
  const style = getComputedStyle(probe);
  // Turns "34px" into 34. A value that does not parse gives NaN, which falls back to 0.
  const safe = {
    top: Number.parseFloat(style.paddingTop) || 0,
    right: Number.parseFloat(style.paddingRight) || 0,
    bottom: Number.parseFloat(style.paddingBottom) || 0,
    left: Number.parseFloat(style.paddingLeft) || 0,
  };
  // A computed style is live, so the element may go only after all four values have been read.
  probe.remove();
  const viewport = window.visualViewport;
  // What the visual viewport leaves uncovered at the bottom. With a window height of 800, a
  // viewport height of 500 and an offset of 40 the keyboard takes 800 - 500 - 40 = 260. The lower
  // bound of 0 keeps a viewport larger than the window from giving a negative inset, and browsers
  // without visualViewport count as having no keyboard.
  const keyboard = viewport ? Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop) : 0;
  return { safe, view: { top: 0, right: 0, bottom: keyboard, left: 0 } };
}

/** Places its child next to the anchor (above first), inside the safe area and above the keyboard. */
export function AnchoredReactionPickerLayout({
  anchorRect,
  alignEnd,
  children,
}: {
  anchorRect: Rect;
  alignEnd: boolean;
  children: ReactNode;
}): ReactNode {
  // Placement takes two passes. The first render is hidden at 0,0 so that the height can be
  // measured; the layout effect then computes the offset and the next render shows the picker
  // there.
  const box = useRef<HTMLDivElement>(null);
  // Passed as a function, so the DOM probe runs on mount and not on each render. Insets and window
  // size are kept in one state so that they change together.
  const [layout, setLayout] = useState(() => ({
    ...screenInsets(),
    w: window.innerWidth,
    h: window.innerHeight,
  }));
  // Null means not placed yet and keeps the box invisible, so it is not seen at the corner first.
  const [position, setPosition] = useState<{ left: number; top: number } | null>(null);
  useEffect(() => {
    // Measures everything anew, because a rotation changes the insets as well as the size.
    const relayout = () => setLayout({ ...screenInsets(), w: window.innerWidth, h: window.innerHeight });
    window.addEventListener("resize", relayout);
    // The keyboard can shrink the visual viewport without a resize of the window, so both are
    // listened to.
    window.visualViewport?.addEventListener("resize", relayout);
    // Must remove the very function that was added, which is why it is held in a constant.
    return () => {
      window.removeEventListener("resize", relayout);
      window.visualViewport?.removeEventListener("resize", relayout);
    };
  }, []);
  // Computed on each render from the latest layout, and applied to the box before its height is
  // read.
  const constraints = reactionPickerConstraints(
    { width: layout.w, height: layout.h },
    layout.safe,
    layout.view,
  );
  // A layout effect runs before the browser paints, so the move from the hidden corner to the
  // final place does not flicker.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // The width is the one imposed below, while the height depends on the content and has to be
    // measured. offsetHeight already respects maxHeight.
    const size = { width: constraints.width, height: element.offsetHeight };
    const screen = { width: layout.w, height: layout.h };
    setPosition(
      calculateReactionPickerPlacement(alignEnd, anchorRect, size, layout.safe, layout.view, screen).offset,
    );
  }, [alignEnd, anchorRect, constraints.width, layout]);
  return (
    <div
      ref={box}
      className={styles.anchored}
      data-testid="anchored_reaction_picker"
      style={{
        width: `${constraints.width}px`,
        maxHeight: `${constraints.maxHeight}px`,
        left: `${position?.left ?? 0}px`,
        top: `${position?.top ?? 0}px`,
        visibility: position ? "visible" : "hidden",
      }}
    >
      <PickerBarrier />
      {children}
    </div>
  );
}

/** The whole emoji panel in its reaction form; a choice closes the sheet with it. */
export function ChatReactionEmojiPicker(): ReactNode {
  // The nearest route is the sheet itself. Closing it with the emoji settles the promise
  // pickReactionEmoji waits on; closing it any other way gives no emoji.
  const route = useRoute();
  return (
    <SheetCard testId="reaction_full_emoji_picker" padding="10px 0 env(safe-area-inset-bottom, 0px) 0">
      <Handle />
      <div style={{ height: "8px" }} />
      <LazyReactionEmojiPanel onEmojiSelected={(emoji) => route.close(emoji)} />
    </SheetCard>
  );
}

/**
 * The result the sheet closes with. A dismissal gives neither value, and the slot stays as it is.
 */
export type QuickReactionEditAction = "change" | "reset";

/** Change or reset one quick-reaction slot. */
export function ChatQuickReactionEditSheet({ emoji }: { emoji: string }): ReactNode {
  // The sheet only names the wish. The history is changed by showQuickReactionEditor after the
  // sheet has closed, and for "change" the emoji panel opens in between.
  const route = useRoute();
  const colors = useDudavTheme().colors;
  // Marks the reset row, icon and title alike, since it discards the user's own choice for the
  // slot.
  const red = cssColor(colors.error);
  const hint = cssColor(colors.textSecondary);
  return (
    <SheetCard
      testId="quick_reaction_edit_sheet"
      padding="10px 12px calc(12px + env(safe-area-inset-bottom, 0px)) 12px"
    >
      <Handle />
      <div style={{ height: "10px" }} />
      <button
        type="button"
        className={styles.row}
        data-testid="quick_reaction_change"
        onClick={() => route.close("change")}
      >
        {emojiGlyph(emoji, 28)}
        <span style={{ display: "flex", flexDirection: "column" }}>
          <span>Реакцияны өзгөртүү</span>
          <span style={{ fontSize: "12px", color: hint }}>Бул орун жылбай сакталат</span>
        </span>
      </button>
      <button
        type="button"
        className={styles.row}
        data-testid="quick_reaction_reset"
        onClick={() => route.close("reset")}
      >
        <DudavIcon glyph={glyphs.restore} size={24} color={red} />
        <span style={{ display: "flex", flexDirection: "column" }}>
          <span style={{ color: red }}>Өчүрүү</span>
          <span style={{ fontSize: "12px", color: hint }}>Демейки реакцияны кайтаруу</span>
        </span>
      </button>
    </SheetCard>
  );
}

/** "Кимге жиберүү?": one row per room; a tap closes the sheet with that room. */
export function ForwardSheet({ rooms }: { rooms: readonly ForwardTarget[] }): ReactNode {
  // The whole target is handed back rather than its id, because the caller needs the name for its
  // confirmation. An empty list also stands for a failed request.
  const route = useRoute();
  const colors = useDudavTheme().colors;
  return (
    <SheetCard testId="forward_sheet" padding="12px 16px 24px 16px">
      <Handle />
      <div style={{ height: "16px" }} />
      <div style={{ fontSize: "16px", fontWeight: 600 }}>Кимге жиберүү?</div>
      <div style={{ height: "8px" }} />
      <div style={{ maxHeight: "400px", overflowY: "auto" }}>
        {rooms.length === 0 ? (
          <div style={{ margin: "24px", color: cssColor(colors.textSecondary) }}>Чаттар жок</div>
        ) : (
          rooms.map((room, index) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's list, shown once as it came
              key={index}
              type="button"
              className={styles.row}
              data-testid={`forward_room:${room.roomId}`}
              onClick={() => route.close(room)}
            >
              <span
                className={styles.avatar}
                style={{ background: cssColor(colors.accent), color: cssColor(colors.onAccent) }}
              >
                {initialOf(room.name)}
              </span>
              <span>{room.name}</span>
            </button>
          ))
        )}
      </div>
    </SheetCard>
  );
}

/** Who reacted with one emoji. */
export function ReactionUsersSheet({
  emoji,
  users,
}: {
  emoji: string;
  /**
   * Records as the server sent them, with no field checked yet; each one read below is tested for
   * its type.
   */
  users: readonly Readonly<Record<string, unknown>>[];
}): ReactNode {
  // The count in the heading is the length of the list received, so it shows 0 together with the
  // offline text.
  const colors = useDudavTheme().colors;
  return (
    <SheetCard
      testId="reaction_users_sheet"
      padding="12px 0 env(safe-area-inset-bottom, 0px) 0"
      maxHeight="70vh"
    >
      <div style={{ display: "flex", justifyContent: "center", alignItems: "center", gap: "8px" }}>
        {emojiGlyph(emoji, 28)}
        <span style={{ fontSize: "18px", fontWeight: 700 }} data-testid="reaction_users_count">
          {users.length}
        </span>
      </div>
      <div style={{ height: "8px" }} />
      {users.length === 0 ? (
        <div style={{ margin: "24px", color: cssColor(colors.textSecondary) }}>
          Колдонуучуларды тармактан тышкары учурда жүктөө мүмкүн эмес
        </div>
      ) : (
        <div style={{ overflowY: "auto" }}>
          {users.map((user, index) => {
            // A missing or null name becomes an empty string, and another type is turned into
            // text, so 12 gives "12". For a missing name the avatar shows "?" while the label says
            // "Белгисиз".
            const name =
              typeof user.name === "string" ? user.name : user.name == null ? "" : String(user.name);
            // Expects seconds since the epoch. Anything but a finite number gives null, and the
            // line with the time is left out.
            const when = reactedAtText(user.createdAt);
            return (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: the server's list, shown once as it came
                key={index}
                className={styles.row}
                data-testid="reaction_user"
                style={{ padding: "6px 16px" }}
              >
                <span className={styles.avatar} style={{ background: cssColor(colors.surfaceLight) }}>
                  {initialOf(name)}
                </span>
                <span style={{ display: "flex", flexDirection: "column" }}>
                  <span>{`${user.name === undefined ? "Белгисиз" : name}${user.isMe === true ? " (сиз)" : ""}`}</span>
                  {when ? (
                    <span style={{ fontSize: "12px", color: cssColor(colors.textSecondary) }}>{when}</span>
                  ) : null}
                </span>
              </div>
            );
          })}
        </div>
      )}
    </SheetCard>
  );
}

/** "Билдирүүнү оңдоо": closes with the trimmed text on "Сактоо", with nothing otherwise. */
export function EditMessageDialog({ text }: { text: string }): ReactNode {
  // Closes with the trimmed text on saving and with nothing on cancelling. It does not judge the
  // text: an empty or unchanged one is sorted out by editedText in the caller.
  const route = useRoute();
  // Takes the text once, on opening. If the message changes while the dialog is open, what the
  // user is typing stays.
  const [value, setValue] = useState(text);
  const colors = useDudavTheme().colors;
  const field = useRef<HTMLTextAreaElement>(null);
  // after the dialog frame has taken the focus for itself; a caret or selection the user already
  // set in the field stays where it is
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const element = field.current;
      // The field may be gone by the time the frame runs, or already have the focus, and then
      // nothing is moved.
      if (!element || element.ownerDocument.activeElement === element) return;
      element.focus();
      // Start and end are the same, so this puts the caret after the last character and selects
      // nothing.
      element.setSelectionRange(element.value.length, element.value.length);
    });
    // Calls the frame off if the dialog closes before it has run.
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div
      data-testid="message_edit_dialog"
      style={{
        background: cssColor(colors.surfaceCard),
        color: cssColor(colors.textPrimary),
        borderRadius: "20px",
        padding: "20px",
        display: "flex",
        flexDirection: "column",
        gap: "16px",
      }}
    >
      <h2 style={{ margin: 0, fontSize: "18px" }}>{t.editTitle}</h2>
      <textarea
        className={styles.editField}
        data-testid="message_edit_field"
        aria-label={t.editTitle}
        ref={field}
        value={value}
        onChange={(event) => setValue(event.target.value)}
      />
      <div style={{ display: "flex", justifyContent: "flex-end", gap: "8px" }}>
        <button
          type="button"
          className={styles.textButton}
          data-testid="message_edit_cancel"
          onClick={() => route.close()}
        >
          {t.cancel}
        </button>
        <button
          type="button"
          className={styles.textButton}
          data-testid="message_edit_save"
          style={{ color: cssColor(colors.accent) }}
          onClick={() => route.close(value.trim())}
        >
          {t.save}
        </button>
      </div>
    </div>
  );
}
