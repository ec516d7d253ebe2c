/*
 * Draws the chat's gallery picker and answers with the local paths of the picks.
 * `showChatMediaGallery` pushes a route, the page creates a controller tied to that navigator, and
 * the frame redraws from the controller's state. Taps flow back the other way: tiles, filters and
 * the send button call controller methods and hold no selection of their own. Thumbnails are the
 * exception to this loop, since each tile loads its picture straight from the source once it nears
 * the screen.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useCubit } from "../../../../core/architecture/hooks.ts";
import { type NavigatorController, rootNavigator } from "../../../../core/navigation/navigator.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import {
  mediaGalleryStyles as gallery,
  MediaGalleryBody,
  MediaGalleryCover,
  type MediaGalleryFilterLabels,
  MediaGalleryFinishButton,
  MediaGalleryGrid,
  MediaGalleryLoading,
  type MediaGalleryPageHooks,
  MediaGalleryPickMark,
  MediaGalleryTile,
  MediaGalleryTop,
  useMediaGalleryController,
  useMediaObjectUrl,
} from "../../../../design_system/media_gallery_parts.tsx";
import { elementGalleryAudioPlayer } from "../../../../platform/web/gallery_audio_player.ts";
import {
  type ChatGalleryAsset,
  type ChatGalleryMediaSource,
  PhotoManagerChatGalleryMediaSource,
} from "../../media/chat_gallery_media_source.ts";
import {
  type GalleryAudioPlayer as ChatGalleryAudioPlayer,
  ChatMediaGalleryController,
  type ChatMediaGalleryState,
  galleryDurationLabel,
  galleryThumbnailSize,
} from "./chat_media_gallery_controller.ts";
import { galleryGlyphs } from "./chat_media_gallery_glyphs.ts";
import styles from "./chat_media_gallery_screen.module.css";

const filterLabels: MediaGalleryFilterLabels = {
  all: { label: "Баары", glyph: galleryGlyphs.apps },
  photos: { label: "Сүрөт", glyph: galleryGlyphs.image },
  videos: { label: "Видео", glyph: galleryGlyphs.videocam },
  audio: { label: "Аудио", glyph: galleryGlyphs.music_note },
};

function useThumbnail(
  source: ChatGalleryMediaSource,
  asset: ChatGalleryAsset,
  visible: boolean,
): string | null {
  // No loader is passed for audio or for a tile not yet seen, so neither asks the source for a
  // picture. The second argument changes from `p:false` to `p:true` when tile `p` is first seen,
  // which marks the moment a real load becomes due.
  return useMediaObjectUrl(
    visible && !asset.isAudio ? () => source.loadThumbnail(asset, galleryThumbnailSize) : null,
    `${asset.id}:${visible}`,
    "image/jpeg",
  );
}

/** Whether the element has come near the screen once; a tile asks for its picture only then. */
function useSeen(ref: React.RefObject<HTMLElement | null>): boolean {
  // Where the browser or test environment has no `IntersectionObserver`, the tile counts as seen
  // from the start, so its picture loads at once instead of staying blank.
  const [seen, setSeen] = useState(typeof IntersectionObserver === "undefined");
  useEffect(() => {
    const element = ref.current;
    // Once seen, there is nothing left to watch. The flag does not go back to false, so scrolling
    // away does not drop the picture.
    if (seen || !element) return;
    // The margin extends the viewport by 400 px above and below, so loading starts shortly before
    // a tile scrolls into view.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setSeen(true);
      },
      { rootMargin: "400px 0px" },
    );
    observer.observe(element);
    // Runs on unmount and also when `seen` turns true, because that changes the effect's
    // dependencies.
    return () => observer.disconnect();
  }, [ref, seen]);
  return seen;
}

function GalleryMediaBadge({ asset }: { asset: ChatGalleryAsset }): ReactNode {
  // Video and audio show their length, for example `1:15` for 75 s, and are tested before the GIF
  // flag. A still image gets no badge.
  if (asset.isVideo || asset.isAudio)
    return (
      <span className={styles.badge}>
        <DudavIcon glyph={asset.isVideo ? galleryGlyphs.play_arrow : galleryGlyphs.graphic_eq} size={12} />
        {galleryDurationLabel(asset.durationSeconds)}
      </span>
    );
  return asset.isGif ? <span className={styles.badge}>GIF</span> : null;
}

function AudioAssetTile({
  asset,
  playing,
  onPlay,
}: {
  asset: ChatGalleryAsset;
  playing: boolean;
  onPlay: () => void;
}): ReactNode {
  // A title of nothing but spaces counts as missing and is replaced by the generic word for audio.
  const title = asset.title.trim();
  return (
    <div className={styles.audioTile}>
      <button
        type="button"
        className={styles.audioPlay}
        data-testid={`chat-gallery-audio-play-${asset.id}`}
        title={playing ? "Токтотуу" : "Угуу"}
        aria-label={playing ? "Токтотуу" : "Угуу"}
        onClick={(event) => {
          // The play button sits inside the tile, whose own tap picks the asset. Without this,
          // listening to a track would also select or deselect it.
          event.stopPropagation();
          onPlay();
        }}
      >
        <DudavIcon glyph={playing ? galleryGlyphs.stop : galleryGlyphs.play_arrow} size={26} />
      </button>
      <span className={styles.audioTitle}>{title === "" ? "Аудио" : title}</span>
    </div>
  );
}

function GalleryAssetTile({
  asset,
  source,
  number,
  playing,
  onTap,
  onPlay,
}: {
  asset: ChatGalleryAsset;
  source: ChatGalleryMediaSource;
  /**
   * The one-based place in the selection, or null when the asset is not picked. The pressed look,
   * the tint and the mark all follow from it.
   */
  number: number | null;
  playing: boolean;
  onTap: () => void;
  onPlay: () => void;
}): ReactNode {
  // The ref goes to `MediaGalleryTile`, so the element being watched is the tile itself. The
  // picture hook below depends on the result, which fixes the order of these three calls.
  const ref = useRef<HTMLDivElement>(null);
  const seen = useSeen(ref);
  const thumbnail = useThumbnail(source, asset, seen);
  const label = asset.isVideo ? "Тасма" : asset.isAudio ? "Аудио" : "Сүрөт";
  return (
    <MediaGalleryTile
      tileRef={ref}
      label={label}
      picked={number !== null}
      testId={`chat-gallery-tile-${asset.id}`}
      className={`${styles.tile} ${asset.isAudio ? styles.tileAudio : ""}`}
      onTap={onTap}
    >
      {asset.isAudio ? (
        <AudioAssetTile asset={asset} playing={playing} onPlay={onPlay} />
      ) : (
        <MediaGalleryCover url={thumbnail} glyph={galleryGlyphs.image} classes={{}} />
      )}
      {number !== null ? <span className={styles.tint} /> : null}
      <GalleryMediaBadge asset={asset} />
      <MediaGalleryPickMark
        number={number}
        testId={`chat-gallery-number-${asset.id}`}
        className={styles.mark}
      />
    </MediaGalleryTile>
  );
}

/**
 * `emptyLimited` and `empty` are separate because an empty list under limited access may just mean
 * that nothing of this type was shared, whereas under full access the gallery really has nothing.
 */
const bodyTexts = {
  emptyLimited: "Тандалган медиалардын арасында бул түрү жок",
  empty: "Галерея бош",
  restricted: "Бул түзмөк галереяга кирүүгө чектөө койгон",
  denied: "Сүрөттөрдү көрүү үчүн галереяга уруксат бериңиз",
} as const;

function GalleryBody({
  state,
  controller,
  source,
}: {
  state: ChatMediaGalleryState;
  controller: ChatMediaGalleryController;
  source: ChatGalleryMediaSource;
}): ReactNode {
  // The shared body decides between spinner, message and grid; this component supplies texts,
  // icons and classes. `grid` is a function that receives the map of pick numbers, so an asset
  // without an entry becomes null, meaning not picked. Scrolling reports the remaining distance to
  // the controller, which decides whether the next page is due.
  return (
    <MediaGalleryBody
      state={state}
      controller={controller}
      openSettings={() => source.openSettings()}
      texts={bodyTexts}
      glyphs={{
        error: galleryGlyphs.broken_image,
        audio: galleryGlyphs.audio_file,
        library: galleryGlyphs.photo_library,
      }}
      testIds={{
        loading: "chat-gallery-loading",
        message: (kind) => `chat-gallery-${kind}`,
        action: (kind) => `chat-gallery-${kind}`,
      }}
      classes={{
        centre: styles.centre,
        spinner: styles.spinner,
        message: styles.message,
        filled: styles.filledButton,
        plain: styles.textButton,
      }}
      grid={(numbers) => (
        <MediaGalleryGrid
          testId="chat-gallery-grid"
          onScrolled={(remaining) => controller.loadMoreIfNeeded(remaining)}
          loadingMore={state.loadingMore}
          loadingMoreTestId="chat-gallery-loading-more"
          classes={{ grid: styles.grid, moreCell: styles.moreCell, spinner: styles.smallSpinner }}
        >
          {state.assets.map((asset) => (
            <GalleryAssetTile
              key={asset.id}
              asset={asset}
              source={source}
              number={numbers.get(asset.id) ?? null}
              playing={state.playingAudioId === asset.id}
              onTap={() => controller.select(asset)}
              onPlay={() => void controller.toggleAudio(asset)}
            />
          ))}
        </MediaGalleryGrid>
      )}
    />
  );
}

export function ChatMediaGalleryPage({
  source,
  maxSelection,
  audioPlayer = elementGalleryAudioPlayer,
  navigator = rootNavigator.controller,
}: {
  source: ChatGalleryMediaSource;
  maxSelection: number;
  /**
   * A factory rather than a player: the controller gets the function and can create the player
   * itself.
   */
  audioPlayer?: () => ChatGalleryAudioPlayer;
  navigator?: NavigatorController;
}): ReactNode {
  // The hook supplies the page callbacks, which are merged with the chat's own options. The array
  // names the values the factory closes over, so a caller should keep their identity stable
  // between renders; a source created inline would count as a new one each time.
  const { controller, close } = useMediaGalleryController(
    navigator,
    (hooks: MediaGalleryPageHooks<string[]>) =>
      new ChatMediaGalleryController({ source, maxSelection, audioPlayer, ...hooks }),
    [source, maxSelection, audioPlayer],
  );
  // The controller may not exist yet on a render, so a frame with the same classes and test id
  // shows the loading state until it does.
  return controller ? (
    <GalleryFrame controller={controller} source={source} onClose={close} />
  ) : (
    <div className={`${gallery.page} ${styles.page}`} data-testid="chat-gallery">
      <div className={styles.body}>
        <MediaGalleryLoading
          testId="chat-gallery-loading"
          classes={{ centre: styles.centre, spinner: styles.spinner }}
        />
      </div>
    </div>
  );
}

/**
 * Separate from the page because `useCubit` needs an existing controller, and a hook cannot be
 * called conditionally.
 */
function GalleryFrame({
  controller,
  source,
  onClose,
}: {
  controller: ChatMediaGalleryController;
  source: ChatGalleryMediaSource;
  onClose: () => void;
}): ReactNode {
  const state = useCubit(controller);
  // Covers the whole selection, including picks the current filter hides. At zero the send bar is
  // not rendered, so an empty selection cannot be sent from here.
  const count = state.selection.length;
  return (
    <div className={`${gallery.page} ${styles.page}`} data-testid="chat-gallery">
      <MediaGalleryTop
        state={state}
        onAddMore={() => void controller.showMoreLimitedAssets()}
        onFilter={(filter) => controller.changeFilter(filter)}
        closeGlyph={galleryGlyphs.close}
        onClose={onClose}
        titles={
          <>
            <span className={styles.title}>Галерея</span>
            <span className={styles.hint}>Сүрөт, тасма же аудио тандаңыз</span>
          </>
        }
        labels={filterLabels}
        testIdPrefix="chat-gallery-"
        classes={{
          bar: styles.bar,
          close: styles.iconButton,
          addMore: styles.textButton,
          filters: styles.filters,
          filter: styles.filter,
        }}
      />
      <div className={styles.body}>
        <GalleryBody state={state} controller={controller} source={source} />
      </div>
      {count > 0 ? (
        <div className={styles.sendBar}>
          <MediaGalleryFinishButton
            busy={state.finishing}
            glyph={galleryGlyphs.send}
            label={`Жөнөтүү (${count})`}
            onClick={() => void controller.finishSelection()}
            testId="chat-gallery-send"
            classes={{ button: styles.send, spinner: styles.smallSpinner }}
          />
        </div>
      ) : null}
    </div>
  );
}

/** Opens the gallery over the device's media library; the local paths in selection order, or null. */
export async function showChatMediaGallery(
  navigator: NavigatorController,
  source: ChatGalleryMediaSource = new PhotoManagerChatGalleryMediaSource(),
  maxSelection = 10,
): Promise<string[] | null> {
  // The source was settled when the function was called, outside `build`, so repeated builds of
  // the route share one instance and the page does not see it change.
  const paths = await navigator.push<string[]>({
    name: "/chat/media_gallery",
    build: () => <ChatMediaGalleryPage source={source} maxSelection={maxSelection} navigator={navigator} />,
  });
  // Leaving without sending gives no paths, which callers receive as null rather than as an empty
  // list.
  return paths ?? null;
}
