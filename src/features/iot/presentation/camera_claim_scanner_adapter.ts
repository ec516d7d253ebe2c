import { type QrDecoder, qrDecoder } from "../../../platform/web/qr_decoder/qr_decoder.ts";

/** Whether the claim scanner can use the camera reader, and what it reads with. */
export interface IotClaimScannerAdapter {
  readonly supportsCamera: boolean;
  readonly decoder?: QrDecoder;
  openCamera?(facing: "environment" | "user"): Promise<MediaStream>;
}

function openCamera(facing: "environment" | "user"): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: facing, width: { ideal: 1920 }, height: { ideal: 1080 } },
  });
}

/** The camera reader of the shared QR decoder; a page without a camera API gets the typed-code panel. */
export function cameraClaimScannerAdapter(): IotClaimScannerAdapter {
  return {
    supportsCamera:
      typeof navigator !== "undefined" && typeof navigator.mediaDevices?.getUserMedia === "function",
    decoder: qrDecoder(),
    openCamera,
  };
}
