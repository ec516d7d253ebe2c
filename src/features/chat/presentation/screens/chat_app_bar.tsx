/*
 * Draws the top bar of a conversation in one of two forms: a search field while searchOpen is set,
 * else the peer or group with its status line, call buttons and menu. What it shows comes in
 * through props and what the user does goes out through callbacks, so the local state is just the
 * dot count of the typing text and whether the avatar picture failed. In the normal form
 * chatStatusLine picks the status and StatusLine draws it. The menu is a bottom sheet on the
 * navigator, and an entry closes that sheet before it acts.
 */
import { type ReactNode, useEffect, useState } from "react";
import { useNavigator, useRoute } from "../../../../core/navigation/navigator_host.tsx";
import { Argb } from "../../../../core/theme/argb_color.ts";
import { dudavGlyphs } from "../../../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { RidirUveBottomSheet } from "../../../../design_system/ridir_uve_bottom_sheet.tsx";
import type { ContactModel } from "../../../../shared/contact_model.ts";
import { LastSeenFormatter } from "../widgets/last_seen_formatter.ts";
import styles from "./chat_app_bar.module.css";
import { chatBarGlyphs } from "./chat_bar_glyphs.ts";

/**
 * The optional callbacks are called with ?., so a button whose callback is left out still shows
 * and simply does nothing. The clear entry and the group info button differ: they are not drawn
 * without theirs.
 */
export interface ChatAppBarProps {
  readonly contact: ContactModel;
  /** None for the demo conversation. */
  readonly roomId: string | null;
  readonly isTyping: boolean;
  /**
   * Feeds the status text alone; the dot on the avatar reads contact.isOnline instead.
   */
  readonly isOnline: boolean;
  /**
   * Consulted last, so it matters just for a one-to-one contact who is neither typing nor online.
   * It goes to LastSeenFormatter as it is, null included.
   */
  readonly lastSeenAt: number | null;
  /**
   * Left out counts as closed, and the bar then takes its normal form.
   */
  readonly searchOpen?: boolean;
  readonly searchQuery?: string;
  readonly onSearchChanged?: (query: string) => void;
  readonly onToggleSearch?: () => void;
  readonly onOpenTranslationSettings?: () => void;
  /** Absent without a room: the menu then has no clear entry. */
  readonly onClearConversation?: (() => void) | null;
  /**
   * The video button passes true, the voice button false.
   */
  readonly onStartCall?: (isVideo: boolean) => void;
  readonly onShowInfo?: () => void;
  /** Only a group with a room shows its info button. */
  readonly onOpenGroupInfo?: (() => void) | null;
  readonly onBack: () => void;
}

/**
 * The typing kind carries no text because TypingDotsText makes its own; check kind before reading
 * text or online.
 */
export type ChatStatusLine =
  { readonly kind: "typing" } | { readonly kind: "status"; readonly text: string; readonly online: boolean };

/** The status line's content; typing wins, then presence, then the group's size, then last seen. */
export function chatStatusLine(
  contact: Pick<ContactModel, "isGroup" | "memberCount">,
  isTyping: boolean,
  isOnline: boolean,
  lastSeenAt: number | null,
  now: Date,
): ChatStatusLine {
  // The order of these returns is the priority. A group with memberCount 5 and isOnline true reads
  // "Тармакта"; with isOnline false it reads "5 мүчө"; with isTyping true neither is reached.
  if (isTyping) return { kind: "typing" };
  if (isOnline) return { kind: "status", text: "Тармакта", online: true };
  if (contact.isGroup) return { kind: "status", text: `${contact.memberCount} мүчө`, online: false };
  // The current time is an argument rather than read here, so a caller can fix it and get a
  // repeatable text.
  return { kind: "status", text: LastSeenFormatter.format(lastSeenAt, now), online: false };
}

/** The next dot count: 1, 2, 3, 1, … */
export const nextTypingDots = (count: number): number => (count % 3) + 1;

/** "жазып жатат" with one to three dots, a dot more every 500 ms. */
export function TypingDotsText(): ReactNode {
  // Starting at 1 keeps the count within 1 to 3: (1 % 3) + 1 is 2, (2 % 3) + 1 is 3, and (3 % 3) +
  // 1 is 1 again.
  const [dots, setDots] = useState(1);
  useEffect(() => {
    // The function itself is passed to setDots, so React hands it the latest count on each tick.
    // That is why the effect can run once with no dependencies and still not work from an old
    // count.
    const timer = setInterval(() => setDots(nextTypingDots), 500);
    // StatusLine unmounts this text when typing ends; without the clear, the interval would go on
    // ticking after that.
    return () => clearInterval(timer);
  }, []);
  return (
    <span className={styles.typing} data-testid="typing">
      {`жазып жатат${".".repeat(dots)}`}
    </span>
  );
}

/**
 * TypingDotsText is mounted just while typing, so its interval does not run behind a plain status.
 * aria-hidden follows the opacity, which keeps a screen reader on the half that can be seen.
 */
function StatusLine({ line }: { line: ChatStatusLine }): ReactNode {
  // both stay mounted so that a switch between typing and status cross-fades
  const typing = line.kind === "typing";
  return (
    <span className={styles.status}>
      <span style={{ opacity: typing ? 1 : 0 }} aria-hidden={!typing}>
        {typing ? <TypingDotsText /> : null}
      </span>
      <span style={{ opacity: typing ? 0 : 1 }} aria-hidden={typing}>
        {line.kind === "status" ? (
          <span className={line.online ? styles.online : undefined} data-testid="status">
            {line.text}
          </span>
        ) : null}
      </span>
    </span>
  );
}

/**
 * Shows the picture when there is an address and it has not failed to load, else the initials. The
 * contact's own colour tints the shadow, while the gradient behind uses the theme's accent
 * colours.
 */
function ContactAvatar({ contact }: { contact: ContactModel }): ReactNode {
  const [failed, setFailed] = useState(false);
  const color = Argb.toCss(contact.color);
  // Null becomes the empty string here, so the single test below covers both forms of having no
  // picture.
  const url = contact.avatarUrl ?? "";
  return (
    <span className={styles.avatarWrap}>
      <span
        className={styles.avatar}
        style={{
          background: "linear-gradient(135deg, var(--dudav-color-accent), var(--dudav-color-accent-dark))",
          boxShadow: `0 2px 8px ${Argb.toCss(Argb.withOpacity(contact.color, 0.35))}`,
        }}
        data-testid="chat-app-bar-avatar"
        data-color={color}
      >
        {url !== "" && !failed ? (
          <img src={url} alt="" onError={() => setFailed(true)} />
        ) : (
          <span>{contact.initials}</span>
        )}
      </span>
      {contact.isOnline ? <span className={styles.onlineDot} data-testid="chat-app-bar-online-dot" /> : null}
    </span>
  );
}

/**
 * A group gets the group glyph on a gradient of its own colour, from 0.9 to 0.6 opacity. Neither a
 * picture address nor presence is looked at here.
 */
function GroupAvatar({ contact }: { contact: ContactModel }): ReactNode {
  return (
    <span className={styles.avatarWrap}>
      <span
        className={styles.avatar}
        style={{
          background: `linear-gradient(135deg, ${Argb.toCss(Argb.withOpacity(contact.color, 0.9))}, ${Argb.toCss(Argb.withOpacity(contact.color, 0.6))})`,
        }}
        data-testid="chat-app-bar-avatar"
      >
        <DudavIcon glyph={chatBarGlyphs.group} size={22} color="#fff" />
        <span className={styles.gloss} />
      </span>
    </span>
  );
}

/**
 * An entry of the sheet. useRoute gives it the route it is drawn in, so it belongs inside
 * something the navigator shows.
 */
function MenuItem(props: {
  glyph: keyof typeof chatBarGlyphs;
  color: string;
  title: string;
  subtitle: string;
  testId: string;
  onSelect: () => void;
}): ReactNode {
  const route = useRoute();
  return (
    <button
      type="button"
      className={styles.menuItem}
      data-testid={props.testId}
      onClick={() => {
        // The sheet is closed before the action runs, so an action that opens a route of its own
        // does not start with the menu still open.
        route.close();
        props.onSelect();
      }}
    >
      <DudavIcon glyph={chatBarGlyphs[props.glyph]} size={24} color={props.color} />
      <span className={styles.menuText}>
        <span className={styles.menuTitle}>{props.title}</span>
        <span className={styles.menuSubtitle}>{props.subtitle}</span>
      </span>
    </button>
  );
}

/**
 * The translation entry is shown in either case, while the clear entry needs its callback; null
 * and undefined both drop it.
 */
function ConversationMenu(props: {
  onOpenTranslationSettings?: () => void;
  onClearConversation?: (() => void) | null;
}): ReactNode {
  return (
    <div className={styles.menu} data-testid="chat-menu-sheet">
      <MenuItem
        glyph="translate"
        color="var(--dudav-color-accent)"
        title="🌐 Котормо жөндөөлөрү"
        subtitle="Ырастоо тартиби"
        testId="chat-menu-translation"
        onSelect={() => props.onOpenTranslationSettings?.()}
      />
      {props.onClearConversation ? (
        <MenuItem
          glyph="delete_sweep"
          color="var(--dudav-color-error)"
          title="Чатты тазалоо"
          subtitle="Жазышуу тизмеде калат"
          testId="chat-menu-clear"
          onSelect={() => props.onClearConversation?.()}
        />
      ) : null}
    </div>
  );
}

/**
 * The label is the accessible name in either case, as the button holds just an icon; with tooltip
 * set it is the hover title too.
 */
function BarAction(props: {
  label: string;
  tooltip?: boolean;
  testId: string;
  onClick: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      className={styles.iconButton}
      title={props.tooltip ? props.label : undefined}
      aria-label={props.label}
      onClick={props.onClick}
      data-testid={props.testId}
    >
      {props.children}
    </button>
  );
}

/** The conversation's top bar: the peer or group, its status, search, calls and the menu. */
export function ChatAppBar(props: ChatAppBarProps): ReactNode {
  const { contact } = props;
  const navigator = useNavigator();
  // Computed before the branch, so the search form and the normal form keep the same tint of the
  // contact's colour.
  const mixed = Argb.toCss(Argb.withOpacity(contact.color, 0.12));
  const background = `linear-gradient(135deg, transparent, ${mixed})`;
  // The early return has to stay below useNavigator: React needs the same hooks in the same order
  // whether or not the search is open.
  if (props.searchOpen) {
    return (
      <header
        className={styles.bar}
        style={{ backgroundImage: background }}
        data-testid="chat-app-bar"
        data-mode="search"
      >
        <BarAction label="Артка" testId="chat-search-close" onClick={() => props.onToggleSearch?.()}>
          <DudavIcon glyph={dudavGlyphs.arrow_back_rounded} size={22} />
        </BarAction>
        <input
          className={styles.searchField}
          // biome-ignore lint/a11y/noAutofocus: the field replaces the title as the search opens
          autoFocus
          type="text"
          enterKeyHint="search"
          placeholder="Издөө..."
          value={props.searchQuery ?? ""}
          onChange={(event) => props.onSearchChanged?.(event.target.value)}
          data-testid="chat-search-field"
        />
        <button
          type="button"
          className={styles.iconButton}
          onClick={() => props.onSearchChanged?.("")}
          aria-label="Тазалоо"
          data-testid="chat-search-clear"
        >
          <DudavIcon glyph={dudavGlyphs.close_rounded} size={18} color="var(--dudav-color-text-hint)" />
        </button>
      </header>
    );
  }
  // The time is taken at render, so the last-seen wording is as of the latest render.
  const line = chatStatusLine(contact, props.isTyping, props.isOnline, props.lastSeenAt, new Date());
  // The builder closes over the props of the render whose button was tapped. The result of show is
  // dropped with void because the entries report through callbacks, not through a value of the
  // sheet.
  const openMenu = () =>
    void RidirUveBottomSheet.show(
      () => (
        <ConversationMenu
          onOpenTranslationSettings={props.onOpenTranslationSettings}
          onClearConversation={props.onClearConversation}
        />
      ),
      { navigator, name: "chat_conversation_menu" },
    );
  // A one-to-one contact gets five BarActions, counting the back button. The sixth, for group
  // info, needs a group, a non-empty roomId and a callback together.
  return (
    <header
      className={styles.bar}
      style={{ backgroundImage: background }}
      data-testid="chat-app-bar"
      data-mode="normal"
    >
      <BarAction label="Артка" testId="chat-back" onClick={props.onBack}>
        <DudavIcon glyph={chatBarGlyphs.chevron_back} size={20} />
      </BarAction>
      <button
        type="button"
        className={styles.title}
        onClick={() => props.onShowInfo?.()}
        data-testid="chat-app-bar-title"
      >
        {contact.isGroup ? <GroupAvatar contact={contact} /> : <ContactAvatar contact={contact} />}
        <span className={styles.titleText}>
          <span className={styles.name} data-testid="chat-app-bar-name">
            {contact.name}
          </span>
          <StatusLine line={line} />
        </span>
      </button>
      <BarAction label="Издөө" tooltip testId="chat-search-open" onClick={() => props.onToggleSearch?.()}>
        <DudavIcon glyph={chatBarGlyphs.search} size={22} />
      </BarAction>
      {contact.isGroup && props.roomId && props.onOpenGroupInfo ? (
        <BarAction
          label="Топ тууралуу маалымат"
          tooltip
          testId="chat-group-info"
          onClick={() => props.onOpenGroupInfo?.()}
        >
          <DudavIcon glyph={chatBarGlyphs.group} size={22} />
        </BarAction>
      ) : null}
      <BarAction label="Видео чалуу" testId="chat-video-call" onClick={() => props.onStartCall?.(true)}>
        <DudavIcon glyph={chatBarGlyphs.videocam} size={22} color="var(--dudav-color-teal)" />
      </BarAction>
      <BarAction label="Чалуу" testId="chat-voice-call" onClick={() => props.onStartCall?.(false)}>
        <DudavIcon glyph={chatBarGlyphs.call} size={22} color="var(--dudav-color-accent)" />
      </BarAction>
      <BarAction label="Меню" tooltip testId="chat-menu" onClick={openMenu}>
        <DudavIcon glyph={chatBarGlyphs.more_vert} size={22} />
      </BarAction>
    </header>
  );
}
