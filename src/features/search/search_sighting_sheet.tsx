/*
 * Shows the sheet for reporting a sighting of a listing and closes its route with the finished
 * report. Opening it starts the position lookup, while media, note and voice recording fill local
 * state until submit gathers them. State drives what is drawn; refs hold what asynchronous code
 * must read at its latest value, such as whether the sheet is still open, the current voice file
 * and whether a report was already sent. Work that ends after closing must check the open flag
 * before it touches the sheet.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import {
  GeolocatorLocationAdapter,
  type LocationAdapter,
} from "../../core/media/geolocator_location_adapter.ts";
import { WavRecorder } from "../../core/media/wav_recorder.ts";
import { useNavigator, useRoute } from "../../core/navigation/navigator_host.tsx";
import { DudavIcon } from "../../design_system/dudav_icon.tsx";
import { chooseFile } from "../../platform/file_chooser.ts";
import { AppDirectories } from "../../platform/files/app_directories.ts";
import { getFileSystem } from "../../platform/platform.ts";
import type {
  SearchListing,
  SearchMediaAttachment,
  SearchMediaKind,
  SearchSightingReport,
} from "./search_alert_models.ts";
import { dateTime } from "./search_board_logic.ts";
import { MediaPreviewWrap } from "./search_detail_screen.tsx";
import { FormField } from "./search_edit_sheet.tsx";
import { searchGlyphs } from "./search_glyphs.ts";
import styles from "./search_screen.module.css";
import { BottomSheetShell, ListingAvatar, SurfaceCard } from "./search_shared_widgets.tsx";
import { gpsLine, gpsPending } from "./search_sighting_logic.ts";

/**
 * Wall-clock time in whole microseconds: 1,700,000,000,000.5 ms becomes 1,700,000,000,000,500,
 * still below the largest integer a number holds exactly.
 */
const micros = () => Math.round((performance.timeOrigin + performance.now()) * 1000);

function attachment(
  kind: SearchMediaKind,
  label: string,
  fileName: string,
  durationMs?: number,
): SearchMediaAttachment {
  const id = `media-${micros()}`;
  // Leaves the key out when there is no duration, so the object never carries a durationMs of
  // undefined.
  return durationMs === undefined ? { id, kind, label, fileName } : { id, kind, label, fileName, durationMs };
}

/**
 * "/tmp/a.wav" gives "a.wav"; without a slash lastIndexOf is -1, the slice starts at 0 and the
 * whole path comes back.
 */
const baseName = (path: string) => path.slice(path.lastIndexOf("/") + 1);

export interface SightingSheetProps {
  listing: SearchListing;
  location?: LocationAdapter;
  recorder?: WavRecorder;
}

/** "Көрдүм — кабарлайм": the time, the position, media, a note and a voice note; closes with the report. */
export function ReportSightingSheet({ listing, location, recorder: given }: SightingSheetProps): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  const open = useRef(true);
  // Fixed on the first render, so the time shown and reported is when the sheet was opened, not
  // when the report is sent.
  const [reportedAt] = useState(() => new Date());
  const [gps, setGps] = useState(gpsPending);
  const [media, setMedia] = useState<SearchMediaAttachment[]>([]);
  const [note, setNote] = useState("");
  const [voicePath, setVoicePath] = useState<string | null>(null);
  const [recording, setRecording] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // useRef keeps the value of the first render, so the same recorder serves the sheet through all
  // its renders.
  const recorder = useRef(given ?? new WavRecorder()).current;
  // Mirrors voicePath for the effect's cleanup, which would otherwise see the path from the render
  // that created it, namely null.
  const voice = useRef<string | null>(null);
  const submitted = useRef(false);

  useEffect(() => {
    // Set again here because the cleanup clears it, and an effect can run more than once for the
    // same component.
    open.current = true;
    void gpsLine(location ?? new GeolocatorLocationAdapter()).then((line) => {
      if (open.current) setGps(line);
    });
    return () => {
      open.current = false;
      // The voice note lives only while the sheet is open; the report keeps its name alone.
      void (async () => {
        // Stopping comes first so that the file is deleted after the recording has ended; failures
        // are swallowed because nobody is left to be told.
        if (recorder.isRecording) await recorder.stop().catch(() => null);
        if (voice.current)
          await getFileSystem()
            .delete(voice.current)
            .catch(() => false);
      })();
    };
  }, [location, recorder]);

  const localError = (text: string) => navigator.showFloatingMessage(text, 2500);

  // A failed stop is ignored and the button still returns to its idle state, so the user is not
  // stuck in recording mode.
  const stopRecording = async () => {
    await recorder.stop().catch(() => null);
    if (open.current) setRecording(false);
  };

  const startRecording = async () => {
    const path = `${AppDirectories.temporary}/search_sighting_${Date.now()}.wav`;
    // An exception and a plain false are treated alike: the message appears and an earlier voice
    // note stays as it was.
    const started = await recorder.start(path).catch(() => false);
    if (!started) {
      if (open.current) localError("Үн жазуу азыр жеткиликтүү эмес");
      return;
    }
    // The sheet closed while the recorder was starting. The cleanup could not know this path,
    // since voice.current is set further down, so the new file is stopped and removed here.
    if (!open.current) {
      await recorder.stop().catch(() => null);
      await getFileSystem()
        .delete(path)
        .catch(() => false);
      return;
    }
    // The older note is given up only once the new recording runs, and its file is deleted last,
    // after both the ref and the state point to the new one.
    const previous = voice.current;
    voice.current = path;
    setVoicePath(path);
    setRecording(true);
    if (previous)
      await getFileSystem()
        .delete(previous)
        .catch(() => false);
  };

  const pick = async (accept: string, kind: SearchMediaKind, label: string, capture?: "environment") => {
    // Checked before the chooser opens, so the user does not pick a second video just to have it
    // turned down. Images have no such limit.
    if (kind === "video" && media.some((m) => m.kind === "video")) {
      localError("Бир гана кыска видео кошулат");
      return;
    }
    try {
      const file = await chooseFile(accept, capture);
      // Choosing can take long; no file, or a sheet closed in the meantime, adds nothing and shows
      // no message.
      if (!file || !open.current) return;
      const item =
        kind === "video" ? attachment(kind, label, file.name, 180_000) : attachment(kind, label, file.name);
      // Appends to the list as it is now, not as it was when the chooser opened, so an item added
      // meanwhile is kept.
      setMedia((old) => [...old, item]);
    } catch {
      if (open.current)
        localError(
          kind === "video" ? "Видео тандоо азыр жеткиликтүү эмес" : "Сүрөт тандоо азыр жеткиликтүү эмес",
        );
    }
  };

  const submit = async () => {
    // The ref blocks a second press at once, whereas the submitting state disables the button only
    // after the next render.
    if (submitted.current) return;
    submitted.current = true;
    // A running recording is ended before its file name goes into the report.
    if (recorder.isRecording) await stopRecording();
    setSubmitting(true);
    const now = micros();
    const items = voice.current
      ? [...media, attachment("voice", "Үн билдирүү", baseName(voice.current))]
      : [...media];
    // A note of nothing but spaces trims to nothing, and the report then has no note key at all.
    const trimmed = note.trim();
    const report: SearchSightingReport = {
      id: `sighting-${now}`,
      listingId: listing.id,
      reportedAt,
      ...(trimmed === "" ? {} : { note: trimmed }),
      media: items,
    };
    // Stopping the recorder may have taken a while, and the user may have dismissed the sheet by
    // then; its route must not be closed again.
    if (open.current) route.close(report);
  };

  return (
    <BottomSheetShell title="Көрдүм — кабарлайм">
      <div className={styles.form} data-testid="sighting-sheet">
        <SurfaceCard className={styles.listingCard}>
          <ListingAvatar listing={listing} />
          <div className={styles.listingBody}>
            <h3 className={styles.listingTitle}>{listing.title}</h3>
            <span className={styles.ellipsis}>{listing.lastSeenPlace}</span>
          </div>
        </SurfaceCard>
        <div className={styles.metaRow}>
          <SurfaceCard className={styles.metaTile}>
            <DudavIcon glyph={searchGlyphs.my_location} size={18} color="#6D5DF6" />
            <span className={styles.fieldLabel}>GPS</span>
            <strong data-testid="sighting-gps">{gps}</strong>
          </SurfaceCard>
          <SurfaceCard className={styles.metaTile}>
            <DudavIcon glyph={searchGlyphs.schedule} size={18} color="#6D5DF6" />
            <span className={styles.fieldLabel}>Убакыт</span>
            <strong>{dateTime(reportedAt)}</strong>
          </SurfaceCard>
        </div>
        <SurfaceCard className={styles.form}>
          <h3 className={styles.filterHeading}>Кабар медиа</h3>
          <div className={styles.chips}>
            <button
              type="button"
              className={styles.chip}
              onClick={() => void pick("image/*", "image", "Күбө сүрөтү", "environment")}
            >
              <DudavIcon glyph={searchGlyphs.photo_camera} size={16} />
              Сүрөт
            </button>
            <button
              type="button"
              className={styles.chip}
              onClick={() => void pick("image/*", "image", "Галерея сүрөтү")}
            >
              <DudavIcon glyph={searchGlyphs.photo_library} size={16} />
              Галерея
            </button>
            <button
              type="button"
              className={styles.chip}
              onClick={() => void pick("video/*", "video", "Кыска видео")}
            >
              <DudavIcon glyph={searchGlyphs.videocam} size={16} />
              Видео
            </button>
          </div>
          {media.length > 0 ? <MediaPreviewWrap media={media} /> : null}
        </SurfaceCard>
        <FormField
          label="Кошумча маалымат"
          glyph={searchGlyphs.notes}
          value={note}
          onChange={setNote}
          rows={4}
          testId="sighting-note"
        />
        <button
          type="button"
          className={styles.chip}
          onClick={() => void (recording ? stopRecording() : startRecording())}
          data-testid="sighting-voice"
        >
          <DudavIcon glyph={recording ? searchGlyphs.stop : searchGlyphs.mic} size={18} />
          {recording ? "Үн жазууну токтотуу" : voicePath ? "Үн билдирүү кошулду" : "Үн билдирүү кошуу"}
        </button>
        {voicePath ? (
          <span
            className={styles.pill}
            style={{ color: "#2563EB", background: "#2563EB1a" }}
            data-testid="sighting-voice-file"
          >
            <DudavIcon glyph={searchGlyphs.graphic_eq} size={14} color="#2563EB" />
            {baseName(voicePath)}
          </span>
        ) : null}
        <p className={styles.deviceNote}>
          Бул версияда кабар эч жакка жөнөтүлбөйт: ал ушул түзмөктө гана калат.
        </p>
        <button
          type="button"
          className={styles.primaryButton}
          onClick={() => void submit()}
          disabled={submitting}
          data-testid="sighting-send"
        >
          <DudavIcon glyph={searchGlyphs.send} size={20} color="#fff" />
          {submitting ? "Жөнөтүлүүдө..." : "Жөнөтүү"}
        </button>
      </div>
    </BottomSheetShell>
  );
}
