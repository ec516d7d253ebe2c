/*
 * Draws an editor for one media draft: a preview with pen strokes and movable text items over it,
 * playback and trim controls, and a row of tools. The draft is an object changed in place, so
 * handlers call its methods and then `changed`, which tells the host and forces a render. What
 * belongs to the view alone, such as playback position, marker mode and the trim being dragged,
 * stays in React state or refs. Positions on the layer are fractions of its size, while times are
 * milliseconds and become seconds at the player element. Text, emoji and location arrive
 * asynchronously, so those paths test `mounted` before they touch the draft.
 */
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from "react";
import {
  GeolocatorLocationAdapter,
  type LocationAdapter,
} from "../../../../core/media/geolocator_location_adapter.ts";
import { rootNavigator } from "../../../../core/navigation/navigator.ts";
import { useRoute } from "../../../../core/navigation/navigator_host.tsx";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { RidirUveBottomSheet } from "../../../../design_system/ridir_uve_bottom_sheet.tsx";
import { Spinner } from "../../../../design_system/spinner.tsx";
import { VurerIvuRidavu } from "../../../../design_system/vurer_ivu_ridavu.tsx";
import { getFileSystem } from "../../../../platform/platform.ts";
import { localFileBlob } from "../../../../platform/web/video_element_player.tsx";
import {
  type MediaEditDraft,
  type MediaEditFit,
  MediaEditOverlayItem,
  type MediaEditPoint,
} from "../../media/media_edit_draft.ts";
import { compositionOf } from "./media_edit_composition.ts";
import { exportEditedPicture, exportOverlayPicture } from "./media_edit_exports.ts";
import styles from "./media_editor.module.css";
import {
  clockText,
  dragTrim,
  editorEmoji,
  formatMs,
  locationText,
  nextSpeed,
  normalizePoint,
} from "./media_editor_format.ts";
import { editorGlyphs } from "./media_editor_glyphs.ts";

/** What a host asks of the editor it shows. */
export interface MediaEditorHandle {
  /** The edited picture at its own resolution (PNG), or none for video and audio. */
  exportCompositeImage(): Promise<string | null>;
  /** The marks of a video on a transparent ground (PNG), or none without marks. */
  exportOverlayImage(): Promise<string | null>;
}

export interface MediaEditorProps {
  /**
   * The editor writes to this object directly; the host keeps ownership and learns of edits
   * through `onChanged`.
   */
  readonly draft: MediaEditDraft;
  /**
   * Checked inside the handlers as well as in the markup, since the tool buttons carry no
   * `disabled` attribute.
   */
  readonly enabled: boolean;
  readonly onChanged: () => void;
  readonly onRemove?: () => void;
  /**
   * Reversing is the host's work: the tool calls this and leaves the draft as it is.
   */
  readonly onReverse?: () => void;
  readonly showRemove?: boolean;
  readonly showToolbar?: boolean;
  readonly allowVisualEdits?: boolean;
  readonly allowTrim?: boolean;
  readonly allowSpeed?: boolean;
  readonly showReverse?: boolean;
  readonly handle?: Ref<MediaEditorHandle | null>;
  /** The location tool's reader; the device's when empty. */
  readonly location?: LocationAdapter;
}

/**
 * ARGB order with alpha first: 0x77 is 119, and 119 / 255 gives a black ground of about 0.467
 * opacity once `argbCss` has converted it.
 */
const defaultBackground = 0x77000000;
const locationRefused = "Жайгашууну кошууга уруксат берилген жок";
const fitLabels: Readonly<Record<MediaEditFit, string>> = {
  original: "Өз өлчөмү",
  fit: "Кичирейт",
  crop: "Толтур",
};
/**
 * Indexed by `draft.fit`, so a new fit value needs an entry here, in `fitLabels` and in `nextFit`.
 */
const fitGlyphs = {
  original: editorGlyphs.aspect_ratio,
  fit: editorGlyphs.fit_screen,
  crop: editorGlyphs.crop,
} as const;
/**
 * One button walks this ring: original, fit, crop, then original again. Each value must lead back
 * into the ring or the button gets stuck.
 */
const nextFit: Readonly<Record<MediaEditFit, MediaEditFit>> = {
  original: "fit",
  fit: "crop",
  crop: "original",
};

/**
 * Turns a local file into an object URL the media elements can load. The result is null until the
 * blob has been read, and a rejected read sets no URL.
 */
function useFileUrl(path: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let made: string | null = null;
    let alive = true;
    localFileBlob(path, getFileSystem).then(
      (blob) => {
        // When cleanup has already run, a URL made here would have nobody left to revoke it, so a
        // late blob is dropped.
        if (!alive) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      },
      () => undefined,
    );
    return () => {
      alive = false;
      // An object URL keeps its blob alive until it is revoked, so every path change and the
      // unmount release the one made by that run.
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}

/**
 * Takes the bytes of a packed colour from the top: alpha, red, green, blue. CSS wants alpha last
 * and between 0 and 1, so 0x77000000 becomes `rgba(0, 0, 0, 0.467)`, and 0 gives a fully
 * transparent ground.
 */
function argbCss(argb: number): string {
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${(((argb >>> 24) & 0xff) / 255).toFixed(3)})`;
}

/** The editor over one draft; a draft with another id starts it over. */
export function MediaEditor(props: MediaEditorProps): ReactNode {
  // The key makes React discard the old component, so playback state, marker mode, an open trim
  // panel and a running gesture don't carry over to the next draft.
  return <MediaEditorState key={props.draft.id} {...props} />;
}

/**
 * One press, drag or pinch on a single overlay item. `position`, `size`, `focal` and `distance`
 * form the base that moves are measured from; `distance` is null while fewer than two pointers are
 * down. `started` turns true at the first real movement and stays so until all pointers are up.
 * `pointers` maps each pointer id to its last client coordinates.
 */
interface Gesture {
  id: string;
  position: MediaEditPoint;
  size: number;
  focal: { x: number; y: number };
  distance: number | null;
  started: boolean;
  pointers: Map<number, { x: number; y: number }>;
  longPress: ReturnType<typeof setTimeout> | null;
}

function MediaEditorState({
  draft,
  enabled,
  onChanged,
  onRemove,
  onReverse,
  showRemove = false,
  showToolbar = true,
  allowVisualEdits = false,
  allowTrim = false,
  allowSpeed = false,
  showReverse = false,
  handle,
  location,
}: MediaEditorProps): ReactNode {
  // The number itself is never read. Raising it is what makes React render again, because edits
  // leave the `draft` reference unchanged.
  const [, setTick] = useState(0);
  const rebuild = useCallback(() => setTick((t) => t + 1), []);
  const mounted = useRef(true);
  const frameRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const playerRef = useRef<HTMLVideoElement | HTMLAudioElement | null>(null);
  // Turns true once the player has its metadata. Until then ticks, playback and the speed effect
  // leave the element alone.
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  // Milliseconds, as is `duration`; the media element counts in seconds, hence the factors of 1000
  // in the player handlers.
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [playing, setPlaying] = useState(false);
  const [markerMode, setMarkerMode] = useState(false);
  const [trimOpen, setTrimOpen] = useState(false);
  // Slider values during a drag, not yet in the draft. Null means the sliders show the draft's own
  // trim.
  const [trimPreview, setTrimPreview] = useState<{ start: number; end: number } | null>(null);
  // A ref, since the long press timer and the next pointer event must see the current gesture
  // without waiting for a render.
  const gesture = useRef<Gesture | null>(null);
  const url = useFileUrl(draft.sourcePath);
  const isMedia = draft.kind === "video" || draft.kind === "audio";

  useEffect(() => {
    // Set again here and not just as the ref's initial value: React's strict mode runs cleanup and
    // effect once more in development, and the flag would otherwise stay false on a live
    // component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Must follow each edit of the draft that should show. Without the rebuild the screen keeps the
  // old marks, and without `onChanged` the host doesn't hear of the edit.
  const changed = () => {
    onChanged();
    rebuild();
  };

  // The draft's kind and the frame's width are read when an export is called, so the picture
  // reflects the edits and layout of that moment. Overlay text sizes are CSS pixels and mean
  // something only against the width of the frame they were set on, which is why that width goes
  // along.
  useImperativeHandle(
    handle,
    () => ({
      async exportCompositeImage() {
        const frame = frameRef.current;
        if (draft.kind !== "image" || !frame) return null;
        return exportEditedPicture(
          draft.sourcePath,
          compositionOf(draft, frame.getBoundingClientRect().width),
        );
      },
      async exportOverlayImage() {
        const frame = frameRef.current;
        if (draft.kind !== "video" || !draft.hasVisualEdits || !frame) return null;
        return exportOverlayPicture(compositionOf(draft, frame.getBoundingClientRect().width));
      },
    }),
    [draft],
  );

  // The player follows the draft's speed, also after an undo or a new component of the same draft.
  const speed = draft.speed;
  // Waits for `ready` because there may be no loaded element before it. `onPlayerReady` sets the
  // same rate, as loading a source puts the element back to its default rate.
  useEffect(() => {
    const player = playerRef.current;
    if (player && ready) player.playbackRate = speed;
  }, [speed, ready]);

  // Runs on loaded metadata, the first moment at which the duration is known and a seek to the
  // trim start can work.
  const onPlayerReady = () => {
    const player = playerRef.current;
    if (!player || !mounted.current) return;
    // The element's own loop would return to 0 and not to the trim start, and it would suppress
    // the `ended` event that `onEnded` relies on.
    player.loop = false;
    player.playbackRate = draft.speed;
    player.currentTime = draft.startMs / 1000;
    // The duration can be NaN or Infinity. It is then stored as 0, and the progress bar falls back
    // to the draft's duration.
    setDuration(Number.isFinite(player.duration) ? Math.round(player.duration * 1000) : 0);
    setReady(true);
  };

  // Keeps playback inside the trim and copies the element's state to the screen. With a trim of
  // 2000 to 5000, a tick at 5012 ms seeks back to 2 s and plays on if playback was running. Time
  // updates come at intervals, so the sound or picture can run slightly past the end before it is
  // caught.
  const onTick = () => {
    const player = playerRef.current;
    if (!player || !mounted.current || !ready) return;
    const at = Math.round(player.currentTime * 1000);
    if (at >= draft.endMs) {
      player.currentTime = draft.startMs / 1000;
      if (playing) void player.play().catch(() => undefined);
    }
    // Read afresh and not taken from `at`, so that after a jump back the bar shows the trim start.
    setPosition(Math.round(player.currentTime * 1000));
    if (Number.isFinite(player.duration)) setDuration(Math.round(player.duration * 1000));
    // The element has the last word, which also covers a pause that came from the browser and not
    // from the button.
    setPlaying(!player.paused && !player.ended);
  };

  // Handles a clip that reaches the end of its file before a tick has caught the trim end. It
  // returns to the trim start, then goes on if `playing` still held in the last render, or just
  // shows the start.
  const onEnded = () => {
    const player = playerRef.current;
    if (!player || !mounted.current) return;
    player.currentTime = draft.startMs / 1000;
    if (playing) void player.play().catch(() => undefined);
    else setPosition(draft.startMs);
  };

  const togglePlayback = () => {
    const player = playerRef.current;
    if (!enabled || !player || !ready) return;
    if (!player.paused) {
      player.pause();
      setPlaying(false);
      return;
    }
    const at = Math.round(player.currentTime * 1000);
    // The trim is half open, the same test as in `onTick`: with 2000 to 5000, a player at 3000
    // resumes there, while one at 5000 or 1500 begins at 2000.
    if (at < draft.startMs || at >= draft.endMs) player.currentTime = draft.startMs / 1000;
    // Shown as playing at once, before the browser has agreed. `play` returns a promise that can
    // be refused, and the handler below then puts the button back.
    setPlaying(true);
    void player.play().catch(() => {
      if (mounted.current) setPlaying(false);
    });
  };

  const undo = () => {
    // `undo` on the draft reports whether anything was undone; if not, the host is not told of a
    // change.
    if (!enabled || !draft.undo()) return;
    // A leftover preview would cover the trim values the undo has just restored.
    setTrimPreview(null);
    changed();
  };

  // New items start at half the width and 45% of the height, so on a 400 by 800 layer at 200, 360.
  // The random id serves as React key and as the handle by which gestures find the item in the
  // draft.
  const addOverlay = (text: string, textSize: number, backgroundColor = defaultBackground) => {
    draft.addOverlay(
      new MediaEditOverlayItem(crypto.randomUUID(), text, { x: 0.5, y: 0.45 }, textSize, backgroundColor),
    );
    changed();
  };

  const addText = async () => {
    const text = await VurerIvuRidavu.showBuilder<string>(() => <TextOverlayDialog />, {
      name: "media_editor_text",
    });
    // Cancel gives no value and an empty field gives an empty one; both end up as "" and add
    // nothing, as does text made of spaces.
    const value = (text ?? "").trim();
    if (value !== "" && mounted.current) addOverlay(value, 25);
  };

  // Stickers and emoji come from the same sheet and become the same kind of text item. They differ
  // in size, 52 against 38, and both pass 0 as background so no dark box sits behind the symbol.
  const pickEmoji = async (sticker: boolean) => {
    const chosen = await RidirUveBottomSheet.show<string>(() => <EmojiSheet sticker={sticker} />, {
      name: sticker ? "media_editor_sticker" : "media_editor_emoji",
    });
    if (chosen && mounted.current) addOverlay(chosen, sticker ? 52 : 38, 0);
  };

  // Each failure takes the same way out: a refusal, an error from the adapter or a position that
  // can't be read all land in the `catch` and show one message.
  const addLocation = async () => {
    const reader = location ?? new GeolocatorLocationAdapter();
    try {
      let permission = await reader.checkPermission();
      // A plain denial is asked about once more; "deniedForever" skips the request and goes
      // straight to the refusal below.
      if (permission === "denied") permission = await reader.requestPermission();
      if (permission === "denied" || permission === "deniedForever") throw new Error("refused");
      const fix = await reader.currentPosition({ accuracy: "best" });
      if (!mounted.current) return;
      addOverlay(locationText(fix.latitude, fix.longitude), 18);
    } catch {
      if (mounted.current) rootNavigator.controller.showFloatingMessage(locationRefused, 4000);
    }
  };

  // Measured anew on each call, so scrolling or resizing between two events doesn't shift the
  // marks. Without an element the sizes are 0, which callers that divide must check.
  const layerSize = () => {
    const box = layerRef.current?.getBoundingClientRect();
    return { left: box?.left ?? 0, top: box?.top ?? 0, width: box?.width ?? 0, height: box?.height ?? 0 };
  };

  // Pointer coordinates count from the viewport, so the layer's corner is taken off first: clientX
  // 150 on a layer starting at 50 is 100 from its edge.
  const normalized = (event: ReactPointerEvent) => {
    const box = layerSize();
    return normalizePoint(event.clientX - box.left, event.clientY - box.top, box.width, box.height);
  };

  const drawing = markerMode && enabled;
  const onLayerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Only a press that lands on the layer itself opens a stroke, not one that bubbles up from an
    // element inside it.
    if (!drawing || event.target !== event.currentTarget) return;
    // With capture, moves and the release still arrive here when the finger leaves the layer, so
    // the stroke gets its end. The optional call allows for DOM implementations without this
    // method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    draft.beginStroke(normalized(event));
    changed();
  };
  const onLayerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves while no button is held; those belong to no stroke.
    if (!drawing || event.buttons === 0) return;
    draft.appendStroke(normalized(event));
    changed();
  };
  // Serves release and cancel alike, so a stroke is closed too when the browser takes the pointer
  // away.
  const onLayerUp = () => {
    if (drawing) draft.endStroke();
  };

  const resetGesture = () => {
    const g = gesture.current;
    // The timer must go with the gesture. Otherwise, after a tap and a new press on the same item
    // 300 ms later, the first timer would find the same id and delete the item after a 200 ms
    // hold.
    if (g?.longPress) clearTimeout(g.longPress);
    gesture.current = null;
  };

  // Opens a gesture for the item, or adds another pointer to the one already running on it. One
  // item is handled at a time: a press on a different item drops the earlier gesture. The layer
  // doesn't see the event, as propagation stops here.
  const onItemDown = (item: MediaEditOverlayItem, event: ReactPointerEvent<HTMLDivElement>) => {
    if (!enabled || drawing) return;
    event.stopPropagation();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    let g = gesture.current;
    if (!g || g.id !== item.id) {
      resetGesture();
      g = {
        id: item.id,
        position: item.position,
        size: item.textSize,
        focal: { x: event.clientX, y: event.clientY },
        distance: null,
        started: false,
        pointers: new Map(),
        longPress: null,
      };
      gesture.current = g;
      // Holding an item still for half a second deletes it. The timer checks that the same item is
      // still held and has not begun to move, as the first real movement turns the press into a
      // drag.
      g.longPress = setTimeout(() => {
        if (gesture.current?.id !== item.id || gesture.current.started || !mounted.current) return;
        // Cleared before the removal, so the moves and the release that still follow from this
        // finger find no gesture and do nothing.
        resetGesture();
        draft.removeOverlay(item.id);
        changed();
      }, 500);
    }
    g.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    restartGestureBase(g, item);
  };

  // A second finger starts a pinch from where the item stands now.
  const restartGestureBase = (g: Gesture, item: MediaEditOverlayItem) => {
    const points = [...g.pointers.values()];
    // Also used when one of two fingers lifts. With fingers at x 100 and 200 the centre is 150;
    // once the second is gone it is 100, and without a new base the item would jump 50 pixels.
    g.focal = focalOf(points);
    g.distance = points.length > 1 ? spread(points) : null;
    // The handler may hold an item from an earlier render, so the present place and size are
    // looked up in the draft by id.
    const current = draft.overlays.find((o) => o.id === item.id) ?? item;
    g.position = current.position;
    g.size = current.textSize;
  };

  // Moves the item with the centre of the pointers and scales its text with their distance. Both
  // are worked out from the gesture's base and not from the previous event, so small errors don't
  // add up along the way.
  const onItemMove = (item: MediaEditOverlayItem, event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!enabled || !g || g.id !== item.id || !g.pointers.has(event.pointerId)) return;
    g.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const box = layerSize();
    // The shifts below divide by these sizes, and a hidden or unmeasured layer would give infinite
    // or NaN positions.
    if (box.width <= 0 || box.height <= 0) return;
    const points = [...g.pointers.values()];
    const focal = focalOf(points);
    // Fingers that were 100 pixels apart and are now 150 give 1.5, so a text size of 20 becomes
    // 30. One finger keeps the scale at 1.
    const scale = g.distance && points.length > 1 ? spread(points) / g.distance : 1;
    // Pixels become fractions of the layer: 40 pixels to the right on a 400 pixel layer add 0.1 to
    // x.
    const next = {
      x: g.position.x + (focal.x - g.focal.x) / box.width,
      y: g.position.y + (focal.y - g.focal.y) / box.height,
    };
    const size = g.size * scale;
    // Filters events without real movement, such as pressure changes, so a finger held still can
    // complete its long press. A single pixel on a 400 pixel layer is 0.0025 and passes.
    if (Math.hypot(next.x - g.position.x, next.y - g.position.y) <= 0.0001 && Math.abs(size - g.size) <= 0.01)
      return;
    // Opens the transform in the draft once per gesture and ahead of its first update, so a press
    // that never moves opens none. From here the long press can no longer delete the item.
    if (!g.started) {
      draft.beginOverlayTransform(item.id);
      g.started = true;
      if (g.longPress) clearTimeout(g.longPress);
      g.longPress = null;
    }
    draft.updateOverlayTransform(item.id, next, size);
    changed();
  };

  // The last pointer up ends the gesture and stops its timer; if others remain, the drag goes on
  // from a new base.
  const onItemUp = (item: MediaEditOverlayItem, event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== item.id) return;
    g.pointers.delete(event.pointerId);
    if (g.pointers.size === 0) resetGesture();
    else restartGestureBase(g, item);
  };

  // With no known duration the sliders still need a range, so 12 seconds stand in for it.
  const maximum = draft.durationMs < 1 ? 12_000 : draft.durationMs;
  // The end is held between 1 and `maximum`: an end of 15000 on a 12000 ms clip shows as 12000,
  // and an end of 0 as 1.
  const trimValues = trimPreview ?? {
    start: draft.startMs,
    end: Math.min(maximum, Math.max(1, draft.endMs)),
  };
  // Writes the trim when a handle is let go, so a whole drag makes one edit of the draft and one
  // call to the host.
  const commitTrim = (values: { start: number; end: number }) => {
    draft.setTrim(Math.round(values.start), Math.round(values.end));
    const player = playerRef.current;
    // Reads the start back from the draft and not from `values`, so the player stands where the
    // stored trim begins.
    if (player) player.currentTime = draft.startMs / 1000;
    setTrimPreview(null);
    changed();
  };

  // "original" and "fit" look alike on the media element, both contained; the frame's `data-fit`
  // attribute still tells them apart.
  const fitMode = draft.fit === "crop" ? "cover" : "contain";
  const total = duration >= 1 ? duration : draft.durationMs;
  // Measures against the whole clip and not the trimmed part: 3000 of 12000 ms fills a quarter.
  // The divisor falls back to 1 when no duration is known.
  const progress = Math.min(1, Math.max(0, position / (total > 0 ? total : 1)));

  // Built anew on each render, so labels and active marks such as the current speed follow the
  // draft.
  const tools: {
    key: string;
    glyph: (typeof editorGlyphs)[keyof typeof editorGlyphs];
    label: string;
    active: boolean;
    onTap: () => void;
  }[] = [];
  if (draft.kind !== "audio" && allowVisualEdits) {
    tools.push(
      {
        key: "marker",
        glyph: editorGlyphs.brush,
        label: "Маркер",
        active: markerMode,
        onTap: () => setMarkerMode((m) => !m),
      },
      {
        key: "text",
        glyph: editorGlyphs.text_fields,
        label: "Текст",
        active: false,
        onTap: () => void addText(),
      },
      {
        key: "emoji",
        glyph: editorGlyphs.emoji_emotions,
        label: "Смайлик",
        active: false,
        onTap: () => void pickEmoji(false),
      },
      {
        key: "clock",
        glyph: editorGlyphs.schedule,
        label: "Саат",
        active: false,
        // The time is written as fixed text at the tap and doesn't run on.
        onTap: () => addOverlay(clockText(new Date()), 32),
      },
      {
        key: "location",
        glyph: editorGlyphs.location_on,
        label: "Жай",
        active: false,
        onTap: () => void addLocation(),
      },
      {
        key: "sticker",
        glyph: editorGlyphs.auto_awesome,
        label: "Стикер/GIF",
        active: false,
        onTap: () => void pickEmoji(true),
      },
    );
  }
  if (isMedia && allowTrim)
    tools.push({
      key: "trim",
      glyph: editorGlyphs.content_cut,
      label: "Кыркуу",
      active: trimOpen,
      // Just shows or hides the panel; the trim itself stays in force when it is closed.
      onTap: () => setTrimOpen((t) => !t),
    });
  if (isMedia && allowSpeed)
    tools.push({
      key: "speed",
      glyph: editorGlyphs.speed,
      label: `${draft.speed.toFixed(1)}×`,
      active: draft.speed !== 1,
      onTap: () => {
        draft.setSpeed(nextSpeed(draft.speed));
        changed();
      },
    });
  if (draft.kind === "video" && showReverse)
    tools.push({
      key: "reverse",
      glyph: editorGlyphs.flip_camera_android,
      label: "Артка",
      active: false,
      onTap: () => onReverse?.(),
    });
  if (draft.kind !== "audio")
    tools.push({
      key: "fit",
      glyph: fitGlyphs[draft.fit],
      label: fitLabels[draft.fit],
      active: draft.fit !== "original",
      onTap: () => {
        draft.setFit(nextFit[draft.fit]);
        changed();
      },
    });

  return (
    <div className={styles.editor} data-testid="media-editor">
      <div className={styles.header}>
        <span className={styles.title}>{draft.title}</span>
        <button
          type="button"
          className={styles.headerButton}
          title="Артка кайтаруу"
          aria-label="Артка кайтаруу"
          data-testid="story-draft-undo"
          disabled={!enabled || !draft.canUndo}
          onClick={undo}
        >
          <DudavIcon glyph={editorGlyphs.undo} size={22} />
        </button>
        {showRemove ? (
          <button
            type="button"
            className={styles.headerButton}
            title="Өчүрүү"
            aria-label="Өчүрүү"
            disabled={!enabled}
            onClick={() => onRemove?.()}
          >
            <DudavIcon glyph={editorGlyphs.delete} size={22} />
          </button>
        ) : null}
      </div>
      <div className={styles.frame} ref={frameRef} data-testid="media-editor-frame" data-fit={draft.fit}>
        {draft.kind === "image" ? (
          failed ? (
            <div className={styles.centre}>
              <DudavIcon glyph={editorGlyphs.broken_image} size={48} />
            </div>
          ) : url ? (
            <img
              className={styles.media}
              style={{ objectFit: fitMode }}
              src={url}
              alt=""
              onError={() => setFailed(true)}
            />
          ) : null
        ) : null}
        {draft.kind === "video" ? (
          <>
            {url ? (
              // biome-ignore lint/a11y/useMediaCaption: a preview of the user's own clip
              <video
                ref={(element) => {
                  // A callback lets one ref serve both the video and the audio element. Being a
                  // new function on each render, it is called with null and then with the element
                  // again during a commit, so handlers test the ref before use.
                  playerRef.current = element;
                }}
                className={styles.media}
                style={{ objectFit: fitMode }}
                src={url}
                playsInline
                preload="auto"
                data-testid="media-editor-video"
                onLoadedMetadata={onPlayerReady}
                onTimeUpdate={onTick}
                onPause={onTick}
                onEnded={onEnded}
              />
            ) : null}
            {!ready ? (
              <div className={styles.centre}>
                <Spinner size={32} strokeWidth={3} color="#fff" />
              </div>
            ) : null}
          </>
        ) : null}
        {draft.kind === "audio" ? (
          <div className={styles.audioPanel}>
            {url ? (
              // biome-ignore lint/a11y/useMediaCaption: sound only
              <audio
                ref={(element) => {
                  playerRef.current = element;
                }}
                src={url}
                preload="auto"
                onLoadedMetadata={onPlayerReady}
                onTimeUpdate={onTick}
                onEnded={() => {
                  // Sound that reaches the end of its file stops here, where video may start over.
                  // The element isn't moved; the next press of play does that in `togglePlayback`
                  // when its time lies outside the trim.
                  setPlaying(false);
                  setPosition(draft.startMs);
                }}
              />
            ) : null}
            <DudavIcon glyph={editorGlyphs.equalizer} size={82} color="#42a5f5" />
            <span className={styles.audioTitle}>{draft.title}</span>
            <span className={styles.audioHint}>Четиндеги ойнотуу баскычы менен угуңуз</span>
          </div>
        ) : null}
        <div
          ref={layerRef}
          className={`${styles.layer} ${drawing ? styles.layerDrawing : ""}`}
          data-testid="media-editor-overlay-layer"
          onPointerDown={onLayerDown}
          onPointerMove={onLayerMove}
          onPointerUp={onLayerUp}
          onPointerCancel={onLayerUp}
        >
          <MarkerStrokes draft={draft} />
          {draft.overlays.map((item) => (
            <div
              key={item.id}
              data-testid={`story-overlay-${item.id}`}
              className={styles.item}
              style={{
                left: `${item.position.x * 100}%`,
                top: `${item.position.y * 100}%`,
                fontSize: `${item.textSize}px`,
                background: argbCss(item.backgroundColor),
                pointerEvents: enabled && !drawing ? "auto" : "none",
              }}
              onPointerDown={(event) => onItemDown(item, event)}
              onPointerMove={(event) => onItemMove(item, event)}
              onPointerUp={(event) => onItemUp(item, event)}
              onPointerCancel={(event) => onItemUp(item, event)}
            >
              {item.text}
            </div>
          ))}
        </div>
        {isMedia ? (
          <div className={styles.playbackBar}>
            <button
              type="button"
              className={styles.play}
              data-testid="story-editor-play"
              aria-label={playing ? "Токтотуу" : "Ойнотуу"}
              disabled={!enabled}
              onClick={togglePlayback}
            >
              <DudavIcon
                glyph={playing ? editorGlyphs.pause : editorGlyphs.play_arrow}
                size={22}
                color="#fff"
              />
            </button>
            <div className={styles.progressColumn}>
              <div className={styles.progressTrack}>
                <div className={styles.progressBar} style={{ width: `${progress * 100}%` }} />
              </div>
              <div className={styles.times}>
                <span data-testid="media-editor-position">{formatMs(position)}</span>
                <span>{formatMs(draft.endMs)}</span>
              </div>
            </div>
          </div>
        ) : null}
      </div>
      {trimOpen && isMedia && allowTrim ? (
        <TrimControls
          maximum={maximum}
          values={trimValues}
          enabled={enabled}
          onDrag={(values) => setTrimPreview(values)}
          onRelease={commitTrim}
        />
      ) : null}
      {showToolbar ? (
        <div className={styles.toolbar} data-testid="media-editor-toolbar">
          {tools.map((tool) => (
            <button
              key={tool.key}
              type="button"
              className={`${styles.tool} ${tool.active ? styles.toolActive : ""}`}
              data-testid={`media-editor-tool-${tool.key}`}
              aria-pressed={tool.active}
              onClick={() => {
                // The one place that tests `enabled` for the tools, so an entry's `onTap` needs no
                // check of its own.
                if (enabled) tool.onTap();
              }}
            >
              <DudavIcon glyph={tool.glyph} size={22} />
              <span className={styles.toolLabel}>{tool.label}</span>
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Mean of the points, so 100, 200 and 300, 400 give 200, 300. The divisor is at least 1, and an
 * empty list gives 0, 0 instead of NaN.
 */
function focalOf(points: readonly { x: number; y: number }[]): { x: number; y: number } {
  const n = Math.max(1, points.length);
  return {
    x: points.reduce((sum, p) => sum + p.x, 0) / n,
    y: points.reduce((sum, p) => sum + p.y, 0) / n,
  };
}

/**
 * Distance of the first two points; a third finger is left out. The result is at least 1 because
 * `onItemMove` divides by it, even when both fingers report the same spot.
 */
function spread(points: readonly { x: number; y: number }[]): number {
  const [a, b] = points;
  return a && b ? Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)) : 1;
}

/** The marker painter: a yellow line per stroke, a dot for a stroke of one point. */
function MarkerStrokes({ draft }: { draft: MediaEditDraft }): ReactNode {
  // The unit view box, stretched without keeping its proportions, lets the stored fractions serve
  // as coordinates at any layer size. `non-scaling-stroke` keeps the line width in screen pixels;
  // otherwise the stretching would blow it up across the layer.
  return (
    <svg className={styles.strokes} viewBox="0 0 1 1" preserveAspectRatio="none" aria-hidden="true">
      {draft.strokes.map((stroke, index) => {
        const first = stroke.points[0];
        if (!first) return null;
        const key = `${index}-${stroke.points.length}`;
        // A polyline with one point paints nothing. A line with equal ends and round caps does
        // show, as a dot.
        if (stroke.points.length === 1)
          return (
            <line
              key={key}
              x1={first.x}
              y1={first.y}
              x2={first.x}
              y2={first.y}
              stroke="#ffeb3b"
              strokeWidth={stroke.width}
              strokeLinecap="round"
              vectorEffect="non-scaling-stroke"
              data-testid="media-editor-stroke-dot"
            />
          );
        return (
          <polyline
            key={key}
            points={stroke.points.map((p) => `${p.x},${p.y}`).join(" ")}
            fill="none"
            stroke="#ffeb3b"
            strokeWidth={stroke.width}
            strokeLinecap="round"
            strokeLinejoin="round"
            vectorEffect="non-scaling-stroke"
          />
        );
      })}
    </svg>
  );
}

/**
 * Two range inputs lying over one trim. React's `onChange` fires at each step of a drag and feeds
 * the preview, while the native "change" event on letting go commits, which is why that one is
 * attached by hand.
 */
function TrimControls({
  maximum,
  values,
  enabled,
  onDrag,
  onRelease,
}: {
  maximum: number;
  values: { start: number; end: number };
  enabled: boolean;
  onDrag: (values: { start: number; end: number }) => void;
  onRelease: (values: { start: number; end: number }) => void;
}): ReactNode {
  // The newest pair, ahead of the render: `drag` writes it at once, so a release right after the
  // last step commits that step and not the values of the previous render.
  const latest = useRef(values);
  latest.current = values;
  const startRef = useRef<HTMLInputElement>(null);
  const endRef = useRef<HTMLInputElement>(null);
  // The listeners are attached once at mount, so they reach the current callback through this ref
  // and not through the one from the first render.
  const release = useRef(onRelease);
  release.current = onRelease;
  // A range input's "change" comes when the handle is let go.
  useEffect(() => {
    // Holds the elements themselves, as the refs are already null when the cleanup runs at
    // unmount.
    const inputs = [startRef.current, endRef.current];
    const done = () => release.current(latest.current);
    for (const input of inputs) input?.addEventListener("change", done);
    return () => {
      for (const input of inputs) input?.removeEventListener("change", done);
    };
  }, []);
  const drag = (start: number, end: number) => {
    // `dragTrim` receives both ends and the limit, and the pair it returns, not the raw input
    // value, is what gets shown and later committed.
    const next = dragTrim(start, end, maximum);
    latest.current = next;
    onDrag(next);
  };
  const label = `${formatMs(Math.round(values.start))} – ${formatMs(Math.round(values.end))}`;
  return (
    <div className={styles.trimPanel} data-testid="story-editor-trim">
      <div className={styles.trimLabel}>
        <DudavIcon glyph={editorGlyphs.content_cut} size={18} />
        <span data-testid="media-editor-trim-label">{label}</span>
      </div>
      <div className={styles.trimSlider}>
        {(["start", "end"] as const).map((side) => (
          <input
            key={side}
            ref={side === "start" ? startRef : endRef}
            type="range"
            min={0}
            max={maximum}
            step={1}
            value={values[side]}
            disabled={!enabled}
            aria-label={formatMs(values[side])}
            data-testid={`media-editor-trim-${side}`}
            onChange={(event) => {
              // The side not being dragged comes from `latest`, since `values` may still be a
              // render behind.
              const value = Number(event.currentTarget.value);
              if (side === "start") drag(value, latest.current.end);
              else drag(latest.current.start, value);
            }}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Answers through the route it is shown in: the add button closes with the trimmed text, cancel
 * without a value. The waiting `addText` decides whether there is anything to add.
 */
function TextOverlayDialog(): ReactNode {
  const [text, setText] = useState("");
  return (
    <VurerIvuRidavu
      title="Текст кошуу"
      testId="media-editor-text-dialog"
      content={
        <textarea
          className={styles.textField}
          placeholder="Текст жазыңыз"
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to type into this field
          autoFocus
          rows={4}
          maxLength={120}
          value={text}
          data-testid="media-editor-text-field"
          onChange={(event) => setText(event.currentTarget.value)}
        />
      }
      actions={[
        <DialogAction key="cancel" label="Жокко чыгаруу" />,
        <DialogAction key="add" label="Кошуу" value={text.trim()} />,
      ]}
    />
  );
}

/**
 * Without a `value` the route closes with undefined, which the opener takes as a cancel.
 */
function DialogAction({ label, value }: { label: string; value?: string }): ReactNode {
  const close = useCloseRoute();
  return (
    <button type="button" className={styles.dialogButton} onClick={() => close(value)}>
      {label}
    </button>
  );
}

/**
 * Offers the same symbols in both modes; `sticker` changes just the title and the size in the
 * grid. The size on the picture is chosen by `pickEmoji`.
 */
function EmojiSheet({ sticker }: { sticker: boolean }): ReactNode {
  const close = useCloseRoute();
  return (
    <div className={styles.emojiSheet} data-testid="media-editor-emoji-sheet">
      <div className={styles.emojiTitle}>{sticker ? "Стикер же GIF белгиси" : "Смайлик"}</div>
      <div className={styles.emojiGrid}>
        {editorEmoji.map((emoji) => (
          <button
            key={emoji}
            type="button"
            className={styles.emojiCell}
            style={{ fontSize: sticker ? 36 : 30 }}
            onClick={() => close(emoji)}
          >
            {emoji}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Closes the route that the calling component is rendered in, handing over the value its opener
 * awaits. The parameter is `unknown`, so the compiler doesn't check it against the `<string>`
 * given where the dialog or sheet is shown.
 */
function useCloseRoute(): (value?: unknown) => void {
  const route = useRoute();
  return (value) => route.close(value);
}
