/*
 * Supplies the small building blocks shared by the board's page and sheets, along with the one
 * function that opens a sheet. A caller passes a builder to that function and awaits the value the
 * sheet's route closes with; the content is normally wrapped in the shell, whose close button ends
 * the route with no value. The widgets hold no state and draw only from their props, the glyph set
 * and the status table.
 */
import type { ReactNode } from "react";
import { useRoute } from "../../core/navigation/navigator_host.tsx";
import { type DudavGlyph, DudavIcon } from "../../design_system/dudav_icon.tsx";
import { RidirUveBottomSheet } from "../../design_system/ridir_uve_bottom_sheet.tsx";
import {
  type SearchAlertStatus,
  type SearchIconName,
  type SearchListing,
  searchStatusLook,
} from "./search_alert_models.ts";
import { searchGlyphs } from "./search_glyphs.ts";
import styles from "./search_screen.module.css";

export const accent = "#6D5DF6";

/**
 * Turns the icon name stored in a listing or category into its glyph, so the models hold plain
 * names. Each such name needs an entry in searchGlyphs.
 */
export function iconOf(name: SearchIconName): DudavGlyph {
  return searchGlyphs[name];
}

/** Shows a sheet of the board on its light fill; resolves with what it closes with. */
export function showSearchSheet<R>(
  builder: () => ReactNode,
  scrollControlled = true,
): Promise<R | undefined> {
  // The type parameter is the caller's promise about what the sheet closes with; nothing checks it
  // at run time. Callers must handle undefined, which is what closing without a value gives.
  return RidirUveBottomSheet.show<R>(builder, {
    isScrollControlled: scrollControlled,
    backgroundColor: "#F8FAFC",
  });
}

/** The "Жабуу" button: closes the page or sheet it stands on without a result. */
export function CloseButton(): ReactNode {
  // Closes whichever route it is rendered in: the board when it stands in the top bar, the sheet
  // when it stands in the shell.
  const route = useRoute();
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label="Жабуу"
      title="Жабуу"
      onClick={() => route.close()}
    >
      <DudavIcon glyph={searchGlyphs.close} size={22} />
    </button>
  );
}

/** The frame of every sheet of the board: its title, a close button and the content. */
export function BottomSheetShell({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <div className={styles.sheetShell}>
      <div className={styles.sheetHead}>
        <h2 className={styles.sheetTitle}>{title}</h2>
        <CloseButton />
      </div>
      {children}
    </div>
  );
}

/**
 * The fallback keeps the word "undefined" out of the class attribute when no extra class is
 * passed.
 */
export function SurfaceCard({ children, className }: { children: ReactNode; className?: string }): ReactNode {
  return <div className={`${styles.surfaceCard} ${className ?? ""}`}>{children}</div>;
}

export function SectionTitle({ title, trailing }: { title: string; trailing: string }): ReactNode {
  return (
    <div className={styles.sectionTitle}>
      <h2>{title}</h2>
      <span data-testid="section-count">{trailing}</span>
    </div>
  );
}

/**
 * The background is the status colour with an alpha byte appended: 1f is 31 of 255, about 12
 * percent. This works only while the colour in the table is a six-digit hex value, not a name or a
 * short form.
 */
export function StatusBadge({ status }: { status: SearchAlertStatus }): ReactNode {
  const look = searchStatusLook[status];
  return (
    <span className={styles.pill} style={{ color: look.color, background: `${look.color}1f` }}>
      {look.label}
    </span>
  );
}

/**
 * Hidden from screen readers as decoration. The large form changes both the class and the icon
 * size, from 36 to 54.
 */
export function ListingAvatar({
  listing,
  large = false,
}: {
  listing: SearchListing;
  large?: boolean;
}): ReactNode {
  return (
    <div className={large ? styles.avatarLarge : styles.avatar} aria-hidden="true">
      <span className={styles.avatarIcon}>
        <DudavIcon glyph={iconOf(listing.icon)} size={large ? 54 : 36} />
      </span>
      <span className={styles.avatarLabel}>{listing.avatarLabel}</span>
    </div>
  );
}

export function TonalIcon({ glyph }: { glyph: DudavGlyph }): ReactNode {
  return (
    <span className={styles.tonalIcon}>
      <DudavIcon glyph={glyph} size={22} color={accent} />
    </span>
  );
}

/**
 * Tints its background from the text colour as the status badge does, but with alpha 1a, about 10
 * percent: "#2563EB" becomes "#2563EB1a". The colour passed in must be six-digit hex.
 */
export function MiniPill({
  glyph,
  text,
  color,
}: {
  glyph: DudavGlyph;
  text: string;
  color: string;
}): ReactNode {
  return (
    <span className={styles.pill} style={{ color, background: `${color}1a` }}>
      <DudavIcon glyph={glyph} size={14} color={color} />
      <span className={styles.ellipsis}>{text}</span>
    </span>
  );
}

export function InfoLine({ glyph, text }: { glyph: DudavGlyph; text: string }): ReactNode {
  return (
    <div className={styles.infoLine}>
      <DudavIcon glyph={glyph} size={16} />
      <span className={styles.ellipsis}>{text}</span>
    </div>
  );
}

/**
 * Stands in for the cards when a category page has no matches, naming the category in its text.
 */
export function EmptyState({ categoryTitle }: { categoryTitle: string }): ReactNode {
  return (
    <SurfaceCard className={styles.empty}>
      <DudavIcon glyph={searchGlyphs.search_off} size={44} />
      <p>{`${categoryTitle} боюнча жарыя жок`}</p>
    </SurfaceCard>
  );
}
