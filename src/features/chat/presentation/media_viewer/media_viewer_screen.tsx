/*
 * Shows a message's attachments as a horizontal strip of pages under a header, with one page in
 * view. The page index lives in MediaViewerScreen and is changed from two places, the window key
 * listener and the drag hook, both of which pass it through clampViewerIndex. The strip is placed
 * by a transform made of that index and the pixel offset of a running drag. Page picks the photo
 * viewer or the lazily loaded video page, and a photo that takes over a gesture calls back into
 * the drag hook to drop the drag.
 */
import {
  lazy,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  Suspense,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useNavigator, useRoute } from "../../../../core/navigation/navigator_host.tsx";
import { dudavGlyphs } from "../../../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { DudavIconButton } from "../../../../design_system/dudav_icon_button.tsx";
import type { MessageMediaItem } from "../../domain/message_media_item.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import type { ChatAuthorizedMediaSourceProps } from "../../media/chat_authorized_media_source.tsx";
import { VideoFallback } from "../media/chat_image_message.tsx";
import {
  clampViewerIndex,
  inDecodedWindow,
  isVideoNotePage,
  isVideoPage,
  mediaViewerDateText,
  mediaViewerItems,
  mediaViewerTitle,
} from "./media_viewer_facts.ts";
import { PhotoViewer } from "./media_viewer_photo_page.tsx";
import styles from "./media_viewer_screen.module.css";
import type { MediaViewerVideoControllerFactory } from "./media_viewer_video_page.tsx";

// the launcher hands every video page the chat's own controller factory, loaded with this screen
export { createChatVideoPlaybackController } from "../../media/chat_video_playback.ts";

/**
 * Requested when a video page first renders, so it must sit under a Suspense boundary, which Page
 * provides. The type import from the same module above is erased and does not load it.
 */
const VideoPage = lazy(() => import("./media_viewer_video_page.tsx"));

export interface MediaViewerScreenProps {
  readonly message: MessageModel;
  /** Clamped again here, whatever the caller did. */
  readonly initialIndex: number;
  readonly onVideoFileResolved?: (localPath: string) => void;
  readonly videoControllerFactory?: MediaViewerVideoControllerFactory;
  /** The media resolver of the photo pages; the app's own unless a test gives one. */
  readonly resolver?: ChatAuthorizedMediaSourceProps["resolver"];
}

/** A drag further than this share of the width, or a quick flick, turns the page. */
const turnShare = 0.18;
/**
 * Averaged over the whole drag: 60 px in 100 ms is 0.6 and turns the page, though on a 400 px wide
 * viewport it falls short of the 72 px that turnShare asks for.
 */
const flickPxPerMs = 0.5;

/** The full-screen pager over a message's attachments. */
export function MediaViewerScreen({
  message,
  initialIndex,
  onVideoFileResolved,
  videoControllerFactory,
  resolver,
}: MediaViewerScreenProps): ReactNode {
  const items = useMemo(() => mediaViewerItems(message), [message]);
  // The initializer runs on mount only; a later change of initialIndex does not move the viewer.
  const [index, setIndex] = useState(() => clampViewerIndex(initialIndex, items.length));
  // A new message may have fewer items than the stored index allows for, so rendering and dragging
  // read this clamped value and not the state.
  const current = clampViewerIndex(index, items.length);
  const route = useRoute();
  const navigator = useNavigator();
  const pager = usePagerDrag(items.length, current, setIndex);

  // The key listener is attached once, so it reads the last render's values through this ref;
  // closing over them directly would freeze those of the first render.
  const latest = useRef({ route, navigator, count: items.length });
  latest.current = { route, navigator, count: items.length };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Keys handled elsewhere and combinations such as Alt+Left, which browsers use for going
      // back, are left alone.
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      // A route without an entry has nothing to compare with the top of the stack, so it handles
      // its keys regardless.
      const { route: own, navigator: nav, count } = latest.current;
      // only while this page is on top: a sheet or dialog above keeps its keys
      if (own.entry && nav.routes.value.at(-1)?.id !== own.entry.id) return;
      const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
      // The updater form lets two quick presses before a render both count: from page 1 they reach
      // page 3.
      if (step !== 0) setIndex((i) => clampViewerIndex(i + step, count));
      else if (event.key === "Escape") own.close();
      else return;
      // Reached only for the arrows and Escape; other keys have returned by now and keep their
      // browser default.
      event.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // Page 2 dragged 40 px to the right gives translateX(calc(-200% + 40px)). Pages outside the
  // decoded window keep their empty div, because the percentage counts on each page holding its
  // place. A pointer leaving the viewport ends the drag like a release.
  return (
    <main className={styles.screen} data-testid="media_viewer_screen" data-index={current}>
      <div className={styles.body}>
        <div
          className={styles.viewport}
          data-testid="media_viewer_pager"
          onPointerDown={pager.down}
          onPointerMove={pager.move}
          onPointerUp={pager.up}
          onPointerCancel={pager.cancel}
          onPointerLeave={pager.up}
        >
          <div
            className={pager.dragging ? styles.track : `${styles.track} ${styles.settling}`}
            style={{ transform: `translateX(calc(${-current * 100}% + ${pager.offset}px))` }}
          >
            {items.map((item, i) => (
              <div
                // the item list of a message never reorders
                // biome-ignore lint/suspicious/noArrayIndexKey: pages are their positions
                key={i}
                className={styles.page}
                data-testid={`media_viewer_page_${i}`}
                aria-hidden={i !== current}
              >
                {inDecodedWindow(i, current) ? (
                  <Page
                    message={message}
                    item={item}
                    active={i === current}
                    onVideoFileResolved={onVideoFileResolved}
                    videoControllerFactory={videoControllerFactory}
                    resolver={resolver}
                    onGestureClaimed={pager.release}
                  />
                ) : null}
              </div>
            ))}
          </div>
        </div>
        <Header message={message} index={current} count={items.length} onBack={() => route.close()} />
      </div>
    </main>
  );
}

function Page({
  message,
  item,
  active,
  onVideoFileResolved,
  videoControllerFactory,
  resolver,
  onGestureClaimed,
}: {
  message: MessageModel;
  item: MessageMediaItem;
  active: boolean;
  onVideoFileResolved?: (localPath: string) => void;
  videoControllerFactory?: MediaViewerVideoControllerFactory;
  resolver?: ChatAuthorizedMediaSourceProps["resolver"];
  /**
   * Wired to the pager's release, so the drag under way ends without a page turn.
   */
  onGestureClaimed: () => void;
}): ReactNode {
  if (!isVideoPage(item))
    return <PhotoViewer item={item} resolver={resolver} onGestureClaimed={onGestureClaimed} />;
  // Decides both fit and videoNote below, so the two cannot disagree.
  const note = isVideoNotePage(item, message);
  return (
    <Suspense fallback={<VideoFallback testId="media_viewer_video_loading" />}>
      <VideoPage
        messageId={message.id}
        item={item}
        active={active}
        fit={note ? "cover" : "contain"}
        videoNote={note}
        onVideoFileResolved={onVideoFileResolved}
        videoControllerFactory={videoControllerFactory}
      />
    </Suspense>
  );
}

/**
 * The index is zero-based, so the first of three items reads 1/3; a single item gets no counter.
 */
function Header({
  message,
  index,
  count,
  onBack,
}: {
  message: MessageModel;
  index: number;
  count: number;
  onBack: () => void;
}): ReactNode {
  return (
    <header className={styles.header} data-testid="media_viewer_header">
      <DudavIconButton
        icon={<DudavIcon glyph={dudavGlyphs.arrow_back_rounded} size={24} />}
        semanticLabel="Артка"
        color="#fff"
        onPressed={onBack}
        testId="media_viewer_back"
      />
      <div className={styles.titles}>
        <span className={styles.title} data-testid="media_viewer_title">
          {mediaViewerTitle(message)}
        </span>
        <span className={styles.subtitle} data-testid="media_viewer_date">
          {mediaViewerDateText(message)}
        </span>
      </div>
      {count > 1 ? (
        <span className={styles.counter} data-testid="media_viewer_counter">
          {`${index + 1}/${count}`}
        </span>
      ) : null}
    </header>
  );
}

/** A mouse or finger drag that moves the track with the pointer and settles one page on. */
function usePagerDrag(count: number, current: number, setIndex: (update: (i: number) => number) => void) {
  // The pressed pointer, or null when no drag is tracked. It is a ref because the handlers must
  // see a change at once, before any render.
  const start = useRef<{ id: number; x: number; time: number; width: number } | null>(null);
  // Null means no drag is moving the track; 0 is a drag that stands at its starting point. The
  // dragging flag rests on this difference.
  const [offset, setOffset] = useState<number | null>(null);

  // Ends the drag without turning a page. Later moves and the lift of the same pointer then find
  // start empty and do nothing.
  const release = () => {
    start.current = null;
    setOffset(null);
  };

  const down = (event: ReactPointerEvent<HTMLElement>) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    if (start.current !== null) {
      // a second finger: a pinch, not a page turn
      release();
      // The second pointer is not tracked either, so paging resumes only with a fresh press.
      return;
    }
    // The width is read at the press, so the turning distance stays fixed for the whole drag.
    start.current = {
      id: event.pointerId,
      x: event.clientX,
      time: event.timeStamp,
      width: event.currentTarget.clientWidth || 1,
    };
  };

  const move = (event: ReactPointerEvent) => {
    const s = start.current;
    if (s === null || s.id !== event.pointerId) return;
    // On the first page a 90 px pull to the right moves the track 30 px; a lone page is damped
    // both ways.
    let dx = event.clientX - s.x;
    // past the first or the last page the track only gives a little
    if ((current === 0 && dx > 0) || (current === count - 1 && dx < 0)) dx /= 3;
    setOffset(dx);
  };

  // Measures the raw distance, not the damped offset. It also serves pointerleave, and a leave
  // that follows a lift finds start empty and cannot turn a second page.
  const up = (event: ReactPointerEvent) => {
    const s = start.current;
    if (s === null || s.id !== event.pointerId) return;
    const dx = event.clientX - s.x;
    // The floor of 1 ms avoids dividing by zero when press and lift carry the same timestamp.
    const speed = Math.abs(dx) / Math.max(1, event.timeStamp - s.time);
    // Done before the checks, so the track returns to a page position whether or not the page
    // turns.
    release();
    // Keeps a shaky tap from passing as a flick: 6 px in 5 ms would be 1.2 px per ms.
    if (Math.abs(dx) < 8) return;
    if (Math.abs(dx) > s.width * turnShare || speed > flickPxPerMs) {
      const step = dx < 0 ? 1 : -1;
      setIndex((i) => clampViewerIndex(i + step, count));
    }
  };

  return { down, move, up, cancel: release, release, offset: offset ?? 0, dragging: offset !== null };
}
