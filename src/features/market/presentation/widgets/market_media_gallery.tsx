/*
 * Lays a listing's media out as full pages in a horizontal scroller and follows the scroll
 * position to know the current page. That page number decides which video is active and drives the
 * bars and the counter. A photo with a secure file id goes through the consent gate and the
 * authorized source before its local file is drawn; one without goes through the media address
 * check. Both ways end in the same picture component, which swaps in a placeholder while loading
 * or after a failure.
 */
import { type ReactNode, useRef, useState } from "react";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { Spinner } from "../../../../design_system/spinner.tsx";
import type {
  SecureFileLocalResolver,
  SecureLocalFile,
} from "../../../file_security/file_security_module.ts";
import {
  RecipientFileReferenceConsentGate,
  SecureFileAuthorizedSource,
  useLocalFileUrl,
} from "../../../file_security/file_security_views.ts";
import type { MarketListing } from "../../data/models/market_listing.ts";
import type { MarketMediaItem } from "../../data/models/market_media_item.ts";
import { safeMarketMediaAddress } from "../market_media_address.ts";
import { marketDetailGlyphs } from "./market_detail_glyphs.ts";
import { marketGlyphs } from "./market_glyphs.ts";
import styles from "./market_media_gallery.module.css";
import {
  createMarketVideoPlaybackController,
  type MarketVideoControllerFactory,
} from "./market_video_playback.ts";
import { MarketVideoPlayer } from "./market_video_player.tsx";

/** The pages of a listing: its photos, then its first video, then items of unknown kind. */
export function marketGalleryItems(listing: MarketListing): readonly MarketMediaItem[] {
  // Images keep their relative order. For video A, photo 1, video B, photo 2 the pages are photo
  // 1, photo 2, video A; later videos get no page.
  const items = listing.resolvedMediaItems;
  const video = items.find((item) => item.kind === "video");
  return [
    ...items.filter((item) => item.kind === "image"),
    ...(video ? [video] : []),
    ...items.filter((item) => item.kind === "unknown"),
  ];
}

/**
 * Stands in for a picture, with a spinner while loading and a broken-image glyph otherwise. A
 * given testId wins; without one only the loading form is marked.
 */
function Placeholder({ loading, testId }: { loading: boolean; testId?: string }): ReactNode {
  return (
    <div
      className={styles.placeholder}
      data-testid={testId ?? (loading ? "market-gallery-loading" : undefined)}
    >
      {loading ? (
        <Spinner size={28} strokeWidth={2.5} />
      ) : (
        <DudavIcon glyph={marketDetailGlyphs.broken_image} size={40} block />
      )}
    </div>
  );
}

/**
 * Starts as loading and moves to ready or failed on the img events. The img is mounted from the
 * start, under the loading placeholder, because its load event is what ends that state.
 */
function Picture({ source, fileId }: { source: string; fileId?: string }): ReactNode {
  const [state, setState] = useState<"loading" | "ready" | "failed">("loading");
  // Failure removes the img, so no later event can leave this state. Another attempt needs a fresh
  // mount.
  if (state === "failed") return <Placeholder loading={false} testId="market-gallery-image-unavailable" />;
  return (
    <div className={styles.pictureBox}>
      {state === "loading" ? <Placeholder loading /> : null}
      <img
        className={styles.picture}
        src={source}
        alt=""
        draggable={false}
        data-testid="market-gallery-image"
        data-file-id={fileId}
        data-state={state}
        onLoad={() => setState("ready")}
        onError={() => setState("failed")}
      />
    </div>
  );
}

/**
 * A component of its own because useLocalFileUrl is a hook and the file is known only inside the
 * builder callback below, where a hook may not be called. Until the hook yields a URL the page
 * shows as loading.
 */
function SecurePicture({ file }: { file: SecureLocalFile }): ReactNode {
  const source = useLocalFileUrl(file.localPath, file.detectedMime);
  if (source === null) return <Placeholder loading />;
  return <Picture source={source} fileId={file.fileId} />;
}

/** One photo page: a protected file behind the recipient's consent, else a web address. */
export function MarketGalleryImage({
  listing,
  item,
  resolver,
}: {
  listing: MarketListing;
  item: MarketMediaItem;
  resolver?: SecureFileLocalResolver;
}): ReactNode {
  // A missing or blank id becomes "", which sends the item down the web address path.
  const fileId = item.secureFileId?.trim() ?? "";
  // Shared by the consent gate and the authorized source, so both show the same placeholder when
  // the file cannot be displayed.
  const unavailable = <Placeholder loading={false} testId="market-detail-secure-image-unavailable" />;
  // A secure file id takes precedence: mediaUrl is not tried as a fallback when the file is
  // unavailable. The gate gets all of the listing's secure file ids, or just this one when the
  // listing names none.
  if (fileId !== "")
    return (
      <RecipientFileReferenceConsentGate
        referenceId={item.secureFileReferenceId}
        attachmentFileIds={listing.secureFileIds.length > 0 ? listing.secureFileIds : [fileId]}
        requiresRecipientFileConsent={listing.requiresRecipientFileConsent}
        recipientFileConsentDecision={listing.recipientFileConsentDecision}
        senderName={listing.sellerName}
        fileName={item.fileName ?? listing.title}
        mimeType={item.mimeType}
        unavailable={unavailable}
      >
        <SecureFileAuthorizedSource
          fileId={fileId}
          referenceId={item.secureFileReferenceId}
          resolver={resolver}
          builder={(file, loading) =>
            file ? <SecurePicture file={file} /> : loading ? <Placeholder loading /> : unavailable
          }
        />
      </RecipientFileReferenceConsentGate>
    );
  // The || turns a blank address into null, like a missing one, so both end in the unavailable
  // placeholder.
  const address = safeMarketMediaAddress(item.mediaUrl?.trim() || null);
  if (address === null) return <Placeholder loading={false} testId="market-gallery-image-unavailable" />;
  // The key remounts the picture when the address changes. Without it, a failed state from the old
  // address would hide the new image.
  return <Picture key={address} source={address} />;
}

export interface MarketMediaGalleryProps {
  listing: MarketListing;
  /**
   * Applied as an inline style, so the number is in CSS pixels.
   */
  height: number;
  secureFileResolver?: SecureFileLocalResolver;
  controllerFactory?: MarketVideoControllerFactory;
}

/** The listing's photos and video as a swipeable pager with a counter and page bars. */
export function MarketMediaGallery({
  listing,
  height,
  secureFileResolver,
  controllerFactory = createMarketVideoPlaybackController,
}: MarketMediaGalleryProps): ReactNode {
  const [page, setPage] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const items = marketGalleryItems(listing);
  // Keeps the page within the list when a listing update leaves fewer items: page 4 of 3 items
  // becomes 2. With no items the inner max gives 0 instead of -1.
  const current = Math.min(page, Math.max(0, items.length - 1));
  // Changes the page once a swipe has come to rest, so a video is not started or stopped halfway.
  // At a width of 400, an offset of 620 rounds to page 2 but lies 180 from it and is ignored,
  // while 401 is within 2 of page 1 and counts.
  const onScroll = () => {
    const view = pager.current;
    // A pager that is not laid out has width 0, and dividing by it would give NaN or Infinity as
    // the page.
    if (!view || view.clientWidth === 0) return;
    const settled = Math.round(view.scrollLeft / view.clientWidth);
    if (settled !== page && Math.abs(view.scrollLeft - settled * view.clientWidth) < 2) setPage(settled);
  };
  // All pages are mounted at once, but a video is active and plays by itself only on the current
  // page. Bars and counter need at least two items, and the counter starts from 1 while page
  // starts from 0.
  return (
    <div className={styles.gallery} style={{ height }} data-testid="market-media-gallery">
      {items.length === 0 ? (
        <div className={styles.empty} data-testid="market-gallery-empty">
          <DudavIcon glyph={marketGlyphs.inventory} size={64} block />
        </div>
      ) : (
        <div
          ref={pager}
          className={styles.pages}
          data-testid="market-media-pages"
          // focusable, so that the arrow keys page it
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling pager the keyboard must reach
          tabIndex={0}
          onScroll={onScroll}
        >
          {items.map((item, index) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: pages follow the listing's media order
              key={index}
              className={styles.page}
              data-testid={`market-gallery-page:${index}`}
              data-kind={item.kind}
            >
              {item.kind === "video" ? (
                <div className={styles.video} data-testid={`market-gallery-video:${listing.id}`}>
                  <MarketVideoPlayer
                    listing={listing}
                    active={index === current}
                    autoplay={index === current}
                    fit="contain"
                    controllerFactory={controllerFactory}
                  />
                </div>
              ) : (
                <MarketGalleryImage listing={listing} item={item} resolver={secureFileResolver} />
              )}
            </div>
          ))}
        </div>
      )}
      {items.length > 1 ? (
        <>
          <div className={styles.bars}>
            {items.map((item, index) => (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: one bar per page
                key={index}
                className={index === current ? styles.barOn : styles.bar}
                data-kind={item.kind}
              />
            ))}
          </div>
          <span className={styles.counter} data-testid="market-gallery-counter">
            {current + 1}/{items.length}
          </span>
        </>
      ) : null}
    </div>
  );
}
