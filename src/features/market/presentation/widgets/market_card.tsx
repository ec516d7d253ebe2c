import { type ReactNode, useEffect, useRef, useState } from "react";
import { useNavigator } from "../../../../core/navigation/navigator_host.tsx";
import { ApiService } from "../../../../core/network/api_service.ts";
import { type DudavGlyph, DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { openOnKey } from "../../../../design_system/open_on_key.ts";
import type { SecureLocalFile } from "../../../file_security/file_security_module.ts";
import {
  RecipientFileReferenceConsentGate,
  SecureFileAuthorizedSource,
  useLocalFileUrl,
} from "../../../file_security/file_security_views.ts";
import type { MarketListing } from "../../data/models/market_listing.ts";
import { safeMarketMediaAddress } from "../market_media_address.ts";
import styles from "./market_card.module.css";
import { marketAgeText, marketPriceText } from "./market_card_texts.ts";
import { marketGlyphs } from "./market_glyphs.ts";

export const marketFavoriteFailedMessage = "Тандалма сакталган жок. Кайра аракет кылыңыз.";

/**
 * The promise must reject when the change was not stored, because a rejection is the tile's only
 * signal to restore the old mark and show the failure message.
 */
export type MarketFavoriteHandler = (listing: MarketListing, favorite: boolean) => Promise<void>;

/**
 * An id without a case of its own, "other" for example, gets the inventory glyph, so a new
 * vertical still has a placeholder.
 */
function glyphForVertical(verticalId: string): DudavGlyph {
  switch (verticalId) {
    case "auto":
      return marketGlyphs.directions_car;
    case "home":
      return marketGlyphs.apartment;
    case "rental":
      return marketGlyphs.key;
    case "services":
      return marketGlyphs.build;
    case "taxi_delivery":
      return marketGlyphs.local_shipping;
    case "jobs":
      return marketGlyphs.work;
    default:
      return marketGlyphs.inventory;
  }
}

/**
 * The test id can be overridden so that a protected file that could not be shown is told apart
 * from a listing without a usable picture.
 */
function Placeholder({ listing, testId }: { listing: MarketListing; testId?: string }): ReactNode {
  const glyph = glyphForVertical(listing.verticalId);
  return (
    <div
      className={styles.placeholder}
      data-testid={testId ?? "market-card-placeholder"}
      data-glyph={glyph.name}
    >
      <DudavIcon glyph={glyph} size={48} block />
    </div>
  );
}

function SecureMarketPicture({ file, onError }: { file: SecureLocalFile; onError: () => void }): ReactNode {
  // While the hook has no address yet, an empty box with the picture's class holds its place.
  const source = useLocalFileUrl(file.localPath, file.detectedMime);
  if (source === null) return <div className={styles.picture} data-testid="market-secure-image-loading" />;
  return (
    <img
      className={styles.picture}
      src={source}
      alt=""
      data-testid="market-secure-image"
      data-file-id={file.fileId}
      onError={onError}
    />
  );
}

function MarketCardMedia({ listing }: { listing: MarketListing }): ReactNode {
  // One flag serves both the protected and the plain picture: a load error in either swaps the
  // image for a placeholder.
  const [failed, setFailed] = useState(false);
  const items = listing.resolvedMediaItems;
  // The first image wins even when it is not first in the list: [video, image] picks the image,
  // [video] alone picks the video, and an empty list gives null.
  const item = items.find((candidate) => candidate.kind === "image") ?? items[0] ?? null;
  // A protected picture shows only from the verified local file its grant gave; else the placeholder.
  const fileId = item?.secureFileId?.trim() ?? "";
  // A secure id takes precedence: this branch returns, so the thumbnail and media address of such
  // an item are never tried. An id of only spaces was trimmed to "" and counts as none.
  if (item && fileId !== "")
    return (
      <RecipientFileReferenceConsentGate
        referenceId={item.secureFileReferenceId}
        attachmentFileIds={listing.secureFileIds.length > 0 ? listing.secureFileIds : [fileId]}
        requiresRecipientFileConsent={listing.requiresRecipientFileConsent}
        recipientFileConsentDecision={listing.recipientFileConsentDecision}
        senderName={listing.sellerName}
        fileName={item.fileName ?? listing.title}
        mimeType={item.mimeType}
        unavailable={<Placeholder listing={listing} />}
      >
        <SecureFileAuthorizedSource
          fileId={fileId}
          referenceId={item.secureFileReferenceId}
          builder={(file) =>
            file && !failed ? (
              <SecureMarketPicture file={file} onError={() => setFailed(true)} />
            ) : (
              <Placeholder listing={listing} testId="market-secure-image-unavailable" />
            )
          }
        />
      </RecipientFileReferenceConsentGate>
    );
  // A blank thumbnail counts as missing, which lets the item's own media address take its turn.
  const thumbnail = item?.thumbnailUrl?.trim() ?? "";
  const address = safeMarketMediaAddress(thumbnail !== "" ? thumbnail : item?.mediaUrl);
  // A null address means the check accepted nothing to load, so no img is created for it.
  if (address === null || failed) return <Placeholder listing={listing} />;
  return (
    <img className={styles.picture} src={address} alt="" loading="lazy" onError={() => setFailed(true)} />
  );
}

function MarketBadge({ label, glyph }: { label: string; glyph?: DudavGlyph }): ReactNode {
  return (
    <span className={styles.badge}>
      {glyph ? <DudavIcon glyph={glyph} size={13} /> : null}
      {label}
    </span>
  );
}

/**
 * Without onFavoriteChanged the tile stores the mark itself through the API service.
 */
export interface MarketCardProps {
  listing: MarketListing;
  onFavoriteChanged?: MarketFavoriteHandler;
  onOpen: () => void;
}

/** One listing as a tile of a market grid. */
export function MarketCard({ listing, onFavoriteChanged, onOpen }: MarketCardProps): ReactNode {
  const navigator = useNavigator();
  const [favorite, setFavorite] = useState(listing.isFavorite);
  const [busy, setBusy] = useState(false);
  // Changes at once, whereas the busy state is fixed for the current render: two taps handled
  // before a re-render would both read busy as false. The state is kept for disabling the button.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  // Holds the mark last received from the owner, not the one on screen. If the owner says false
  // and the user taps to true, a re-render with false changes nothing here.
  const shownFavorite = useRef(listing.isFavorite);
  useEffect(() => {
    // Set again on every effect run, because React's strict mode runs the cleanup once and then
    // the effect again in development; the initial true alone would then stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A changed mark from the owner replaces a local one; an unchanged one leaves a local toggle alone.
  if (shownFavorite.current !== listing.isFavorite) {
    // The ref must be updated along with the state: setting state during render makes React render
    // again at once, and a stale ref would satisfy the condition each time and loop.
    shownFavorite.current = listing.isFavorite;
    setFavorite(listing.isFavorite);
  }

  const toggleFavorite = async () => {
    if (busyRef.current) return;
    // Kept for the rollback, so a refused change returns to the mark shown before the tap.
    const previous = favorite;
    const next = !previous;
    busyRef.current = true;
    // Shown before the request is sent; the tile does not wait for the answer to change the heart.
    setFavorite(next);
    setBusy(true);
    try {
      if (onFavoriteChanged) await onFavoriteChanged(listing, next);
      else await ApiService.instance.setMarketFavorite(listing.id, next);
    } catch {
      // If the tile has left the screen while the request ran, a failure passes silently, with
      // neither a rollback nor a message.
      if (mounted.current) {
        setFavorite(previous);
        navigator.showFloatingMessage(marketFavoriteFailedMessage, 4000);
      }
    } finally {
      // Runs after success and failure alike; without it one finished request would block every
      // later tap.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Any status other than these two leaves the label null, and no status badge is drawn.
  const statusLabel =
    listing.status === "sold" ? "Сатылды" : listing.status === "reserved" ? "Брондолду" : null;
  // When this is empty, the location row shows the listing's category instead.
  const region = listing.effectiveRegion;
  const company = listing.company;
  // The text block handles keys but has no click handler of its own: a click on it bubbles up to
  // the tile, and a second handler would call onOpen twice.
  return (
    // A tap anywhere on the tile opens it; keyboards and screen readers open it through its text,
    // beside the favourite button rather than around it.
    // biome-ignore lint/a11y/noStaticElementInteractions: the text below is the tile's button
    // biome-ignore lint/a11y/useKeyWithClickEvents: the text below takes the keys
    <div className={styles.card} data-testid={`market-classified-card:${listing.id}`} onClick={onOpen}>
      <div className={styles.media}>
        <MarketCardMedia listing={listing} />
        <button
          type="button"
          className={favorite ? `${styles.favorite} ${styles.favoriteOn}` : styles.favorite}
          data-testid={`market-favorite:${listing.id}`}
          aria-label={favorite ? "Тандалмадан чыгаруу" : "Тандалмага кошуу"}
          aria-pressed={favorite}
          disabled={busy}
          onClick={(event) => {
            // The button lies inside the clickable tile, so without this a tap on the heart would
            // also open the listing.
            event.stopPropagation();
            // The promise can be dropped here because toggleFavorite catches a failed store
            // itself.
            void toggleFavorite();
          }}
        >
          <DudavIcon
            glyph={favorite ? marketGlyphs.favorite : marketGlyphs.favorite_border}
            size={21}
            block
          />
        </button>
        {statusLabel ? (
          <span className={styles.statusBadge}>
            <MarketBadge label={statusLabel} />
          </span>
        ) : null}
        {listing.videoMedia ? (
          <span className={styles.videoBadge}>
            <MarketBadge label="Видео" glyph={marketGlyphs.play_arrow} />
          </span>
        ) : null}
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: a button may not hold the title's paragraph */}
      <div className={styles.text} role="button" tabIndex={0} onKeyDown={openOnKey(onOpen)}>
        <p className={styles.title}>{listing.title}</p>
        <span className={styles.price}>{marketPriceText(listing)}</span>
        <span className={styles.row}>
          <DudavIcon glyph={marketGlyphs.location_on} size={12} />
          <span className={styles.rowText}>{region !== "" ? region : listing.category}</span>
          <span className={styles.age}>{marketAgeText(listing)}</span>
        </span>
        <span className={styles.row}>
          <DudavIcon glyph={company ? marketGlyphs.storefront : marketGlyphs.person} size={12} />
          <span className={styles.rowText}>{company ? company.name : listing.sellerName}</span>
          {company?.isActuallyVerified ? (
            <span className={styles.verified} title="Компания текшерилген">
              <DudavIcon glyph={marketGlyphs.verified} size={12} />
            </span>
          ) : null}
        </span>
      </div>
    </div>
  );
}

/** The grey tile shown while a grid loads. */
export function MarketSkeletonCard(): ReactNode {
  // Uses the real tile's outer class, so both share the same frame, and is hidden from screen
  // readers because its bars carry no content.
  return (
    <div className={styles.card} data-testid="market-skeleton-card" aria-hidden="true">
      <div className={styles.skeletonMedia} />
      <div className={styles.skeletonBars}>
        <div className={styles.barFull} />
        <div className={styles.barMid} />
        <div className={styles.barShort} />
      </div>
    </div>
  );
}
