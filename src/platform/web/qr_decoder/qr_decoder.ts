import { WorkerRpcClient } from "../../worker_rpc.ts";

export interface QrDecodeAnswer {
  /** The first valid, non-empty text, or null when no code was read. */
  readonly text: string | null;
}

/** "anyFormat" looks for every barcode format the decoder knows, at full resolution. */
export type QrDecodeProfile = "qr" | "anyFormat";

/** The QR decoder in its worker: one per process, started on first use and stopped when idle. */
export interface QrDecoder {
  decodeFrame(image: ImageData, harder: boolean, profile?: QrDecodeProfile): Promise<QrDecodeAnswer>;
  decodeFile(file: Blob, profile?: QrDecodeProfile): Promise<QrDecodeAnswer>;
  stop(): void;
}

class WorkerQrDecoder implements QrDecoder {
  private worker: Worker | null = null;
  private rpc: WorkerRpcClient | null = null;

  private client(): WorkerRpcClient {
    if (!this.rpc) {
      this.worker = new Worker(new URL("./qr_decoder_worker.ts", import.meta.url), { type: "module" });
      this.rpc = new WorkerRpcClient(this.worker);
    }
    return this.rpc;
  }

  decodeFrame(image: ImageData, harder: boolean, profile: QrDecodeProfile = "qr"): Promise<QrDecodeAnswer> {
    const pixels = image.data.buffer as ArrayBuffer;
    const args = [pixels, image.width, image.height, harder, profile];
    return this.client().call<QrDecodeAnswer>("frame", args, [pixels]);
  }

  decodeFile(file: Blob, profile: QrDecodeProfile = "qr"): Promise<QrDecodeAnswer> {
    return this.client().call<QrDecodeAnswer>("file", [file, profile]);
  }

  stop(): void {
    this.worker?.terminate();
    this.worker = null;
    this.rpc = null;
  }
}

let shared: QrDecoder | null = null;

export function qrDecoder(): QrDecoder {
  shared ??= new WorkerQrDecoder();
  return shared;
}
