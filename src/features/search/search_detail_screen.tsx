/*
 * Draws one listing as a full page and passes the user's actions back to its owner through
 * callbacks. Photos and the video share a slider at the top, facts and signs follow in a card, and
 * documents get a card of their own. The screen holds no state and never changes the listing, so
 * an edit becomes visible only when a new listing is passed in. The attachment pills are exported
 * as well, and the create sheet uses them to preview what has been picked.
 */
import type { ReactNode } from "react";
import { useRoute } from "../../core/navigation/navigator_host.tsx";
import { type DudavGlyph, DudavIcon } from "../../design_system/dudav_icon.tsx";
import { formatDuration } from "../../shared/format_duration.ts";
import type {
  SearchCategoryInfo,
  SearchListing,
  SearchMediaAttachment,
  SearchMediaKind,
} from "./search_alert_models.ts";
import { dateTime, mapGridLines } from "./search_board_logic.ts";
import styles from "./search_detail_screen.module.css";
import { searchGlyphs } from "./search_glyphs.ts";
import {
  accent,
  iconOf,
  ListingAvatar,
  MiniPill,
  StatusBadge,
  SurfaceCard,
} from "./search_shared_widgets.tsx";

/**
 * One glyph and colour per media kind, shared by the pills and the small tiles under the slider so
 * that both mark a kind with the same glyph. The record type makes the compiler ask for an entry
 * when a kind is added.
 */
export const mediaKindLook: Readonly<Record<SearchMediaKind, { glyph: DudavGlyph; color: string }>> = {
  image: { glyph: searchGlyphs.image, color: "#2563EB" },
  video: { glyph: searchGlyphs.play_circle, color: "#6D5DF6" },
  document: { glyph: searchGlyphs.description, color: "#D97706" },
  voice: { glyph: searchGlyphs.graphic_eq, color: "#059669" },
};

/** Pills naming each attachment, with a duration where it has one. */
export function MediaPreviewWrap({ media }: { media: readonly SearchMediaAttachment[] }): ReactNode {
  // Without attachments the result is an empty div, not null, so the parent still has an element
  // in this place.
  if (media.length === 0) return <div />;
  // Pills are keyed by id, so ids must be unique across the whole list passed in, even when it
  // mixes photos, a video and documents. The duration is compared with undefined, not tested for
  // truth, so a length of 0 would still be shown after the file name.
  return (
    <div className={styles.pills}>
      {media.map((item) => (
        <MiniPill
          key={item.id}
          glyph={mediaKindLook[item.kind].glyph}
          color={mediaKindLook[item.kind].color}
          text={
            item.durationMs === undefined
              ? item.fileName
              : `${item.fileName} • ${formatDuration(item.durationMs)}`
          }
        />
      ))}
    </div>
  );
}

/**
 * One labelled fact. Whether it can be pressed depends solely on onTap: with a handler the row is
 * a real button that the keyboard can reach, without one a plain div.
 */
function DetailRow({
  glyph,
  label,
  value,
  onTap,
}: {
  glyph: DudavGlyph;
  label: string;
  value: string;
  onTap?: () => void;
}): ReactNode {
  // Built once and placed in either wrapper, so a pressable row and a plain one cannot drift apart
  // in content.
  const body = (
    <>
      <DudavIcon glyph={glyph} size={18} color={accent} />
      <span className={styles.rowLabel}>{label}</span>
      <span className={styles.rowValue}>{value}</span>
    </>
  );
  // The test id of the button variant is fixed to the contact, which fits as long as the contact
  // row is the only one given a handler.
  return onTap ? (
    <button type="button" className={styles.row} onClick={onTap} data-testid="detail-contact">
      {body}
    </button>
  ) : (
    <div className={styles.row} data-testid="detail-row">
      {body}
    </div>
  );
}

/**
 * A decorative grid behind the place marker, hidden from screen readers. It takes no position, so
 * it looks the same for every listing.
 */
function MapGrid(): ReactNode {
  // Width and height are drawing units, not pixels on screen. The same pair feeds the viewBox and
  // mapGridLines, so the two must change together; the "none" aspect setting then stretches the
  // 358 by 150 drawing to whatever size the card has.
  const w = 358;
  const h = 150;
  // Each line is keyed by its four coordinates, which requires that mapGridLines gives no line
  // twice.
  return (
    <svg className={styles.mapGrid} viewBox={`0 0 ${w} ${h}`} preserveAspectRatio="none" aria-hidden="true">
      {mapGridLines(w, h).map(([x1, y1, x2, y2]) => (
        <line
          key={`${x1}-${y1}-${x2}-${y2}`}
          x1={x1}
          y1={y1}
          x2={x2}
          y2={y2}
          stroke="rgb(255 255 255 / 0.6)"
          strokeWidth={1}
        />
      ))}
    </svg>
  );
}

/**
 * The info supplies the title and icon of the category pill. The screen does not derive it from
 * the listing, so the caller has to pass the one that belongs to the listing's category. Report
 * and edit receive the whole listing, contact just the text of the contact field.
 */
export interface ListingDetailProps {
  listing: SearchListing;
  info: SearchCategoryInfo;
  onReport: (listing: SearchListing) => void;
  onEdit: (listing: SearchListing) => void;
  onContact: (contact: string) => void;
}

/** One announcement in full: media, facts, signs, documents and the last-seen place. */
export function ListingDetailScreen({
  listing,
  info,
  onReport,
  onEdit,
  onContact,
}: ListingDetailProps): ReactNode {
  const route = useRoute();
  // The video goes last: three photos and a video make four slides, the fourth with the play sign.
  // Documents are left out on purpose of this list, as they have their own card further down. Both
  // branches copy, so the listing's own array is not handed on.
  const media = listing.video ? [...listing.photos, listing.video] : [...listing.photos];
  // Without photos or video a large avatar takes the slider's place, even if there are documents.
  // The age row appears for every kind, with the placeholder when the age is undefined; an age of
  // 0 is shown as "0". The rows from listing.details are keyed by label, so labels within one
  // listing must differ. The verified pill is missing on a freshly created listing, since
  // buildListing sets that flag to false.
  return (
    <div className={styles.page} data-testid="search-detail">
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Артка"
          title="Артка"
          onClick={() => route.close()}
        >
          <DudavIcon glyph={searchGlyphs.arrow_back} size={22} />
        </button>
        <h1>Толук маалымат</h1>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Түзөтүү"
          title="Түзөтүү"
          onClick={() => onEdit(listing)}
        >
          <DudavIcon glyph={searchGlyphs.edit} size={22} />
        </button>
      </header>
      <div className={styles.scroll}>
        {media.length === 0 ? (
          <SurfaceCard className={styles.sliderEmpty}>
            <ListingAvatar listing={listing} large />
          </SurfaceCard>
        ) : (
          <div className={styles.slider} data-testid="media-slider">
            {media.map((item) => (
              <div key={item.id} className={styles.slide} data-testid="media-slide">
                <DudavIcon
                  glyph={item.kind === "video" ? searchGlyphs.play_circle_filled : searchGlyphs.image}
                  size={item.kind === "video" ? 68 : 56}
                  color="rgb(109 93 246 / 0.48)"
                />
                <span className={styles.slideCaption}>{`${item.label} • ${item.fileName}`}</span>
              </div>
            ))}
          </div>
        )}
        {media.length > 0 ? (
          <div className={styles.strip}>
            {media.map((item) => (
              <span key={item.id} className={styles.tile}>
                <DudavIcon glyph={mediaKindLook[item.kind].glyph} size={26} color={accent} />
              </span>
            ))}
          </div>
        ) : null}
        {listing.video ? (
          <MiniPill glyph={searchGlyphs.play_circle} text="Алдын ала ойнотуу" color="#2563EB" />
        ) : null}
        <SurfaceCard className={styles.info}>
          <div className={styles.head}>
            <ListingAvatar listing={listing} large />
            <div className={styles.headText}>
              <h2>{listing.title}</h2>
              <div className={styles.pills}>
                <MiniPill glyph={iconOf(info.icon)} text={info.title} color={accent} />
                <MiniPill glyph={searchGlyphs.confirmation_number} text={listing.number} color="#2563EB" />
                <StatusBadge status={listing.status} />
              </div>
            </div>
          </div>
          <DetailRow
            glyph={searchGlyphs.person}
            label="Жашы"
            value={listing.age === undefined ? "Көрсөтүлгөн эмес" : String(listing.age)}
          />
          <DetailRow glyph={searchGlyphs.search} label="Жоголгон убактысы" value={dateTime(listing.lostAt)} />
          <DetailRow
            glyph={searchGlyphs.location_on}
            label="Акыркы көрүлгөн жери"
            value={`${listing.lastSeenPlace}, ${listing.region}`}
          />
          <DetailRow
            glyph={searchGlyphs.phone}
            label="Байланыш"
            value={listing.contact}
            onTap={() => onContact(listing.contact)}
          />
          {listing.details.map(([label, value]) => (
            <DetailRow key={label} glyph={searchGlyphs.checklist} label={label} value={value} />
          ))}
          {listing.verified ? (
            <MiniPill glyph={searchGlyphs.verified_user} text="Ырасталган" color="#059669" />
          ) : null}
          <h3>Белгилери</h3>
          <div className={styles.pills}>
            {listing.signs.map((sign) => (
              <span key={sign} className={styles.feature}>
                {sign}
              </span>
            ))}
          </div>
          <p className={styles.summary}>{listing.summary}</p>
        </SurfaceCard>
        {listing.documents.length > 0 ? (
          <SurfaceCard className={styles.info}>
            <h3 data-testid="documents-heading">Документтер</h3>
            <div data-testid="documents">
              <MediaPreviewWrap media={listing.documents} />
            </div>
          </SurfaceCard>
        ) : null}
        <SurfaceCard className={styles.mapCard}>
          <div className={styles.map}>
            <MapGrid />
            <DudavIcon glyph={searchGlyphs.location_on} size={42} color="#DC2626" />
          </div>
          <div className={styles.mapText}>
            <h3>Акыркы көрүлгөн жер</h3>
            <p>{`${listing.lastSeenPlace}, ${listing.region}`}</p>
          </div>
        </SurfaceCard>
      </div>
      <div className={styles.bottomBar}>
        <button type="button" className={styles.reportButton} onClick={() => onReport(listing)}>
          <DudavIcon glyph={searchGlyphs.location_on} size={20} color="#fff" />
          Көрдүм — кабарлайм
        </button>
      </div>
    </div>
  );
}
