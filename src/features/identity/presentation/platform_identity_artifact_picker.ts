import {
  type PickedImage,
  type PickedImageFitter,
  WorkerPickedImageFitter,
} from "../data/picked_image_fitter.ts";
import { contentTypeFromSignature, IdentityArtifactPolicy } from "../domain/identity_artifact_policy.ts";
import type { IdentityArtifactType } from "../domain/identity_artifact_type.ts";
import { IdentityArtifactUpload } from "../domain/identity_artifact_upload.ts";
import { IdentityVerificationException } from "../domain/identity_verification_exception.ts";

/** Takes one picture from the camera or the gallery; null when the user cancels. */
export interface IdentityArtifactPicker {
  pick(type: IdentityArtifactType, fromCamera: boolean): Promise<IdentityArtifactUpload | null>;
}

/** What the picker asks of the platform's image picker. */
export interface ImagePickRequest {
  readonly fromCamera: boolean;
  /** The front camera for the face photo, the back one for the document. */
  readonly preferFrontCamera: boolean;
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly imageQuality: number;
}

/** A picked file: its name and a way to read its bytes. */
export interface PickedImageFile {
  readonly name: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type ImagePickerSource = (request: ImagePickRequest) => Promise<PickedImageFile | null>;

/** The browser's file chooser; the camera is asked for through the capture attribute. */
export function browserImagePicker(request: ImagePickRequest): Promise<PickedImageFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/jpeg,image/png";
    input.hidden = true;
    input.dataset.testid = "identity_file_input";
    if (request.fromCamera) input.setAttribute("capture", request.preferFrontCamera ? "user" : "environment");
    const finish = (file: PickedImageFile | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/**
 * One picker per identity screen. The browser hands over the file as it was chosen, so `fitter`
 * does what a phone's picker does with the request (upright, at most 2400 px a side, JPEG 88)
 * before the file's checks run on the result.
 */
export class PlatformIdentityArtifactPicker implements IdentityArtifactPicker {
  constructor(
    private readonly source: ImagePickerSource = browserImagePicker,
    private readonly fitter: PickedImageFitter = WorkerPickedImageFitter.instance,
  ) {}

  async pick(type: IdentityArtifactType, fromCamera: boolean): Promise<IdentityArtifactUpload | null> {
    const request: ImagePickRequest = {
      fromCamera,
      preferFrontCamera: type === "selfie",
      maxWidth: 2400,
      maxHeight: 2400,
      imageQuality: 88,
    };
    const file = await this.source(request);
    if (!file) return null;
    // Refused before reading, so an oversized file is never held in memory.
    if (file.size > IdentityArtifactPolicy.maxBytes)
      throw new IdentityVerificationException("ARTIFACT_TOO_LARGE");
    let picked: PickedImage = { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
    try {
      picked = await this.fitter.fit(picked, {
        maxWidth: request.maxWidth,
        maxHeight: request.maxHeight,
        quality: request.imageQuality,
      });
      const bytes = picked.bytes;
      if (bytes.byteLength > IdentityArtifactPolicy.maxBytes)
        throw new IdentityVerificationException("ARTIFACT_TOO_LARGE");
      const name = picked.name.slice(picked.name.lastIndexOf("/") + 1);
      const contentType =
        IdentityArtifactPolicy.contentTypeForFileName(name) ?? contentTypeFromSignature(bytes);
      if (!contentType) throw new IdentityVerificationException("ARTIFACT_CONTENT_TYPE_NOT_ALLOWED");
      const upload = new IdentityArtifactUpload(type, contentType, bytes);
      IdentityArtifactPolicy.validate(upload);
      return upload;
    } catch (error) {
      picked.bytes.fill(0);
      throw error;
    }
  }
}
