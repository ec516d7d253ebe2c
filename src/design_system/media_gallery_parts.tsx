import { type HTMLAttributes, type ReactNode, type Ref, useEffect, useMemo, useRef, useState } from "react";
import type { AppLifecycleState } from "../core/lifecycle/app_lifecycle.ts";
import { appLifecycle } from "../core/lifecycle/app_lifecycle.ts";
import type { NavigatorController } from "../core/navigation/navigator.ts";
import { useRoute } from "../core/navigation/navigator_host.tsx";
import {
  type MediaLibraryFilter,
  mediaLibraryFilters,
} from "../platform/media_library/media_library_gallery.ts";
import { type DudavGlyph, DudavIcon } from "./dudav_icon.tsx";
import shared from "./media_gallery.module.css";
import type { MediaGalleryState } from "./media_gallery_controller.ts";

/** The pickers' shared classes, for the parts a picker draws itself (its tiles, its page). */
export const mediaGalleryStyles = shared;

const join = (base: string | undefined, own: string | undefined) => (own ? `${base} ${own}` : base);

/** What a media picker page runs for as long as it is shown. */
export interface MediaGalleryPageController {
  requestAndLoad(): Promise<void>;
  onLifecycle(state: AppLifecycleState): void;
  dispose(): void;
}

const noticeMs = 4000;

/** What a picker's controller is made with: the route's close, and a notice over the page. */
export interface MediaGalleryPageHooks<R> {
  readonly close: (result: R) => void;
  readonly notice: (text: string) => void;
}

/**
 * The page's controller, made in the effect so that a mount run twice gets a fresh one rather than a
 * disposed one; `make` is handed the route's close, read when called, and a notice that replaces the
 * navigator's floating message. Null until the first effect.
 */
export function useMediaGalleryController<C extends MediaGalleryPageController, R>(
  navigator: NavigatorController,
  make: (hooks: MediaGalleryPageHooks<R>) => C,
  deps: readonly unknown[],
): { controller: C | null; close: () => void } {
  const route = useRoute();
  const closeRef = useRef(route.close);
  closeRef.current = route.close;
  const [controller, setController] = useState<C | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: made again only when the caller's inputs change
  useEffect(() => {
    const made = make({
      close: (result) => closeRef.current(result),
      notice: (text) => {
        navigator.hideFloatingMessage();
        navigator.showFloatingMessage(text, noticeMs);
      },
    });
    setController(made);
    void made.requestAndLoad();
    const stop = appLifecycle.changes.listen((state) => made.onLifecycle(state));
    return () => {
      stop();
      made.dispose();
    };
  }, [navigator, ...deps]);
  return { controller, close: () => route.close() };
}

export type MediaGalleryFilterLabels = Readonly<
  Record<MediaLibraryFilter, { label: string; glyph: DudavGlyph }>
>;

/** The row of type filters; `testIdPrefix` is followed by the filter's name. */
function MediaGalleryFilterBar({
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
  classes: { bar?: string; item?: string };
}): ReactNode {
  return (
    <div className={join(shared.filters, classes.bar)}>
      {filters.map((value) => (
        <button
          key={value}
          type="button"
          aria-pressed={filter === value}
          className={join(shared.filter, classes.item)}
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
    <button
      type="button"
      className={join(shared.finish, classes.button)}
      data-testid={testId}
      disabled={busy}
      onClick={onClick}
    >
      {busy ? (
        <>
          <MediaGallerySpinner className={classes.spinner} />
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
function MediaGalleryHeader({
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
    <div className={join(shared.header, classes.bar)}>
      <button
        type="button"
        className={join(shared.close, classes.close)}
        aria-label="Жабуу"
        data-testid={`${testIdPrefix}close`}
        onClick={onClose}
      >
        <DudavIcon glyph={closeGlyph} size={24} />
      </button>
      <div className={join(shared.titles, classes.titles)}>{titles}</div>
      {limited ? (
        <button
          type="button"
          className={join(shared.textButton, classes.addMore)}
          data-testid={`${testIdPrefix}add-more`}
          onClick={onAddMore}
        >
          Дагы кошуу
        </button>
      ) : null}
    </div>
  );
}

/**
 * The picker's top: its bar, then the row of type filters. Test ids start with `testIdPrefix`: its
 * "close" and "add-more", and "filter-" followed by each filter's name.
 */
export function MediaGalleryTop({
  state,
  onAddMore,
  onFilter,
  closeGlyph,
  onClose,
  titles,
  labels,
  testIdPrefix,
  classes,
}: {
  state: Pick<MediaGalleryState<unknown>, "filter" | "access">;
  onAddMore: () => void;
  onFilter: (filter: MediaLibraryFilter) => void;
  closeGlyph: DudavGlyph;
  onClose: () => void;
  titles: ReactNode;
  labels: MediaGalleryFilterLabels;
  testIdPrefix: string;
  classes: {
    bar?: string;
    close?: string;
    titles?: string;
    addMore?: string;
    filters?: string;
    filter?: string;
  };
}): ReactNode {
  return (
    <>
      <MediaGalleryHeader
        closeGlyph={closeGlyph}
        onClose={onClose}
        titles={titles}
        limited={state.access === "limited"}
        onAddMore={onAddMore}
        testIdPrefix={testIdPrefix}
        classes={classes}
      />
      <MediaGalleryFilterBar
        filters={mediaLibraryFilters}
        filter={state.filter}
        labels={labels}
        onChange={onFilter}
        testIdPrefix={`${testIdPrefix}filter-`}
        classes={{ bar: classes.filters, item: classes.filter }}
      />
    </>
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
      className={join(shared.grid, classes.grid)}
      data-testid={testId}
      onScroll={(event) => {
        const el = event.currentTarget;
        onScrolled(el.scrollHeight - el.clientHeight - el.scrollTop);
      }}
    >
      {children}
      {loadingMore ? (
        <div className={join(shared.moreCell, classes.moreCell)} data-testid={loadingMoreTestId}>
          <MediaGallerySpinner className={classes.spinner} />
        </div>
      ) : null}
    </div>
  );
}

/** The pickers' turning ring; its size is the caller's. */
export function MediaGallerySpinner({ className }: { className?: string }): ReactNode {
  return <span className={join(shared.spinner, className)} />;
}

/** The body while the first listing has not landed. */
export function MediaGalleryLoading({
  testId,
  classes,
}: {
  testId: string;
  classes: { centre?: string; spinner?: string };
}): ReactNode {
  return (
    <div className={classes.centre} data-testid={testId}>
      <MediaGallerySpinner className={classes.spinner} />
    </div>
  );
}

/** A tile's pick mark: its number in pick order, or an empty ring. */
export function MediaGalleryPickMark({
  number,
  testId,
  className,
}: {
  number: number | null;
  testId: string;
  className?: string;
}): ReactNode {
  return (
    <span
      className={`${join(shared.mark, className)} ${number !== null ? shared.markOn : ""}`}
      data-testid={testId}
    >
      {number ?? ""}
    </span>
  );
}

interface MediaGalleryMessageAction {
  readonly label: string;
  readonly action: () => void;
  readonly testId?: string;
}

function MessageButton({
  label,
  action,
  testId,
  className,
}: MediaGalleryMessageAction & { className?: string }) {
  return (
    <button type="button" className={className} data-testid={testId} onClick={action}>
      {label}
    </button>
  );
}

/** A message in place of the grid: its glyph and text, an accent button and a plain one. */
export function MediaGalleryMessage({
  glyph,
  text,
  filled,
  plain,
  testId,
  classes,
}: {
  glyph: DudavGlyph;
  text: string;
  filled?: MediaGalleryMessageAction;
  plain?: MediaGalleryMessageAction;
  testId: string;
  classes: { message?: string; filled?: string; plain?: string };
}): ReactNode {
  return (
    <div className={join(shared.message, classes.message)} data-testid={testId}>
      <DudavIcon glyph={glyph} size={52} />
      <strong className={shared.messageText}>{text}</strong>
      {filled ? <MessageButton {...filled} className={join(shared.filled, classes.filled)} /> : null}
      {plain ? <MessageButton {...plain} className={join(shared.textButton, classes.plain)} /> : null}
    </div>
  );
}

/** A picker's own words in place of the grid. */
export interface MediaGalleryBodyTexts {
  /** Limited access, and none of the media allowed is of this filter. */
  readonly emptyLimited: string;
  readonly empty: string;
  readonly restricted: string;
  readonly denied: string;
}

export type MediaGalleryMessageKind = "error" | "empty" | "permission";
export type MediaGalleryActionKind = "retry" | "pick-more" | "settings" | "recheck";

/**
 * What stands in the body: a spinner while loading, the error with a retry, the grid or why it is empty,
 * or the permission asked for. `grid` is drawn only when there are assets to show.
 */
export function MediaGalleryBody<A extends { readonly id: string }>({
  state,
  controller,
  openSettings,
  texts,
  glyphs,
  testIds,
  classes,
  grid,
}: {
  state: MediaGalleryState<A>;
  controller: {
    requestAndLoad(): Promise<void>;
    reloadListing(): Promise<void>;
    showMoreLimitedAssets(): Promise<void>;
  };
  openSettings: () => Promise<void>;
  texts: MediaGalleryBodyTexts;
  glyphs: { error: DudavGlyph; audio: DudavGlyph; library: DudavGlyph };
  testIds: {
    loading: string;
    message: (kind: MediaGalleryMessageKind) => string;
    action?: (kind: MediaGalleryActionKind) => string;
  };
  classes: { centre?: string; spinner?: string; message?: string; filled?: string; plain?: string };
  /** The grid, with each picked asset's number. */
  grid: (numbers: ReadonlyMap<string, number>) => ReactNode;
}): ReactNode {
  const numbers = useMemo(
    () => new Map(state.selection.map((asset, index) => [asset.id, index + 1])),
    [state.selection],
  );
  const access = state.access ?? "denied";
  const action = (
    kind: MediaGalleryActionKind,
    label: string,
    run: () => void,
  ): MediaGalleryMessageAction => ({
    label,
    action: run,
    testId: testIds.action?.(kind),
  });
  if (state.loading) return <MediaGalleryLoading testId={testIds.loading} classes={classes} />;
  if (state.message !== null)
    return (
      <MediaGalleryMessage
        classes={classes}
        testId={testIds.message("error")}
        glyph={glyphs.error}
        text={state.message}
        filled={action(
          "retry",
          "Кайра аракет",
          () => void (state.access === null ? controller.requestAndLoad() : controller.reloadListing()),
        )}
      />
    );
  if (access === "authorized" || access === "limited") {
    if (state.assets.length > 0) return grid(numbers);
    const glyph = state.filter === "audio" ? glyphs.audio : glyphs.library;
    return access === "limited" ? (
      <MediaGalleryMessage
        classes={classes}
        testId={testIds.message("empty")}
        glyph={glyph}
        text={texts.emptyLimited}
        filled={action("pick-more", "Дагы медиа тандоо", () => void controller.showMoreLimitedAssets())}
      />
    ) : (
      <MediaGalleryMessage
        classes={classes}
        testId={testIds.message("empty")}
        glyph={glyph}
        text={texts.empty}
      />
    );
  }
  return (
    <MediaGalleryMessage
      classes={classes}
      testId={testIds.message("permission")}
      glyph={glyphs.library}
      text={access === "restricted" ? texts.restricted : texts.denied}
      filled={action("settings", "Жөндөөлөрдү ачуу", () => void openSettings().catch(() => undefined))}
      plain={action("recheck", "Кайра текшерүү", () => void controller.requestAndLoad())}
    />
  );
}

/**
 * An object URL of what `make` gives, made again when `key` changes and revoked when it goes; null
 * until it is made, and while `make` is null.
 */
export function useMediaObjectUrl(
  make: (() => Promise<Blob | Uint8Array | null>) | null,
  key: string,
  type?: string,
): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: made again only for another key
  useEffect(() => {
    if (!make) return;
    let live = true;
    let made: string | null = null;
    make().then(
      (data) => {
        if (!live || !data) return;
        made = URL.createObjectURL(
          data instanceof Blob ? data : new Blob([data as BlobPart], type ? { type } : undefined),
        );
        setUrl(made);
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [key]);
  return url;
}

/**
 * A grid tile: a div with a button's role, since an audio tile holds its own play button. Enter and
 * space tap it like a click; `rest` may take the click over.
 */
export function MediaGalleryTile({
  label,
  picked,
  testId,
  onTap,
  tileRef,
  className,
  children,
  ...rest
}: {
  label: string;
  picked: boolean;
  testId: string;
  onTap: () => void;
  tileRef?: Ref<HTMLDivElement>;
  className?: string;
  children: ReactNode;
} & Omit<HTMLAttributes<HTMLDivElement>, "role" | "className" | "children">): ReactNode {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a button may not hold another button
    <div
      ref={tileRef}
      role="button"
      tabIndex={0}
      aria-pressed={picked}
      aria-label={label}
      data-testid={testId}
      className={join(shared.tile, className)}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          onTap();
        }
      }}
      {...rest}
    >
      {children}
    </div>
  );
}

/** A tile's picture, or a placeholder glyph until there is one. */
export function MediaGalleryCover({
  url,
  glyph,
  classes,
}: {
  url: string | null;
  glyph: DudavGlyph;
  classes: { cover?: string; placeholder?: string };
}): ReactNode {
  return url ? (
    <img className={join(shared.cover, classes.cover)} src={url} alt="" draggable={false} />
  ) : (
    <span className={join(shared.placeholder, classes.placeholder)}>
      <DudavIcon glyph={glyph} size={28} />
    </span>
  );
}
