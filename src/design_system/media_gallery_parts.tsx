import { type ReactNode, useEffect, useRef, useState } from "react";
import type { AppLifecycleState } from "../core/lifecycle/app_lifecycle.ts";
import { appLifecycle } from "../core/lifecycle/app_lifecycle.ts";
import { useRoute } from "../core/navigation/navigator_host.tsx";
import type { MediaLibraryFilter } from "../platform/media_library/media_library_gallery.ts";
import { type DudavGlyph, DudavIcon } from "./dudav_icon.tsx";

/** What a media picker page runs for as long as it is shown. */
export interface MediaGalleryPageController {
  requestAndLoad(): Promise<void>;
  onLifecycle(state: AppLifecycleState): void;
  dispose(): void;
}

/**
 * The page's controller, made in the effect so that a mount run twice gets a fresh one rather than a
 * disposed one; `make` is handed the route's close, read when called. Null until the first effect.
 */
export function useMediaGalleryController<C extends MediaGalleryPageController, R>(
  make: (close: (result: R) => void) => C,
  deps: readonly unknown[],
): { controller: C | null; close: () => void } {
  const route = useRoute();
  const closeRef = useRef(route.close);
  closeRef.current = route.close;
  const [controller, setController] = useState<C | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: made again only when the caller's inputs change
  useEffect(() => {
    const made = make((result) => closeRef.current(result));
    setController(made);
    void made.requestAndLoad();
    const stop = appLifecycle.changes.listen((state) => made.onLifecycle(state));
    return () => {
      stop();
      made.dispose();
    };
  }, [...deps]);
  return { controller, close: () => route.close() };
}

export type MediaGalleryFilterLabels = Readonly<
  Record<MediaLibraryFilter, { label: string; glyph: DudavGlyph }>
>;

/** The row of type filters; `testIdPrefix` is followed by the filter's name. */
export function MediaGalleryFilterBar({
  filters,
  filter,
  labels,
  onChange,
  testIdPrefix,
  classes,
}: {
  filters: readonly MediaLibraryFilter[];
  filter: MediaLibraryFilter;
  labels: MediaGalleryFilterLabels;
  onChange: (filter: MediaLibraryFilter) => void;
  testIdPrefix: string;
  classes: { bar?: string; item?: string; chosen?: string };
}): ReactNode {
  return (
    <div className={classes.bar}>
      {filters.map((value) => (
        <button
          key={value}
          type="button"
          aria-pressed={filter === value}
          className={`${classes.item} ${filter === value ? classes.chosen : ""}`}
          data-testid={`${testIdPrefix}${value}`}
          onClick={() => onChange(value)}
        >
          <DudavIcon glyph={labels[value].glyph} size={16} />
          {labels[value].label}
        </button>
      ))}
    </div>
  );
}

/** The picker's finishing button: its glyph and label, or a small spinner while the picks are made ready. */
export function MediaGalleryFinishButton({
  busy,
  glyph,
  label,
  onClick,
  testId,
  classes,
}: {
  busy: boolean;
  glyph: DudavGlyph;
  label: string;
  onClick: () => void;
  testId: string;
  classes: { button?: string; spinner?: string };
}): ReactNode {
  return (
    <button type="button" className={classes.button} data-testid={testId} disabled={busy} onClick={onClick}>
      {busy ? (
        <>
          <span className={classes.spinner} />
          Даярдалууда...
        </>
      ) : (
        <>
          <DudavIcon glyph={glyph} size={20} />
          {label}
        </>
      )}
    </button>
  );
}

/** The picker's top bar: close, the titles, and "Дагы кошуу" while only some media may be read. */
export function MediaGalleryHeader({
  closeGlyph,
  onClose,
  titles,
  limited,
  onAddMore,
  testIdPrefix,
  classes,
}: {
  closeGlyph: DudavGlyph;
  onClose: () => void;
  titles: ReactNode;
  limited: boolean;
  onAddMore: () => void;
  testIdPrefix: string;
  classes: { bar?: string; close?: string; titles?: string; addMore?: string };
}): ReactNode {
  return (
    <div className={classes.bar}>
      <button
        type="button"
        className={classes.close}
        aria-label="Жабуу"
        data-testid={`${testIdPrefix}close`}
        onClick={onClose}
      >
        <DudavIcon glyph={closeGlyph} size={24} />
      </button>
      <div className={classes.titles}>{titles}</div>
      {limited ? (
        <button
          type="button"
          className={classes.addMore}
          data-testid={`${testIdPrefix}add-more`}
          onClick={onAddMore}
        >
          Дагы кошуу
        </button>
      ) : null}
    </div>
  );
}

/** The scrolling grid: reports how far from its end it is on each scroll, a spinner cell while more load. */
export function MediaGalleryGrid({
  testId,
  onScrolled,
  loadingMore,
  loadingMoreTestId,
  classes,
  children,
}: {
  testId: string;
  onScrolled: (remainingPx: number) => void;
  loadingMore: boolean;
  loadingMoreTestId?: string;
  classes: { grid?: string; moreCell?: string; spinner?: string };
  children: ReactNode;
}): ReactNode {
  return (
    <div
      className={classes.grid}
      data-testid={testId}
      onScroll={(event) => {
        const el = event.currentTarget;
        onScrolled(el.scrollHeight - el.clientHeight - el.scrollTop);
      }}
    >
      {children}
      {loadingMore ? (
        <div className={classes.moreCell} data-testid={loadingMoreTestId}>
          <span className={classes.spinner} />
        </div>
      ) : null}
    </div>
  );
}
