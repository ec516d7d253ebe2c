/*
 * Draws the full-page scanner and wires a QrScannerController to the page. The controller gets the
 * cameras, the decoder and callbacks for sheets, messages, haptics and picture picking, and the
 * page renders whatever its observable view currently holds. Mounting starts the controller and
 * feeds it app lifecycle changes, while unmounting stops the feed and disposes it. Taps go back as
 * controller calls, so the page itself keeps only the pending file pick. The preview covers the
 * page with the stream, and the outline repeats the same fit in numbers so that both line up.
 */
import add from "@material-design-icons/svg/round/add.svg?raw";
import arrowBack from "@material-design-icons/svg/round/arrow_back.svg?raw";
import flashOff from "@material-design-icons/svg/round/flash_off.svg?raw";
import flashOn from "@material-design-icons/svg/round/flash_on.svg?raw";
import noPhotography from "@material-design-icons/svg/round/no_photography.svg?raw";
import photoLibrary from "@material-design-icons/svg/round/photo_library.svg?raw";
import qrCode from "@material-design-icons/svg/round/qr_code.svg?raw";
import refresh from "@material-design-icons/svg/round/refresh.svg?raw";
import remove from "@material-design-icons/svg/round/remove.svg?raw";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { useObservable } from "../../../../core/architecture/hooks.ts";
import { appLifecycle } from "../../../../core/lifecycle/app_lifecycle.ts";
import { useNavigator, useRoute } from "../../../../core/navigation/navigator_host.tsx";
import { AppColors } from "../../../../core/theme/app_colors.ts";
import { Argb } from "../../../../core/theme/argb_color.ts";
import { type DudavGlyph, DudavIcon, materialGlyphs } from "../../../../design_system/dudav_icon.tsx";
import { hapticFeedback } from "../../../../platform/web/haptic_feedback.ts";
import { qrDecoder } from "../../../../platform/web/qr_decoder/qr_decoder.ts";
import { OperationsWebPairingApprovalSheet } from "../../../operations/operations_module.ts";
import { MyQrSheet } from "./my_qr_sheet.tsx";
import type { _PreviewQrRegion } from "./qr_preview_transform.ts";
import { QrScanResultSheet } from "./qr_scan_result_sheet.tsx";
import type { ScannedTextRoute } from "./qr_scanned_text_route.ts";
import {
  maxScannerZoom,
  type QrScannerCameras,
  QrScannerController,
  type QrScannerDecoder,
} from "./qr_scanner_controller.ts";
import styles from "./qr_scanner_screen.module.css";
import { type QrScannerWebCamera, webScannerCameras } from "./qr_scanner_web_camera.ts";

const glyphs = materialGlyphs({
  add,
  arrowBack,
  flashOff,
  flashOn,
  noPhotography,
  photoLibrary,
  qrCode,
  refresh,
  remove,
});

/**
 * While a preview region exists this colour replaces both the accent of the line and the white of
 * the frame, so the two change together.
 */
const detectedColor = "#31D17C";
/** The side of the scan square. */
const scanSide = 240;

export interface QrScannerScreenProps {
  /** Tests give their own cameras and decoder. */
  cameras?: QrScannerCameras<QrScannerWebCamera>;
  decoder?: QrScannerDecoder;
}

/** The full-page QR scanner: the camera, a picture file, the torch, zoom and the user's own code. */
export function QrScannerScreen({ cameras, decoder }: QrScannerScreenProps): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const fileInput = useRef<HTMLInputElement>(null);
  // Resolver of the pickImage promise that still waits for the file chooser, or null when no pick
  // is open. It is cleared right after it is called, so a later change or cancel event finds
  // nothing to settle.
  const picking = useRef<((file: Blob | null) => void) | null>(null);

  // The initialiser runs once per mount, so one controller lives as long as the page. Passing
  // other cameras or another decoder on a later render has no effect.
  const [controller] = useState(
    () =>
      new QrScannerController<QrScannerWebCamera>(cameras ?? webScannerCameras(), decoder ?? qrDecoder(), {
        showScanned: (routed) => nav.showBottomSheet("qr_scan_result", () => <ScanSheet routed={routed} />),
        showMyQr: () => nav.showBottomSheet("qr_my_code", () => <MyQrSheetRoute />),
        pickImage: () =>
          new Promise<Blob | null>((resolve) => {
            const input = fileInput.current;
            // Without the input element the pick ends as null, the same result as a chooser closed
            // without a choice.
            if (!input) return resolve(null);
            // A pick that is still waiting is settled with null before its resolver is
            // overwritten; otherwise its promise would stay pending for good.
            picking.current?.(null);
            picking.current = resolve;
            // Browsers fire change only when the value differs, so without this reset choosing the
            // same picture twice in a row would go unnoticed.
            input.value = "";
            input.click();
          }),
        showError: (text) => nav.showFloatingMessage(text, 4000, { tone: "error", radius: 12 }),
        haptic: () => hapticFeedback("mediumImpact"),
      }),
  );
  const view = useObservable(controller.view);

  useEffect(() => {
    const unlisten = appLifecycle.changes.listen((state) => controller.onLifecycle(state));
    controller.start();
    return () => {
      // Listening ends before the controller is disposed, so no lifecycle change can reach a
      // disposed controller.
      unlisten();
      controller.dispose();
    };
  }, [controller]);

  // A file chooser closed without a pick gives the scanner back.
  useEffect(() => {
    const input = fileInput.current;
    const cancel = () => {
      picking.current?.(null);
      picking.current = null;
    };
    input?.addEventListener("cancel", cancel);
    return () => input?.removeEventListener("cancel", cancel);
  }, []);

  // An empty file list gives undefined here and is passed on as null, so whoever awaits the pick
  // sees one single value for "no picture".
  const onPicked = (file: File | undefined) => {
    picking.current?.(file ?? null);
    picking.current = null;
  };

  // Custom properties are not part of CSSProperties, hence the cast. The stylesheet reads these
  // three, so a found code recolours the page without other class names.
  const vars = {
    "--qr-accent": Argb.toCss(AppColors.accent),
    "--qr-line": view.previewRegion ? detectedColor : Argb.toCss(AppColors.accent),
    "--qr-frame": view.previewRegion ? detectedColor : "#fff",
  } as CSSProperties;

  let body: ReactNode;
  // The order of the branches matters: an error wins over loading, and loading wins over the
  // preview. The camera is therefore read only when there is no error and the view is ready.
  if (view.errorText !== null) {
    body = (
      <div className={styles.centre} data-testid="qr_scanner_error">
        <DudavIcon glyph={glyphs.noPhotography} size={56} color={Argb.toCss(AppColors.error)} />
        <span className={styles.errorText}>{view.errorText}</span>
        <button type="button" className={styles.retry} onClick={() => void controller.initCamera()}>
          <DudavIcon glyph={glyphs.refresh} size={20} />
          Кайра аракет кылуу
        </button>
      </div>
    );
  } else if (!view.ready) {
    body = (
      <div className={styles.centre} data-testid="qr_scanner_loading">
        <span className={styles.spinner} aria-hidden="true" />
        <span>Камера жүктөлүүдө...</span>
      </div>
    );
  } else if (!view.camera) {
    // Ready but without a camera leaves just the top bar and the hidden file input on the page.
    body = null;
  } else {
    const camera = view.camera;
    // The slider stops at the smaller of the camera's own maximum and maxScannerZoom. A camera
    // whose maximum is 1.05 or less has next to nothing to zoom and gets no slider at all.
    const upper = Math.min(view.maxZoom, maxScannerZoom);
    body = (
      <>
        <LiveCameraPreview camera={camera} />
        <div className={styles.scanSquare} data-testid="qr_scanner_square">
          <ScanCorners />
          <div className={styles.scanLine} />
        </div>
        {view.previewRegion ? <DetectedQrOutline region={view.previewRegion} /> : null}
        <div className={styles.lower}>
          {view.maxZoom > 1.05 ? (
            <ZoomSlider
              zoom={view.zoom}
              min={view.minZoom}
              max={upper}
              onChange={(zoom) => controller.setManualZoom(zoom)}
              onMin={() => controller.setManualZoom(view.minZoom)}
              onMax={() => controller.setManualZoom(view.maxZoom)}
            />
          ) : null}
          <div className={styles.hint} data-testid="qr_scanner_hint">
            {view.previewRegion
              ? "QR табылды · текшерилүүдө"
              : "QR экрандын каалаган жеринде көрүнсө жетиштүү"}
          </div>
        </div>
        <div className={styles.actions}>
          <BottomAction
            glyph={glyphs.photoLibrary}
            label="Галерея"
            testId="qr_scanner_gallery"
            onTap={() => void controller.openGallery()}
          />
          {view.torchAvailable ? (
            <BottomAction
              glyph={view.torchOn ? glyphs.flashOn : glyphs.flashOff}
              label={view.torchOn ? "Өчүрүү" : "Фонарик"}
              testId="qr_scanner_torch"
              onTap={() => void controller.toggleTorch()}
            />
          ) : null}
          <BottomAction
            glyph={glyphs.qrCode}
            label="Менин QR"
            testId="qr_scanner_my_qr"
            onTap={() => void controller.openMyQr()}
          />
        </div>
      </>
    );
  }

  // The file input sits beside the body, not inside it. If the body switches to loading or error
  // while the chooser is open, the input stays mounted and the pending pick can still be settled.
  return (
    <main className={styles.page} style={vars} data-testid="qr_scanner_screen">
      {body}
      <input
        ref={fileInput}
        type="file"
        accept="image/*"
        hidden
        data-testid="qr_scanner_file"
        onChange={(event) => onPicked(event.currentTarget.files?.[0])}
      />
      <header className={styles.bar}>
        <button
          type="button"
          className={`${styles.iconButton} ${styles.back}`}
          aria-label="Артка"
          onClick={() => route.close()}
        >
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

/** The camera's stream, covering the page (mirrored for a front camera, as the outline is). */
function LiveCameraPreview({ camera }: { camera: QrScannerWebCamera }): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  // Read during render and used as the effect's dependency, so a stream that is replaced gets
  // attached on the next render without remounting the video.
  const stream = camera.stream;
  useEffect(() => {
    const element = video.current;
    if (!element || !stream) return;
    element.srcObject = stream;
    // play() rejects when it is interrupted, for example by the source being taken away before
    // playback begins. That is expected on a quick unmount, so the rejection is swallowed instead
    // of surfacing as unhandled.
    void element.play().catch(() => {});
    // Detaching only frees the element. The stream's tracks keep running, because the camera owns
    // them and not this preview.
    return () => {
      element.srcObject = null;
    };
  }, [stream]);
  return (
    <video
      ref={video}
      className={`${styles.video} ${camera.mirrored ? styles.mirrored : ""}`}
      muted
      playsInline
      data-testid="qr_scanner_preview"
    />
  );
}

/** The four corner brackets of the scan square. */
function ScanCorners(): ReactNode {
  const arm = 28;
  const s = scanSide;
  // Each path runs along one edge into a corner and out along the next, clockwise from the top
  // left. With a side of 240 and an arm of 28 the top right one is M212 0 L240 0 L240 28. The
  // strings all differ, which lets them serve as React keys.
  const paths = [
    `M0 ${arm} L0 0 L${arm} 0`,
    `M${s - arm} 0 L${s} 0 L${s} ${arm}`,
    `M${s} ${s - arm} L${s} ${s} L${s - arm} ${s}`,
    `M${arm} ${s} L0 ${s} L0 ${s - arm}`,
  ];
  // A stroke is centred on its path, so half of it lies outside the view box; visible overflow
  // keeps that half from being cut off.
  return (
    <svg className={styles.corners} viewBox={`0 0 ${s} ${s}`} aria-hidden="true" overflow="visible">
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/** The page's size in px, followed as it changes. */
function usePageSize(element: React.RefObject<HTMLElement | null>): { width: number; height: number } {
  // The size stays 0 × 0 until the first measurement, and callers have to treat that as "not known
  // yet".
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    // The parent is measured, not the element itself, so the element must be a direct child of the
    // box whose size is wanted.
    const target = element.current?.parentElement;
    if (!target) return;
    const measure = () => setSize({ width: target.clientWidth, height: target.clientHeight });
    // Measuring at once gives a size without waiting for the observer's first callback; the
    // observer then follows later changes such as a rotation.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

/** The found code's outline, fitted to the page the way the preview covers it. */
function DetectedQrOutline({ region }: { region: _PreviewQrRegion }): ReactNode {
  const box = useRef<SVGSVGElement>(null);
  // The cast is sound because usePageSize reads only parentElement, which an SVG element has as
  // well.
  const { width, height } = usePageSize(box as unknown as React.RefObject<HTMLElement | null>);
  const image = region.imageSize;
  // An empty path means nothing can be drawn yet. The svg is rendered all the same, since its
  // parent can be measured only while it is mounted.
  let d = "";
  if (width > 0 && height > 0 && image.width > 0 && image.height > 0 && region.points.length === 4) {
    // The larger ratio makes the image cover the page, and the overhang is split evenly between
    // both sides. For a 390 × 844 page and a 1080 × 1920 image the ratios are 0.361 and 0.440, so
    // the scale is 0.440, the fitted width about 475, left about -42 and top 0. A point at x = 0.5
    // then lands at 195, the middle of the page.
    const scale = Math.max(width / image.width, height / image.height);
    const fittedWidth = image.width * scale;
    const fittedHeight = image.height * scale;
    const left = (width - fittedWidth) / 2;
    const top = (height - fittedHeight) / 2;
    // The points are fractions of the image, so they are multiplied by the fitted size and not by
    // the scale. Their order is the drawing order, and Z closes the fourth side.
    d = `${region.points
      .map((p, i) => `${i === 0 ? "M" : "L"}${left + p.x * fittedWidth} ${top + p.y * fittedHeight}`)
      .join(" ")} Z`;
  }
  return (
    <svg ref={box} className={styles.outline} data-testid="qr_scanner_outline" aria-hidden="true">
      {d ? <path d={d} /> : null}
    </svg>
  );
}

function BottomAction({
  glyph,
  label,
  testId,
  onTap,
}: {
  glyph: DudavGlyph;
  label: string;
  testId: string;
  onTap: () => void;
}): ReactNode {
  return (
    <button type="button" className={styles.action} data-testid={testId} onClick={onTap}>
      <span className={styles.actionIcon}>
        <DudavIcon glyph={glyph} size={26} />
      </span>
      {label}
    </button>
  );
}

function ZoomSlider({
  zoom,
  min,
  max,
  onChange,
  onMin,
  onMax,
}: {
  zoom: number;
  min: number;
  max: number;
  onChange: (zoom: number) => void;
  onMin: () => void;
  onMax: () => void;
}): ReactNode {
  // Splits the range into equal steps of about 0.1, so that the maximum falls exactly on a step.
  // From 1 to 3.25 this gives round(22.5) = 23 divisions of roughly 0.098. The lower bound of 1
  // avoids a division by zero on a very narrow range.
  const divisions = Math.max(1, Math.round((max - min) * 10));
  // Keeps the thumb inside the slider's range, while the text at the end shows the zoom as it was
  // given, even when it lies outside.
  const value = Math.min(Math.max(zoom, min), max);
  return (
    <div className={styles.zoom} data-testid="qr_scanner_zoom">
      <button
        type="button"
        className={`${styles.iconButton} ${styles.zoomIcon}`}
        aria-label="Кичирейтүү"
        onClick={onMin}
      >
        <DudavIcon glyph={glyphs.remove} size={20} />
      </button>
      <input
        type="range"
        className={styles.zoomSlider}
        aria-label="Масштаб"
        min={min}
        max={max}
        step={(max - min) / divisions}
        value={value}
        onChange={(event) => onChange(Number(event.currentTarget.value))}
      />
      <button
        type="button"
        className={`${styles.iconButton} ${styles.zoomIcon}`}
        aria-label="Чоңойтуу"
        onClick={onMax}
      >
        <DudavIcon glyph={glyphs.add} size={20} />
      </button>
      <span className={styles.zoomValue}>{`${zoom.toFixed(1)}x`}</span>
    </div>
  );
}

/**
 * A component of its own because useRoute has to run inside the sheet: close then acts on the
 * sheet's route and leaves the scanner page open.
 */
function ScanSheet({ routed }: { routed: ScannedTextRoute }): ReactNode {
  const route = useRoute();
  const close = () => route.close();
  // The kind decides which field exists: webPairing carries a request for approval, and what
  // remains carries plain text.
  if (routed.kind === "webPairing")
    return <OperationsWebPairingApprovalSheet request={routed.request} onClose={close} />;
  return <QrScanResultSheet text={routed.text} onClose={close} />;
}

/**
 * Wrapped for the same reason as ScanSheet, so that closing ends the sheet and not the page below
 * it.
 */
function MyQrSheetRoute(): ReactNode {
  const route = useRoute();
  return <MyQrSheet onClose={() => route.close()} />;
}
