/*
 * Gets a claim code from camera frames, a picked picture or typed text, passes it to the
 * controller, and replaces itself with the found screen when a device comes back. The camera part
 * only decodes and reports texts; the screen decides which of them count. Refs hold that decision,
 * because decoding and claiming finish between renders and must see the current values. Typed text
 * skips the filter for repeated codes and goes straight to the claim.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useNavigator, useRoute } from "../../../core/navigation/navigator_host.tsx";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { Spinner } from "../../../design_system/spinner.tsx";
import type { IotLightController } from "../application/iot_light_controller.ts";
import type { IotClaimScannerAdapter } from "./camera_claim_scanner_adapter.ts";
import styles from "./iot.module.css";
import { iotColorVars } from "./iot_colors.ts";
import { IotDeviceFoundScreen } from "./iot_device_found_screen.tsx";
import { iotGlyphs as glyphs } from "./iot_glyphs.ts";

export interface IotQrScannerScreenProps {
  readonly controller: IotLightController;
  /**
   * Must be the same object across renders: the camera effect depends on it, so a fresh adapter on
   * each render would keep closing and reopening the camera.
   */
  readonly adapter: IotClaimScannerAdapter;
}

/** The side of the centred square read from each frame, against the frame's shorter side. */
const cropShare = 0.55;
/**
 * The wait between frames, and also the wait before looking again when the video has no picture
 * yet.
 */
const framePauseMs = 600;
/**
 * Added to the frame pause after a hit, so the next frame is read 1600 ms later.
 */
const hitPauseMs = 1000;

type Facing = "environment" | "user";

/** Reads a board's claim code (camera, gallery picture or typed text) and claims the board. */
export function IotQrScannerScreen({ controller, adapter }: IotQrScannerScreenProps): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const [claiming, setClaiming] = useState(false);
  // The state above only drives the button and changes with the next render. This ref changes at
  // once, so two codes arriving before that render cannot both start a claim.
  const claimingNow = useRef(false);
  // Set when a decoded code is accepted and cleared only if its claim fails. After a success it
  // stays set, so later frames cannot claim again while the route is being replaced.
  const handled = useRef(false);
  const closed = useRef(false);
  /** A code whose claim failed is not posted again until another code is read or the user retries. */
  const lastFailed = useRef<string | null>(null);
  const [hits, setHits] = useState(0);

  useEffect(() => {
    // Set again on each mount because React's Strict Mode runs the cleanup and then the effect
    // once more in development; left at true, every claim result would be ignored.
    closed.current = false;
    return () => {
      closed.current = true;
    };
  }, []);

  const claim = useCallback(
    async (code: string) => {
      if (claimingNow.current) return;
      claimingNow.current = true;
      setClaiming(true);
      const device = await controller.claimQr(code);
      // The user may have left while the request ran. Stopping here prevents a state change on a
      // closed screen and a navigation from a page that is gone.
      if (closed.current) return;
      claimingNow.current = false;
      setClaiming(false);
      // Without a device the filter opens again and the code is remembered, so the camera can
      // accept another code but does not repeat this one.
      if (!device) {
        lastFailed.current = code;
        handled.current = false;
        return;
      }
      void navigator.pushReplacement({
        name: "/iot/device_found",
        build: () => <IotDeviceFoundScreen device={device} />,
      });
    },
    [controller, navigator],
  );

  /** A decoded text; `explicit` is a code the user chose (a picked picture), which always counts. */
  const takeDecoded = useCallback(
    (text: string, explicit: boolean) => {
      // Counts every reported text, including those ignored below, and is exposed on the root
      // element as data-decoded-hits.
      setHits((n) => n + 1);
      if (handled.current || claimingNow.current || text === "") return;
      // A camera still pointed at a refused code would otherwise post it again after each hit
      // pause. Choosing a picture is a deliberate retry, so it passes.
      if (!explicit && text === lastFailed.current) return;
      // Only the latest failure is remembered: if A fails and B is then read, A may be tried again
      // later.
      lastFailed.current = null;
      handled.current = true;
      void claim(text);
    },
    [claim],
  );

  return (
    <main
      className={styles.screen}
      style={iotColorVars()}
      data-testid="iot-qr-scanner"
      data-decoded-hits={hits}
    >
      <header className={styles.bar}>
        <button type="button" className={styles.iconButton} aria-label="Артка" onClick={() => route.close()}>
          <DudavIcon glyph={glyphs.arrowBack} size={22} />
        </button>
        <span className={styles.barTitle}>QR сканери</span>
      </header>
      {adapter.supportsCamera && adapter.decoder && adapter.openCamera ? (
        <CameraReader adapter={adapter as Required<IotClaimScannerAdapter>} onDecoded={takeDecoded} />
      ) : (
        <ManualClaimPanel claiming={claiming} onClaim={(text) => void claim(text)} />
      )}
    </main>
  );
}

/**
 * Owns the stream, the frame loop and the torch, and reports texts without judging them. The
 * parent checks that decoder and openCamera exist before rendering it, which is what the Required
 * type relies on.
 */
function CameraReader({
  adapter,
  onDecoded,
}: {
  adapter: Required<IotClaimScannerAdapter>;
  onDecoded: (text: string, explicit: boolean) => void;
}): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const [facing, setFacing] = useState<Facing>("environment");
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [failed, setFailed] = useState(false);
  const [torch, setTorch] = useState<{ available: boolean; on: boolean }>({ available: false, on: false });
  const box = useRef<HTMLDivElement>(null);
  const [cropSide, setCropSide] = useState<number | null>(null);
  // The whole camera image is shown, so the square read from each frame can be drawn where it lies.
  const measure = useCallback(() => {
    const element = video.current;
    const frame = box.current;
    if (!element || !frame || element.videoWidth === 0) return;
    // The smaller ratio is the scale at which the whole image fits the box. A 1920x1080 video in a
    // 360x640 box scales by 0.1875, so the drawn square is 1080 * 0.55 * 0.1875, about 111 pixels
    // wide.
    const scale = Math.min(frame.clientWidth / element.videoWidth, frame.clientHeight / element.videoHeight);
    setCropSide(Math.round(Math.min(element.videoWidth, element.videoHeight) * cropShare * scale));
  }, []);
  useEffect(() => {
    // A window resize changes the box without any event from the video, so the square has to be
    // measured again.
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [measure]);
  // Lets the frame loop and the file reader call the newest callback without depending on it, so a
  // new callback does not restart the loop.
  const latest = useRef(onDecoded);
  latest.current = onDecoded;
  const { decoder } = adapter;

  useEffect(() => {
    // Belongs to this run of the effect, so an answer that arrives after a camera switch or
    // unmount can be recognised as stale.
    let live = true;
    let opened: MediaStream | null = null;
    setFailed(false);
    adapter.openCamera(facing).then(
      (media) => {
        // The permission prompt may be answered after the cleanup has run. The cleanup had no
        // stream to stop then, so the tracks are stopped here or the camera would stay on.
        if (!live) {
          for (const track of media.getTracks()) track.stop();
          return;
        }
        opened = media;
        const track = media.getVideoTracks()[0];
        // Not every browser offers getCapabilities, and without it the torch counts as
        // unavailable. The torch state is reset for each new stream, since the other camera may
        // not have one.
        const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
        setTorch({ available: capabilities.torch === true, on: false });
        setStream(media);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    // Stopping the tracks releases the camera before the next one is opened, and clearing the
    // stream ends the frame loop that depends on it.
    return () => {
      live = false;
      for (const track of opened?.getTracks() ?? []) track.stop();
      setStream(null);
    };
  }, [adapter, facing]);

  useEffect(() => {
    const element = video.current;
    if (!element || !stream) return;
    element.srcObject = stream;
    // play() can reject, for instance when a new stream interrupts it. That needs no handling, as
    // the frame loop waits until the video has data.
    void element.play().catch(() => {});
  }, [stream]);

  // One frame at a time: a pause after each frame, a longer one after a hit.
  useEffect(() => {
    if (!stream) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // One canvas outside the page is reused for all frames; willReadFrequently tells the browser
    // that its pixels will be read back often.
    const canvas = document.createElement("canvas");
    const context = canvas.getContext("2d", { willReadFrequently: true });
    const schedule = (ms: number) => {
      // Checking live keeps a step that finishes late from starting a timer after the cleanup.
      if (live) timer = setTimeout(() => void step(), ms);
    };
    const step = async () => {
      const element = video.current;
      if (!live) return;
      // A readyState below 2 means there is no current frame, and a zero width would give an empty
      // square that getImageData rejects.
      if (!context || !element || element.readyState < 2 || element.videoWidth === 0)
        return schedule(framePauseMs);
      // The square is taken in video pixels, not screen pixels. For 1920x1080 the side is 594,
      // starting at left 663 and top 243.
      const side = Math.round(Math.min(element.videoWidth, element.videoHeight) * cropShare);
      const left = Math.round((element.videoWidth - side) / 2);
      const top = Math.round((element.videoHeight - side) / 2);
      canvas.width = side;
      canvas.height = side;
      context.drawImage(element, left, top, side, side, 0, 0, side, side);
      let text: string | null = null;
      try {
        // The next frame is scheduled only after this answer, so decodes from this loop never
        // overlap. A decoder error counts as a frame without a code.
        text = (await decoder.decodeFrame(context.getImageData(0, 0, side, side), true, "anyFormat")).text;
      } catch {
        text = null;
      }
      // The stream may have been replaced while the decoder worked; its late text must not reach
      // the claim.
      if (!live) return;
      if (text !== null) {
        latest.current(text, false);
        schedule(framePauseMs + hitPauseMs);
      } else schedule(framePauseMs);
    };
    schedule(0);
    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [stream, decoder]);

  // Kept apart from the loop so that switching cameras does not stop the decoder; only a new
  // decoder or unmounting does.
  useEffect(() => () => decoder.stop(), [decoder]);

  const switchTorch = async () => {
    const track = stream?.getVideoTracks()[0];
    if (!track) return;
    const on = !torch.on;
    try {
      // The state changes only after the track accepts the constraint. If it refuses, the button
      // is hidden.
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      setTorch({ available: true, on });
    } catch {
      setTorch({ available: false, on: false });
    }
  };

  const onPicked = async (file: File | undefined) => {
    if (!file) return;
    try {
      const answer = await decoder.decodeFile(file, "anyFormat");
      // The explicit flag lets a picture retry a code that has just failed. A picture without a
      // code is ignored.
      if (answer.text) latest.current(answer.text, true);
    } catch {
      // An unreadable picture claims nothing; the camera keeps reading.
    }
  };

  return (
    <div className={styles.camera} ref={box}>
      {failed ? (
        <div className={styles.cameraNote} data-testid="iot-camera-failed">
          Камераны ачуу мүмкүн болгон жок
        </div>
      ) : (
        <video
          ref={video}
          className={styles.video}
          muted
          playsInline
          data-testid="iot-camera-preview"
          onLoadedMetadata={measure}
          onResize={measure}
        />
      )}
      {cropSide !== null && (
        <div
          className={styles.cropFrame}
          style={{ width: cropSide, height: cropSide }}
          data-testid="iot-crop-frame"
        />
      )}
      <div className={styles.cameraButtons}>
        {torch.available && (
          <button
            type="button"
            className={styles.cameraButton}
            aria-label="Фонарь"
            onClick={() => void switchTorch()}
          >
            <DudavIcon glyph={glyphs.flashlightOn} size={24} />
          </button>
        )}
        <button
          type="button"
          className={styles.cameraButton}
          aria-label="Галерея"
          data-testid="iot-scanner-gallery"
          onClick={() => fileInput.current?.click()}
        >
          <DudavIcon glyph={glyphs.photoLibrary} size={24} />
        </button>
        <button
          type="button"
          className={styles.cameraButton}
          aria-label="Камераны алмаштыруу"
          onClick={() => setFacing((f) => (f === "environment" ? "user" : "environment"))}
        >
          <DudavIcon glyph={glyphs.cameraswitch} size={24} />
        </button>
      </div>
      <input
        ref={fileInput}
        type="file"
        accept="image/*"
        hidden
        data-testid="iot-scanner-file"
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          // Clearing the input lets the same picture be picked twice in a row, as the browser
          // fires no change event for an unchanged value. The file is taken first because clearing
          // also empties the list.
          event.currentTarget.value = "";
          void onPicked(file);
        }}
      />
    </div>
  );
}

/**
 * Replaces the camera when the adapter lacks any part of it. The text lives here and is not
 * cleared by a failed claim, so the user can correct it and send it again, with surrounding spaces
 * trimmed.
 */
function ManualClaimPanel({ claiming, onClaim }: { claiming: boolean; onClaim: (text: string) => void }) {
  const [text, setText] = useState("");
  return (
    <div className={styles.list}>
      <section className={styles.panel} data-testid="iot-manual-claim">
        <label className={styles.label} htmlFor="iot-claim-text">
          QR маалыматы
        </label>
        <textarea
          id="iot-claim-text"
          className={styles.textField}
          rows={3}
          value={text}
          onChange={(event) => setText(event.currentTarget.value)}
        />
        <button
          type="button"
          className={styles.primary}
          disabled={claiming}
          onClick={() => onClaim(text.trim())}
        >
          {claiming ? <Spinner size={18} strokeWidth={2} /> : <DudavIcon glyph={glyphs.link} size={20} />}
          Түзмөк кошуу
        </button>
      </section>
    </div>
  );
}
