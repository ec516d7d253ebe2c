/** Messages between the page and the PDF worker. `key` names one version of one file. */
export type PdfWorkerRequest =
  | { readonly type: "inspect"; readonly id: number; readonly key: string; readonly file: Blob }
  | {
      readonly type: "render";
      readonly id: number;
      readonly key: string;
      readonly file: Blob;
      readonly pageIndex: number;
      readonly targetWidth: number;
      readonly targetHeight: number;
      readonly maxRenderDimension: number;
    }
  | { readonly type: "cancel"; readonly id: number; readonly target: number };

/**
 * Both successful replies carry `ok: true` and `pageCount`, so a render's answer is told from an
 * inspection's by the presence of `png`. The `id` repeats that of the request being answered.
 */
export type PdfWorkerReply =
  | { readonly id: number; readonly ok: true; readonly pageCount: number }
  | {
      readonly id: number;
      readonly ok: true;
      readonly pageCount: number;
      readonly png: ArrayBuffer;
      readonly width: number;
      readonly height: number;
    }
  | { readonly id: number; readonly ok: false; readonly code: string; readonly message: string };
