/*
 * Draws the story media picker and runs it as a route that resolves to the picks.
 * showStoryMediaGallery pushes the page, the page obtains a controller bound to the navigator, and
 * Frame renders from that controller's state. User actions go back to the controller as calls:
 * taps select, long presses set the held preview, and the chips and filters reload the grid. The
 * media source is shared by thumbnails, previews and finishing, and its leftover copies are
 * discarded once the route has ended.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useCubit } from "../../../../core/architecture/hooks.ts";
import type { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { type DudavGlyph, DudavIcon } from "../../../../design_system/dudav_icon.tsx";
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
  MediaGallerySpinner,
  MediaGalleryTile,
  MediaGalleryTop,
  useMediaGalleryController,
  useMediaObjectUrl,
} from "../../../../design_system/media_gallery_parts.tsx";
import { openOpfsFileBlob } from "../../../../platform/files/opfs_file_blob.ts";
import { getFileSystem } from "../../../../platform/platform.ts";
import {
  elementGalleryAudioPlayer,
  type GalleryAudioPlayer,
} from "../../../../platform/web/gallery_audio_player.ts";
import {
  PhotoManagerStoryGalleryMediaSource,
  type StoryGalleryAlbum,
  type StoryGalleryAsset,
  type StoryGalleryMediaSource,
} from "../../data/story_gallery_media_source.ts";
import { storyGalleryGlyphs as glyphs } from "./story_gallery_glyphs.ts";
import {
  StoryMediaGalleryController,
  type StoryMediaGalleryState,
  storyGalleryDuration,
} from "./story_media_gallery_controller.ts";
import styles from "./story_media_gallery_screen.module.css";
import type { StoryPickedMedia } from "./story_picked_media.ts";

/**
 * Milliseconds a press must last before it counts as a hold instead of a tap.
 */
const holdMs = 450;
const kindLabels = { image: "Сүрөт", video: "Видео", audio: "Аудио" } as const;
const filterLabels: MediaGalleryFilterLabels = {
  all: { label: "Баары", glyph: glyphs.collections },
  photos: { label: "Сүрөт", glyph: glyphs.photo },
  videos: { label: "Видео", glyph: glyphs.movie },
  audio: { label: "Аудио", glyph: glyphs.graphic_eq },
};

/** A blob of a file of the app's file system, for a picture or a player. */
export type StoryGalleryBlobOf = (path: string) => Promise<Blob>;

/**
 * If the file can't be opened as a blob directly, its bytes are read through the file system and
 * wrapped in one. A failure of that read reaches the caller, which then shows the error text.
 */
const defaultBlobOf: StoryGalleryBlobOf = (path) =>
  openOpfsFileBlob(path).catch(async () => new Blob([(await getFileSystem().read(path)) as BlobPart]));

function MediaBadge({ glyph, text }: { glyph: DudavGlyph | null; text: string }): ReactNode {
  return (
    <span className={styles.badge}>
      {glyph ? <DudavIcon glyph={glyph} size={12} /> : null}
      {text}
    </span>
  );
}

/**
 * One grid cell, which has to tell a tap from a hold. A press starts a timer; if it ends early the
 * click picks the item, and if the timer fires the preview opens and the click that follows is
 * swallowed. A null number means the item is not picked.
 */
function AssetTile({
  asset,
  source,
  number,
  playing,
  onTap,
  onHold,
  onAudioToggle,
}: {
  asset: StoryGalleryAsset;
  source: StoryGalleryMediaSource;
  number: number | null;
  playing: boolean;
  onTap: () => void;
  onHold: (held: boolean) => void;
  onAudioToggle: () => void;
}): ReactNode {
  const audio = asset.kind === "audio";
  // Audio has no cover to show, so no loader is passed and the source isn't asked for a thumbnail.
  const thumbnail = useMediaObjectUrl(audio ? null : () => source.loadThumbnail(asset), asset.id);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref and not state, because the pointer and click handlers must read the current value at
  // once, and changing it needs no new render.
  const held = useRef(false);
  // A tile that unmounts in mid-press, for instance when the list reloads, must not open a preview
  // afterwards.
  useEffect(() => () => clearTimeout(timer.current ?? undefined), []);
  // Ends a press: cancels a timer that is still waiting, and closes the preview if it had opened.
  // held is left true here because the click arrives after the pointer is released and still has
  // to see it.
  const release = () => {
    clearTimeout(timer.current ?? undefined);
    timer.current = null;
    if (held.current) onHold(false);
  };
  const title = asset.title.trim() === "" ? "Аудио" : asset.title;
  return (
    <MediaGalleryTile
      label={kindLabels[asset.kind]}
      picked={number !== null}
      testId={`story-gallery-tile-${asset.id}`}
      className={styles.tile}
      onTap={onTap}
      onPointerDown={(event) => {
        // Other mouse buttons start no hold. Touch contact reports button 0 as well.
        if (event.button !== 0) return;
        // The preview comes up over the tile: the press's end must still reach the tile.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        // Clears what an earlier hold may have left behind when no click followed it, as after a
        // cancelled pointer. Otherwise the next tap would be swallowed.
        held.current = false;
        timer.current = setTimeout(() => {
          held.current = true;
          onHold(true);
        }, holdMs);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={() => {
        // Leaving the tile before the threshold cancels the hold. Once the preview is up, leaving
        // is ignored, and only the release or a cancel closes it.
        if (!held.current) release();
      }}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        // The first click after a hold only resets the flag. Without this, looking at an item
        // would also pick it.
        if (held.current) held.current = false;
        else onTap();
      }}
    >
      {audio ? (
        <span className={styles.audioBody}>
          <DudavIcon glyph={glyphs.audio_file} size={38} />
          <span className={styles.audioTitle}>{title}</span>
        </span>
      ) : (
        <MediaGalleryCover
          url={thumbnail}
          glyph={glyphs.image}
          classes={{ cover: styles.cover, placeholder: styles.placeholder }}
        />
      )}
      {number !== null ? <span className={styles.veil} /> : null}
      {audio ? (
        <button
          type="button"
          className={styles.badge}
          data-testid={`story-audio-play-${asset.id}`}
          aria-label={playing ? "Токтотуу" : "Угуу"}
          onPointerDown={(event) => event.stopPropagation()}
          onClick={(event) => {
            // Keeps the click from reaching the tile, which would pick the item as well as play
            // it. The button's pointer-down handler likewise keeps a press on it from starting a
            // hold.
            event.stopPropagation();
            onAudioToggle();
          }}
        >
          <DudavIcon glyph={playing ? glyphs.stop : glyphs.play_arrow} size={12} />
          {storyGalleryDuration(asset.durationSeconds)}
        </button>
      ) : asset.kind === "video" ? (
        <MediaBadge glyph={glyphs.play_arrow} text={storyGalleryDuration(asset.durationSeconds)} />
      ) : asset.isGif ? (
        <MediaBadge glyph={null} text="GIF" />
      ) : null}
      <MediaGalleryPickMark
        number={number}
        testId={`story-gallery-number-${asset.id}`}
        className={styles.pick}
      />
    </MediaGalleryTile>
  );
}

/** The preview while a tile is held: the item's own file, a video or audio playing in a loop. */
export function StoryGalleryHoldPreview({
  asset,
  source,
  onClose,
  blobOf = defaultBlobOf,
}: {
  asset: StoryGalleryAsset;
  source: StoryGalleryMediaSource;
  onClose: () => void;
  blobOf?: StoryGalleryBlobOf;
}): ReactNode {
  // Never reset to false here. Frame keys the preview by asset id, so another item gets a fresh
  // component with its own flag.
  const [failed, setFailed] = useState(false);
  // The item is first materialized as a file and that file is read as a blob, whose object URL
  // feeds the picture or player. The copy stays with the source until showStoryMediaGallery
  // discards it.
  const url = useMediaObjectUrl(async () => {
    try {
      const path = await source.materialize(asset);
      return path ? await blobOf(path) : null;
    } catch (error) {
      // The flag switches the stage to the error text; the rethrow still lets the hook see that
      // the load failed.
      setFailed(true);
      throw error;
    }
  }, asset.id);
  // Both numbers are milliseconds: the playback position and the total length, with 0 for a length
  // not yet known.
  const [position, setPosition] = useState({ at: 0, of: 0 });
  const track = (element: HTMLMediaElement) =>
    setPosition({
      at: element.currentTime * 1000,
      of: Number.isFinite(element.duration) ? element.duration * 1000 : 0,
    });
  // Pictures have no playback, so they get no progress bar or times.
  const timed = asset.kind !== "image";
  // A length below 1 ms gives 0, which avoids dividing by zero before the metadata arrives. At
  // 1500 of 6000 the result is 0.25, drawn as a bar 25% wide.
  const progress = position.of < 1 ? 0 : Math.min(1, Math.max(0, position.at / position.of));
  // Shared by the video and audio elements, so both start by themselves, loop and report progress
  // in the same way.
  const media = {
    src: url ?? undefined,
    autoPlay: true,
    loop: true,
    onTimeUpdate: (event: { currentTarget: HTMLMediaElement }) => track(event.currentTarget),
    onLoadedMetadata: (event: { currentTarget: HTMLMediaElement }) => track(event.currentTarget),
    // Covers a file that was loaded but that the browser can't decode or play.
    onError: () => setFailed(true),
  };
  let stage: ReactNode;
  // Failure is tested before the missing URL, because a failed load has no URL either and would
  // otherwise look like endless loading.
  if (failed) stage = <span>Медиа ачылган жок</span>;
  else if (!url) stage = <MediaGallerySpinner className={styles.spinner} />;
  else if (asset.kind === "image") stage = <img src={url} alt="" />;
  else if (asset.kind === "video")
    stage = <video {...media} muted={false} playsInline data-testid="story-gallery-preview-video" />;
  else
    stage = (
      <div className={`${styles.stage} ${styles.stageAudio}`}>
        <DudavIcon glyph={glyphs.graphic_eq} size={72} />
        <span>{asset.title.trim() === "" ? "Аудио" : asset.title}</span>
        <audio {...media} />
      </div>
    );
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere on the dimmed layer closes it
    // biome-ignore lint/a11y/useKeyWithClickEvents: it closes by itself when the hold ends
    <div className={styles.preview} data-testid={`hold-preview-${asset.id}`} onClick={onClose}>
      <div className={styles.panel}>
        <div className={styles.stage}>{stage}</div>
        {timed && !failed ? (
          <div className={styles.progressBar}>
            <div className={styles.track}>
              <span style={{ width: `${progress * 100}%` }} />
            </div>
            <div className={styles.times}>
              <span>{storyGalleryDuration(position.at / 1000)}</span>
              <span>{storyGalleryDuration(position.of / 1000)}</span>
            </div>
          </div>
        ) : null}
        <span className={styles.touch}>
          <DudavIcon glyph={glyphs.touch_app} size={16} />
        </span>
      </div>
    </div>
  );
}

/**
 * A row of album chips with the selected one marked as pressed. Frame leaves it out while the
 * album list is empty, so it disappears during a full reload and returns with the new albums.
 */
function AlbumBar({
  albums,
  selected,
  onSelected,
}: {
  albums: readonly StoryGalleryAlbum[];
  selected: string | null;
  onSelected: (id: string) => void;
}): ReactNode {
  return (
    <div className={styles.albums}>
      {albums.map((album) => (
        <button
          key={album.id}
          type="button"
          aria-pressed={album.id === selected}
          className={`${styles.chip} ${album.id === selected ? styles.chipOn : ""}`}
          data-testid={`story-album-${album.id}`}
          onClick={() => onSelected(album.id)}
        >
          {album.name}
        </button>
      ))}
    </div>
  );
}

const bodyTexts = {
  emptyLimited: "Уруксат берилген медиалардын арасында бул түрү жок",
  empty: "Бул бөлүм бош",
  restricted: "Бул түзмөк медиага кирүүгө чектөө койгон",
  denied: "Сүрөт, видео жана аудиону көрүү үчүн уруксат бериңиз",
} as const;

/**
 * Connects the shared gallery body to this picker's texts, glyphs and tiles. The grid callback
 * receives a map from asset id to pick number; an id missing from it becomes null, which the tile
 * shows as not picked.
 */
function Body({
  state,
  controller,
}: {
  state: StoryMediaGalleryState;
  controller: StoryMediaGalleryController;
}): ReactNode {
  return (
    <MediaGalleryBody
      state={state}
      controller={controller}
      openSettings={() => controller.source.openSettings()}
      texts={bodyTexts}
      glyphs={{ error: glyphs.broken_image, audio: glyphs.audio_file, library: glyphs.photo_library }}
      testIds={{ loading: "story-gallery-loading", message: () => "story-gallery-message" }}
      classes={{
        centre: styles.centre,
        spinner: styles.spinner,
        message: styles.state,
        filled: styles.filled,
        plain: styles.link,
      }}
      grid={(numbers) => (
        <MediaGalleryGrid
          testId="story-gallery-grid"
          onScrolled={(remaining) => controller.loadMoreIfNeeded(remaining)}
          loadingMore={state.loadingMore}
          classes={{ grid: styles.grid, moreCell: styles.moreCell, spinner: styles.smallSpinner }}
        >
          {state.assets.map((asset) => (
            <AssetTile
              key={asset.id}
              asset={asset}
              source={controller.source}
              number={numbers.get(asset.id) ?? null}
              playing={state.playingAudioId === asset.id}
              onTap={() => controller.select(asset)}
              onHold={(held) => controller.hold(held ? asset : null)}
              onAudioToggle={() => void controller.toggleAudio(asset)}
            />
          ))}
        </MediaGalleryGrid>
      )}
    />
  );
}

/**
 * The page once a controller exists. The preview is rendered last, outside the scrolling body, and
 * is present only while the state names a held item.
 */
function Frame({
  controller,
  onClose,
  blobOf,
}: {
  controller: StoryMediaGalleryController;
  onClose: () => void;
  blobOf?: StoryGalleryBlobOf;
}): ReactNode {
  const state = useCubit(controller);
  // The footer with the finish button depends on this count, so finishing can't be started from
  // here with nothing picked.
  const count = state.selection.length;
  return (
    <div className={`${gallery.page} ${styles.page}`} data-testid="story-gallery">
      <MediaGalleryTop
        state={state}
        onAddMore={() => void controller.showMoreLimitedAssets()}
        onFilter={(filter) => void controller.changeFilter(filter)}
        closeGlyph={glyphs.close}
        onClose={onClose}
        titles={
          <>
            <strong>Галерея</strong>
            <small>Жаңылары биринчи көрсөтүлөт</small>
          </>
        }
        labels={filterLabels}
        testIdPrefix="story-gallery-"
        classes={{
          bar: styles.header,
          close: styles.close,
          titles: styles.heading,
          addMore: styles.link,
          filters: styles.segments,
          filter: styles.segment,
        }}
      />
      {state.albums.length > 0 ? (
        <AlbumBar
          albums={state.albums}
          selected={state.albumId}
          onSelected={(id) => controller.changeAlbum(id)}
        />
      ) : null}
      <div className={styles.body}>
        <Body state={state} controller={controller} />
        {count > 0 ? (
          <div className={styles.footer}>
            <small>
              20 медиага чейин. Өтө чоң же узун файлдар үчүн кошумча лимит адистер тарабынан берилет.
            </small>
            <MediaGalleryFinishButton
              busy={state.finishing}
              glyph={glyphs.check}
              label={`Даяр (${count})`}
              onClick={() => void controller.finishSelection()}
              testId="story-gallery-done"
              classes={{ button: styles.done, spinner: styles.smallSpinner }}
            />
          </div>
        ) : null}
      </div>
      {state.holdPreview ? (
        <StoryGalleryHoldPreview
          key={state.holdPreview.id}
          asset={state.holdPreview}
          source={controller.source}
          blobOf={blobOf}
          onClose={() => controller.hold(null)}
        />
      ) : null}
    </div>
  );
}

/**
 * Creates the controller through the shared hook and shows a loading page until there is one. Both
 * branches carry the same test id and page classes, so the outer frame looks the same before and
 * after.
 */
export function StoryMediaGalleryPage({
  source,
  maxSelection,
  navigator,
  audioPlayer = elementGalleryAudioPlayer,
  blobOf,
}: {
  source: StoryGalleryMediaSource;
  maxSelection: number;
  navigator: NavigatorController;
  audioPlayer?: () => GalleryAudioPlayer;
  blobOf?: StoryGalleryBlobOf;
}): ReactNode {
  // The list at the end names what the controller is built from. A new identity for one of these
  // calls for a new controller, so callers should keep them stable between renders. blobOf is
  // absent because only the preview uses it.
  const { controller, close } = useMediaGalleryController(
    navigator,
    (hooks: MediaGalleryPageHooks<StoryPickedMedia[]>) =>
      new StoryMediaGalleryController({ source, maxSelection, audioPlayer, ...hooks }),
    [source, maxSelection, audioPlayer],
  );
  return controller ? (
    <Frame controller={controller} blobOf={blobOf} onClose={close} />
  ) : (
    <div className={`${gallery.page} ${styles.page}`} data-testid="story-gallery">
      <div className={styles.body}>
        <MediaGalleryLoading
          testId="story-gallery-loading"
          classes={{ centre: styles.centre, spinner: styles.spinner }}
        />
      </div>
    </div>
  );
}

/**
 * Opens the picker over a new source; the picks in order, or null when closed otherwise. Copies
 * nobody took are deleted on the way out; the picks' files are the caller's to delete.
 */
export async function showStoryMediaGallery(
  navigator: NavigatorController,
  maxSelection: number,
  options: {
    source?: StoryGalleryMediaSource;
    audioPlayer?: () => GalleryAudioPlayer;
    blobOf?: StoryGalleryBlobOf;
  } = {},
): Promise<StoryPickedMedia[] | null> {
  // Created once, outside build, so that rendering the route again keeps the same source and with
  // it the copies it has made.
  const source = options.source ?? new PhotoManagerStoryGalleryMediaSource();
  const picks = await navigator.push<StoryPickedMedia[]>({
    name: "/stories/media_gallery",
    // An option left out arrives as undefined, which lets the page's own default for the audio
    // player apply.
    build: () => (
      <StoryMediaGalleryPage
        source={source}
        maxSelection={maxSelection}
        navigator={navigator}
        audioPlayer={options.audioPlayer}
        blobOf={options.blobOf}
      />
    ),
  });
  // Runs after the route has ended, with the picks' paths as the ones to keep, or an empty list
  // when there are none. A failed clean-up is swallowed, so the caller still gets the picks.
  await source.discardCopies(picks?.map((pick) => pick.path) ?? []).catch(() => undefined);
  // An empty list counts as leaving without a choice, so callers receive either null or at least
  // one pick.
  return picks && picks.length > 0 ? picks : null;
}
