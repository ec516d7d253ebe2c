import arrowBack from "@material-design-icons/svg/round/arrow_back.svg?raw";
import noPhotography from "@material-design-icons/svg/round/no_photography.svg?raw";
import photoLibrary from "@material-design-icons/svg/round/photo_library.svg?raw";
import refresh from "@material-design-icons/svg/round/refresh.svg?raw";
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useNavigator, useRoute } from "../../../../core/navigation/navigator_host.tsx";
import { AppColors } from "../../../../core/theme/app_colors.ts";
import { Argb } from "../../../../core/theme/argb_color.ts";
import { DudavIcon, materialGlyphs } from "../../../../design_system/dudav_icon.tsx";
import { type QrDecoder, qrDecoder } from "../../../../platform/web/qr_decoder/qr_decoder.ts";
import { OperationsWebPairingApprovalSheet } from "../../../operations/operations_module.ts";
import { QrScanResultSheet } from "./qr_scan_result_sheet.tsx";
import { routeScannedText } from "./qr_scanned_text_route.ts";
import styles from "./qr_scanner_screen.module.css";
import { QrStableDetectionTracker } from "./qr_stable_detection_tracker.ts";

const glyphs = materialGlyphs({ arrowBack, noPhotography, photoLibrary, refresh });

/** Frames are scaled so their longer side is at most this before decoding. */
const frameSide = 960;
const frameIntervalMs = 120;

export interface QrScannerScreenProps {
  /** Tests and other hosts may give their own decoder and camera. */
  decoder?: QrDecoder;
  openCamera?: () => Promise<MediaStream>;
}

function openBackCamera(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: "environment" } });
}

/** The chat list's QR scanner: the camera image and a picture file, each text handed to its sheet. */
export function QrScannerScreen({
  decoder = qrDecoder(),
  openCamera = openBackCamera,
}: QrScannerScreenProps): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const [ready, setReady] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const video = useRef<HTMLVideoElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const stream = useRef<MediaStream | null>(null);
  const disposed = useRef(false);
  /** A sheet or a picture decode owns the scanner; frames are ignored. */
  const resultOpen = useRef(false);
  const decoding = useRef<Promise<unknown> | null>(null);
  const cameraGeneration = useRef(0);
  const tracker = useRef(new QrStableDetectionTracker());
  const processed = useRef(0);

  const closeCamera = useCallback(() => {
    cameraGeneration.current += 1;
    for (const track of stream.current?.getTracks() ?? []) track.stop();
    stream.current = null;
    if (video.current) video.current.srcObject = null;
    setReady(false);
  }, []);

  const initCamera = useCallback(async () => {
    if (disposed.current || stream.current) return;
    const generation = ++cameraGeneration.current;
    setError(null);
    try {
      const opened = await openCamera();
      if (disposed.current || generation !== cameraGeneration.current) {
        for (const track of opened.getTracks()) track.stop();
        return;
      }
      stream.current = opened;
      setReady(true);
    } catch {
      if (disposed.current || generation !== cameraGeneration.current) return;
      setReady(false);
      setError("Камераны ачуу мүмкүн болгон жок");
    }
  }, [openCamera]);

  const resume = useCallback(() => {
    if (disposed.current) return;
    resultOpen.current = false;
    tracker.current.reset();
    processed.current = 0;
  }, []);

  const presentResult = useCallback(
    async (text: string) => {
      resultOpen.current = true;
      const routed = routeScannedText(text);
      try {
        await nav.showBottomSheet("qr_scan_result", () => <ScanSheet routed={routed} />);
      } finally {
        resume();
      }
    },
    [nav, resume],
  );

  // Attach the stream to the video element once the ready body is shown.
  useEffect(() => {
    if (ready && video.current && stream.current) {
      video.current.srcObject = stream.current;
      void video.current.play().catch(() => {});
    }
  }, [ready]);

  useEffect(() => {
    disposed.current = false;
    void initCamera();
    const onVisibility = () => {
      if (document.visibilityState === "visible") void initCamera();
      else closeCamera();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      disposed.current = true;
      document.removeEventListener("visibilitychange", onVisibility);
      closeCamera();
      const pending = decoding.current ?? Promise.resolve();
      void pending.finally(() => decoder.stop());
    };
  }, [initCamera, closeCamera, decoder]);

  // A closed file chooser without a pick gives the scanner back.
  useEffect(() => {
    const input = fileInput.current;
    input?.addEventListener("cancel", resume);
    return () => input?.removeEventListener("cancel", resume);
  }, [resume]);

  // The frame loop: one decode in flight at most, none while a result is open.
  useEffect(() => {
    if (!ready) return;
    const canvas = document.createElement("canvas");
    const context = canvas.getContext("2d", { willReadFrequently: true });
    const timer = setInterval(() => {
      const element = video.current;
      if (!context || !element || decoding.current || resultOpen.current || disposed.current) return;
      if (element.readyState < 2 || element.videoWidth === 0) return;
      const scale = Math.min(1, frameSide / Math.max(element.videoWidth, element.videoHeight));
      canvas.width = Math.round(element.videoWidth * scale);
      canvas.height = Math.round(element.videoHeight * scale);
      context.drawImage(element, 0, 0, canvas.width, canvas.height);
      const image = context.getImageData(0, 0, canvas.width, canvas.height);
      processed.current += 1;
      const generation = cameraGeneration.current;
      const run = decoder
        .decodeFrame(image, processed.current % 6 === 0)
        .then((answer) => {
          if (disposed.current || resultOpen.current || generation !== cameraGeneration.current) return;
          const payload = answer.text;
          const { accepted } = tracker.current.observeFrame(payload !== null, { decodedPayload: payload });
          if (accepted && payload !== null) {
            navigator.vibrate?.(30);
            void presentResult(payload);
          }
        })
        .catch(() => tracker.current.observeFrame(false))
        .finally(() => {
          if (decoding.current === run) decoding.current = null;
        });
      decoding.current = run;
    }, frameIntervalMs);
    return () => clearInterval(timer);
  }, [ready, decoder, presentResult]);

  const openGallery = () => {
    resultOpen.current = true;
    const input = fileInput.current;
    if (!input) return resume();
    input.value = "";
    input.click();
  };

  const onPicked = async (file: File | undefined) => {
    if (!file) return resume();
    let shown = false;
    try {
      const answer = await decoder.decodeFile(file);
      if (disposed.current) return;
      if (answer.text) {
        shown = true;
        await presentResult(answer.text);
      } else {
        nav.showFloatingMessage("Сүрөттөн QR код табылган жок", 4000, { tone: "error" });
        resume();
      }
    } catch {
      if (disposed.current) return;
      nav.showFloatingMessage("Сүрөттү ачуу мүмкүн болгон жок", 4000, { tone: "error" });
      if (!shown) resume();
    }
  };

  const vars = { "--qr-accent": Argb.toCss(AppColors.accent) } as CSSProperties;
  return (
    <main className={styles.page} style={vars} data-testid="qr_scanner_screen">
      {error !== null ? (
        <div className={styles.centre} data-testid="qr_scanner_error">
          <DudavIcon glyph={glyphs.noPhotography} size={56} color={Argb.toCss(AppColors.error)} />
          <span>{error}</span>
          <button type="button" className={styles.retry} onClick={() => void initCamera()}>
            <DudavIcon glyph={glyphs.refresh} size={18} />
            Кайра аракет кылуу
          </button>
        </div>
      ) : !ready ? (
        <div className={styles.centre} data-testid="qr_scanner_loading">
          <span>Камера жүктөлүүдө...</span>
        </div>
      ) : (
        <>
          <video ref={video} className={styles.video} muted playsInline data-testid="qr_scanner_preview" />
          <div className={styles.frame} />
          <div className={styles.hint}>QR экрандын каалаган жеринде көрүнсө жетиштүү</div>
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.action}
              data-testid="qr_scanner_gallery"
              onClick={openGallery}
            >
              <span className={styles.actionIcon}>
                <DudavIcon glyph={glyphs.photoLibrary} size={26} />
              </span>
              Галерея
            </button>
          </div>
        </>
      )}
      <input
        ref={fileInput}
        type="file"
        accept="image/*"
        hidden
        data-testid="qr_scanner_file"
        onChange={(event) => void onPicked(event.currentTarget.files?.[0])}
      />
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="Артка" onClick={() => route.close()}>
          <DudavIcon glyph={glyphs.arrowBack} size={24} />
        </button>
        <div className={styles.title}>
          <b>RidirUve</b>
          <span>QR кодду скандаңыз</span>
        </div>
      </header>
    </main>
  );
}

function ScanSheet({ routed }: { routed: ReturnType<typeof routeScannedText> }): ReactNode {
  const route = useRoute();
  const close = () => route.close();
  if (routed.kind === "webPairing")
    return <OperationsWebPairingApprovalSheet request={routed.request} onClose={close} />;
  return <QrScanResultSheet text={routed.text} onClose={close} />;
}
