/*
 * Shows the listings that have a video as a vertical pager and gives each page its favourite,
 * chat, call and details actions. The current page is remembered by listing id: scrolling sets the
 * id, the id gives the index, and the index decides which page is active and which pages hold a
 * player. A tap on the heart changes a local mark at once, while a loop per listing sends requests
 * until the server holds what was asked for last. Refs carry the state that running async work
 * must read between renders.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useNavigator } from "../../../../core/navigation/navigator_host.tsx";
import { type DudavGlyph, DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import type { MarketListing } from "../../data/models/market_listing.ts";
import { safeMarketMediaAddress } from "../market_media_address.ts";
import {
  defaultMarketSellerActions,
  type MarketSellerActions,
  openMarketSellerChat,
  startMarketSellerCall,
} from "../market_seller_contact.ts";
import type { MarketFavoriteHandler } from "./market_card.tsx";
import { marketGlyphs } from "./market_glyphs.ts";
import styles from "./market_video_feed.module.css";
import type { MarketVideoControllerFactory } from "./market_video_playback.ts";
import { MarketVideoPlayer } from "./market_video_player.tsx";

export const marketFeedFavoriteFailedMessage = "Тандалма сакталган жок";

/**
 * The screen does no network work of its own for favourites and details; it awaits these handlers
 * and reads their outcome.
 */
export interface MarketVideoFeedScreenProps {
  listings: readonly MarketListing[];
  /**
   * Counts among the listings that have a video, not in `listings`, and is clamped: with three
   * videos, 7 opens the third and -1 the first. It is read only on the first render.
   */
  initialIndex: number;
  controllerFactory: MarketVideoControllerFactory;
  /**
   * Must reject when the change is refused: resolving counts as the server's confirmation,
   * rejecting puts the heart back.
   */
  onFavoriteChanged: MarketFavoriteHandler;
  /** Opens a listing; resolves when its screen is closed. */
  onOpenListing: (listing: MarketListing) => Promise<unknown>;
  sellerActions?: MarketSellerActions;
}

/**
 * Lives in `flights` only while requests for that listing are running. The two fields differ as
 * long as there is something left to send.
 */
interface FavoriteFlight {
  /** What the user asked for last. */
  wanted: boolean;
  /** What the server last confirmed. */
  confirmed: boolean;
}

/** The video mode of the market: one listing video per screen-high page; only the page in view plays. */
export function MarketVideoFeedScreen({
  listings,
  initialIndex,
  controllerFactory,
  onFavoriteChanged,
  onOpenListing,
  sellerActions = defaultMarketSellerActions,
}: MarketVideoFeedScreenProps): ReactNode {
  const navigator = useNavigator();
  const videos = listings.filter((listing) => listing.videoMedia !== null);
  // An id survives a reload that reorders the list, where an index would point at another listing.
  // It is null when there are no videos.
  const [currentId, setCurrentId] = useState<string | null>(
    () => videos[Math.min(Math.max(initialIndex, 0), Math.max(videos.length - 1, 0))]?.id ?? null,
  );
  const [detailsOpen, setDetailsOpen] = useState(false);
  // Local marks win over the list while a change of that listing is on its way.
  const [marks, setMarks] = useState<Readonly<Record<string, boolean>>>({});
  // A ref, because a tap must change the same object that a running `send` loop reads after its
  // await.
  const flights = useRef(new Map<string, FavoriteFlight>());
  const mounted = useRef(true);
  const openingChat = useRef(false);
  const pager = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Set again here and not only in the initial value, since React's strict mode runs the cleanup
    // and then the effect once more on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A reloaded list keeps the current listing when it is still there.
  let index = videos.findIndex((listing) => listing.id === currentId);
  // The current listing is gone from the list, or none was set, so the first page takes over.
  if (index < 0) index = 0;
  const current = videos[index] ?? null;
  // Stores the id of the page that took over, so that the next reload follows the listing now on
  // screen.
  useEffect(() => {
    if (current && current.id !== currentId) setCurrentId(current.id);
  }, [current, currentId]);
  // The listing the pager already stands at. Both the effect below and `onScroll` set it, which
  // keeps the effect from moving a page the user has scrolled to.
  const scrolledTo = useRef<string | null>(null);
  useEffect(() => {
    const view = pager.current;
    if (!view || !current || scrolledTo.current === current.id) return;
    scrolledTo.current = current.id;
    // Pages are as high as the pager: index 2 at a height of 800 gives 1600.
    const target = index * view.clientHeight;
    // A difference of up to one pixel is left alone, as scroll offsets can be fractional.
    if (Math.abs(view.scrollTop - target) > 1) view.scrollTop = target;
  }, [current, index]);

  // A mark of false also wins over a listing that says true, because `??` falls through only when
  // there is no mark.
  const isFavorite = (listing: MarketListing) => marks[listing.id] ?? listing.isFavorite;

  // Starting from wanted true and confirmed false, it sends true. If a tap sets wanted to false
  // meanwhile, the answer makes confirmed true, the two differ again, and false is sent. Two extra
  // taps end at true, and the loop stops after one request.
  const send = async (listing: MarketListing, flight: FavoriteFlight) => {
    // One request per listing at a time; taps meanwhile only change what is wanted.
    while (flight.wanted !== flight.confirmed) {
      // Copied before the await, since `wanted` may change meanwhile and only the value really
      // sent may be confirmed.
      const value = flight.wanted;
      try {
        await onFavoriteChanged(listing, value);
        flight.confirmed = value;
      } catch {
        // Removed before the mounted check, so the next tap starts a fresh flight instead of
        // writing to one whose loop has ended.
        flights.current.delete(listing.id);
        if (!mounted.current) return;
        // Falls back to the last confirmed value, not to the one before the latest tap; taps made
        // during the failed request are dropped with it.
        setMarks((all) => ({ ...all, [listing.id]: flight.confirmed }));
        navigator.showFloatingMessage(marketFeedFavoriteFailedMessage, 4000);
        return;
      }
    }
    // No await lies between the loop's last check and this line, so a tap cannot slip in and be
    // lost.
    flights.current.delete(listing.id);
  };

  // The heart changes before any answer arrives. With a request running, the tap only updates its
  // flight; otherwise it starts one.
  const toggleFavorite = (listing: MarketListing) => {
    const next = !isFavorite(listing);
    setMarks((all) => ({ ...all, [listing.id]: next }));
    const running = flights.current.get(listing.id);
    if (running) {
      running.wanted = next;
      return;
    }
    // The state shown before the tap is taken as what the server holds, so the two fields differ
    // and `send` makes at least one request.
    const flight = { wanted: next, confirmed: !next };
    flights.current.set(listing.id, flight);
    void send(listing, flight);
  };

  // While the details are open no page is active, so the video behind them does not play.
  const openDetails = async (listing: MarketListing) => {
    setDetailsOpen(true);
    await onOpenListing(listing);
    // The feed may have been closed before the listing's screen was.
    if (mounted.current) setDetailsOpen(false);
  };

  const openChat = async (listing: MarketListing) => {
    // A second tap while the room is being opened would stack a second conversation.
    if (openingChat.current) return;
    // A ref changes at once, so a second tap sees it even before the next render.
    openingChat.current = true;
    try {
      // Passed as a function so that mounted is read at the moment of the call, not when the chat
      // was tapped.
      await openMarketSellerChat(navigator, listing, () => mounted.current, sellerActions);
    } finally {
      // Also runs when opening fails, so the button works again afterwards.
      openingChat.current = false;
    }
  };

  const onScroll = () => {
    const view = pager.current;
    // Without a height the division below would give NaN or infinity.
    if (!view || view.clientHeight === 0) return;
    // The nearer page wins: at a height of 800, an offset of 390 is still page 0 and 400 is
    // already page 1.
    const page = Math.round(view.scrollTop / view.clientHeight);
    // An offset beyond either end is held to the first or last page.
    const listing = videos[Math.min(Math.max(page, 0), videos.length - 1)];
    if (listing && listing.id !== currentId) {
      // Set before the id changes; otherwise the effect would pull the pager to the exact page
      // offset in the middle of the user's scroll.
      scrolledTo.current = listing.id;
      setCurrentId(listing.id);
    }
  };

  // Must stay below the hooks, since React needs them to run in the same order on each render,
  // with or without videos.
  if (videos.length === 0)
    return (
      <div className={styles.empty} data-testid="market-video-empty">
        Видео жарыялар табылган жок
      </div>
    );
  return (
    <div className={styles.feed} data-testid="market-video-mode-feed">
      <div className={styles.pager} ref={pager} data-testid="market-video-feed" onScroll={onScroll}>
        {videos.map((listing, position) => {
          const saved = isFavorite(listing);
          const active = position === index && !detailsOpen;
          // Every listing keeps its section, so page offsets stay index times height, but only the
          // current page and its direct neighbours get a player. At index 3 those are pages 2, 3
          // and 4.
          return (
            <section
              key={listing.id}
              className={styles.page}
              data-testid={`market-video-page:${listing.id}`}
              data-active={active}
            >
              {Math.abs(position - index) <= 1 ? (
                <MarketVideoPlayer
                  listing={listing}
                  active={active}
                  autoplay
                  fit="cover"
                  controllerFactory={controllerFactory}
                />
              ) : null}
              <div className={styles.shade} />
              <div className={styles.actions}>
                <VideoAction
                  testId="market-video-favorite"
                  glyph={saved ? marketGlyphs.favorite : marketGlyphs.favorite_border}
                  label={saved ? "Сакталды" : "Сактоо"}
                  pressed={saved}
                  onTap={() => toggleFavorite(listing)}
                />
                <VideoAction
                  testId="market-video-chat"
                  glyph={marketGlyphs.chat_bubble}
                  label="Жазуу"
                  onTap={() => void openChat(listing)}
                />
                <VideoAction
                  testId="market-video-call"
                  glyph={marketGlyphs.call}
                  label="Чалуу"
                  onTap={() => void startMarketSellerCall(navigator, listing, sellerActions)}
                />
                <VideoAction
                  testId="market-video-open-details"
                  glyph={marketGlyphs.shopping_bag}
                  label="Жарыя"
                  onTap={() => void openDetails(listing)}
                />
              </div>
              <div className={styles.info}>
                <div className={styles.sellerRow}>
                  <SellerAvatar listing={listing} />
                  <div className={styles.seller}>{listing.sellerName}</div>
                </div>
                <p className={styles.title}>{listing.title}</p>
                <div className={styles.price}>{`${Math.round(listing.price)} сом`}</div>
                {listing.sellerRegion.trim() !== "" ? (
                  <div className={styles.region}>{listing.sellerRegion}</div>
                ) : null}
              </div>
            </section>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Tries the picture, then the first letter of the name, then the storefront glyph.
 */
function SellerAvatar({ listing }: { listing: MarketListing }): ReactNode {
  const [failed, setFailed] = useState(false);
  // Null means no usable address, whether the field is blank or the address check turned it down.
  const picture = listing.sellerAvatar.trim() === "" ? null : safeMarketMediaAddress(listing.sellerAvatar);
  const name = listing.sellerName.trim();
  // The letter is taken by spreading the name, which splits by code point and so does not cut a
  // surrogate pair in half.
  let content: ReactNode;
  if (picture !== null && !failed)
    content = <img className={styles.avatarPicture} src={picture} alt="" onError={() => setFailed(true)} />;
  else if (name !== "") content = [...name][0]!.toUpperCase();
  else content = <DudavIcon glyph={marketGlyphs.storefront} size={18} block />;
  return (
    <span className={styles.avatar} data-testid="market-video-seller-avatar">
      {content}
    </span>
  );
}

/** One round action at the page's right edge; a pressed one is the saved heart. */
function VideoAction({
  testId,
  glyph,
  label,
  pressed,
  onTap,
}: {
  testId: string;
  glyph: DudavGlyph;
  label: string;
  /**
   * Left undefined by the plain actions, so React omits `aria-pressed` and only the heart is
   * announced as a toggle.
   */
  pressed?: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={styles.action}
      data-testid={testId}
      aria-label={label}
      aria-pressed={pressed}
      onClick={onTap}
    >
      <span className={pressed ? `${styles.actionCircle} ${styles.saved}` : styles.actionCircle}>
        <DudavIcon glyph={glyph} size={25} block />
      </span>
      {label}
    </button>
  );
}
