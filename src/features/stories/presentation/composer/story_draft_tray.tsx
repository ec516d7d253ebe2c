/*
 * Draws the horizontal row of picked media and the three tiles that add more. It keeps no list of
 * its own: the drafts, the current index and the enabled flags come in as props, and taps and
 * holds go back out as callbacks with an index. The only state is in the picture tiles, each of
 * which reads its file, shows it through an object URL and frees that URL when the path changes or
 * the tile goes away.
 */
import add from "@material-design-icons/svg/round/add.svg?raw";
import audioFile from "@material-design-icons/svg/round/audio_file.svg?raw";
import audiotrack from "@material-design-icons/svg/round/audiotrack.svg?raw";
import brokenImage from "@material-design-icons/svg/round/broken_image.svg?raw";
import libraryMusic from "@material-design-icons/svg/round/library_music.svg?raw";
import mic from "@material-design-icons/svg/round/mic.svg?raw";
import playArrow from "@material-design-icons/svg/round/play_arrow.svg?raw";
import stop from "@material-design-icons/svg/round/stop.svg?raw";
import videocam from "@material-design-icons/svg/round/videocam.svg?raw";
import { type ReactNode, useEffect, useState } from "react";
import { type DudavGlyph, DudavIcon, materialGlyphs } from "../../../../design_system/dudav_icon.tsx";
import { useLongPress } from "../../../../design_system/use_long_press.ts";
import { readLocalFileSoon } from "../../../../platform/files/read_local_file_soon.ts";
import styles from "./story_draft_tray.module.css";

const glyphs = materialGlyphs({
  add,
  audioFile,
  audiotrack,
  brokenImage,
  libraryMusic,
  mic,
  playArrow,
  stop,
  videocam,
});

/** A picked copy is already on disk: a short while of retries, then the broken-image icon. */
const thumbnailRetryMs: readonly number[] = [200, 800, 2000];

/**
 * The few fields a tile needs, so the composer can pass its fuller drafts as they are.
 */
export interface StoryTrayDraft {
  /**
   * Serves as the React key and must be unique within the row, even when the same medium is picked
   * twice.
   */
  readonly id: string;
  readonly kind: "image" | "video" | "audio";
  /**
   * Read only for pictures; video and audio tiles show an icon and never open the file.
   */
  readonly path: string;
}

export interface StoryDraftTrayProps {
  readonly drafts: readonly StoryTrayDraft[];
  /**
   * Index into drafts. An index outside the list simply marks no tile.
   */
  readonly current: number;
  /** Draft tiles: tap and long press. */
  readonly draftsEnabled: boolean;
  readonly addEnabled: boolean;
  /**
   * Separate from the other flags because this tile turns into the stop button: the composer keeps
   * it enabled during a recording while it locks the rest.
   */
  readonly recordEnabled: boolean;
  readonly audioFileEnabled: boolean;
  readonly recording: boolean;
  readonly onSelect: (index: number) => void;
  /** A long press: the draft becomes current and is removed. */
  readonly onRemove: (index: number) => void;
  readonly onAdd: () => void;
  readonly onRecord: () => void;
  readonly onPickAudioFile: () => void;
  /**
   * Pass the same array on each render. The thumbnail effect compares it by identity, so a fresh
   * array would free the picture and read the file again every time.
   */
  readonly thumbnailRetryMs?: readonly number[];
}

/** The row of drafts, in publishing order, followed by the add, record and audio file tiles. */
export function StoryDraftTray(props: StoryDraftTrayProps): ReactNode {
  return (
    <div className={styles.tray} data-testid="story-media-draft-tray">
      {props.drafts.map((draft, index) => (
        <DraftTile
          key={draft.id}
          draft={draft}
          number={index + 1}
          current={index === props.current}
          enabled={props.draftsEnabled}
          onSelect={() => props.onSelect(index)}
          onRemove={() => props.onRemove(index)}
          retryMs={props.thumbnailRetryMs ?? thumbnailRetryMs}
        />
      ))}
      <ActionTile
        testId="story-media-add-more"
        label="Кошуу"
        glyph={glyphs.add}
        enabled={props.addEnabled}
        onPressed={props.onAdd}
      />
      <ActionTile
        testId="story-media-record-audio"
        label={props.recording ? "Бүттү" : "Үн жазуу"}
        glyph={props.recording ? glyphs.stop : glyphs.mic}
        enabled={props.recordEnabled}
        onPressed={props.onRecord}
      />
      <ActionTile
        testId="story-media-pick-audio-file"
        label="MP3 же Opus файл тандоо"
        tooltip
        glyph={glyphs.libraryMusic}
        enabled={props.audioFileEnabled}
        onPressed={props.onPickAudioFile}
      />
    </div>
  );
}

function ActionTile(props: {
  testId: string;
  label: string;
  /**
   * Also shows the label as a hover title. The label is the accessible name either way, since the
   * button holds nothing but an icon.
   */
  tooltip?: boolean;
  glyph: DudavGlyph;
  enabled: boolean;
  onPressed: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={styles.action}
      disabled={!props.enabled}
      onClick={props.onPressed}
      data-testid={props.testId}
      aria-label={props.label}
      title={props.tooltip ? props.label : undefined}
    >
      <DudavIcon glyph={props.glyph} />
    </button>
  );
}

/**
 * One draft as a single button with two gestures: a tap selects it and a hold removes it. Locking
 * has to cover both, so the button is disabled and the hold hook is given no callback.
 */
function DraftTile(props: {
  draft: StoryTrayDraft;
  number: number;
  current: boolean;
  enabled: boolean;
  onSelect: () => void;
  onRemove: () => void;
  retryMs: readonly number[];
}): ReactNode {
  const { draft } = props;
  const longPress = useLongPress(props.enabled ? props.onRemove : undefined);
  const kindName = draft.kind === "image" ? "Сүрөт" : draft.kind === "video" ? "Видео" : "Аудио";
  return (
    <button
      type="button"
      className={props.current ? styles.tileCurrent : styles.tile}
      disabled={!props.enabled}
      aria-label={`${props.number}. ${kindName}`}
      aria-current={props.current || undefined}
      onClick={(event) => {
        // Releasing a hold also produces a click. consumeClick reports that the click belongs to
        // the hold, and without this check a removal would be followed by selecting whatever sits
        // at that index.
        if (longPress.consumeClick()) {
          event.preventDefault();
          return;
        }
        props.onSelect();
      }}
      {...longPress.handlers}
      data-testid={`story-draft-${draft.id}`}
      data-kind={draft.kind}
    >
      {draft.kind === "image" ? (
        <PhotoThumbnail path={draft.path} retryMs={props.retryMs} />
      ) : (
        <span className={styles.dark}>
          <DudavIcon glyph={draft.kind === "video" ? glyphs.playArrow : glyphs.audioFile} size={30} />
        </span>
      )}
      <span className={styles.badge} data-testid="story-tile-number">
        {props.number}
      </span>
      {draft.kind !== "image" && (
        <span className={styles.kind}>
          <DudavIcon glyph={draft.kind === "video" ? glyphs.videocam : glyphs.audiotrack} size={16} />
        </span>
      )}
    </button>
  );
}

/**
 * The path is kept beside the result so that a result can be matched to the picture now asked for.
 * A null url with broken unset does not occur: each stored result is either a URL or a failure.
 */
type Thumbnail = { path: string; url: string | null; broken: boolean };

/**
 * Reads the picture's bytes and shows them through an object URL. It goes from placeholder to
 * photo, or to the broken icon when the read or the decoding fails.
 */
function PhotoThumbnail({ path, retryMs }: { path: string; retryMs: readonly number[] }): ReactNode {
  const [state, setState] = useState<Thumbnail | null>(null);
  useEffect(() => {
    let url: string | null = null;
    const stop = readLocalFileSoon(
      path,
      (bytes) => {
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setState({ path, url, broken: false });
      },
      () => setState({ path, url: null, broken: true }),
      retryMs,
    );
    return () => {
      // Ends a read still under way, then frees the URL, which would otherwise keep the picture's
      // bytes in memory for as long as the page lives.
      stop();
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, retryMs]);
  // After a path change the state still holds the old picture, whose URL has been freed. Comparing
  // paths shows the placeholder until the new read reports.
  const shown = state?.path === path ? state : null;
  if (shown?.broken)
    return (
      <span className={styles.broken} data-testid="story-tile-broken">
        <DudavIcon glyph={glyphs.brokenImage} size={28} />
      </span>
    );
  if (!shown?.url) return <span className={styles.placeholder} />;
  // Bytes that were read but are no picture end in onError, which switches to the broken icon. The
  // effect keeps the URL in its own variable, so it is still freed at cleanup.
  return (
    <img
      className={styles.photo}
      src={shown.url}
      alt=""
      draggable={false}
      onError={() => setState({ path, url: null, broken: true })}
    />
  );
}
