import { describe, expect, it } from "vitest";
import { type PickedImageFile, PlatformIdentityArtifactPicker } from "./platform_identity_artifact_picker.ts";

const jpeg = [0xff, 0xd8, 0xff, 0xe0, 1, 2];
const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 3];

function file(name: string, bytes: number[] | Uint8Array, read: Uint8Array[] = []): PickedImageFile {
  const data = Uint8Array.from(bytes);
  return {
    name,
    size: data.byteLength,
    arrayBuffer: async () => {
      const copy = Uint8Array.from(data);
      read.push(copy);
      return copy.buffer;
    },
  };
}

function pickerOf(picked: PickedImageFile | null) {
  return new PlatformIdentityArtifactPicker(async () => picked);
}

describe("PlatformIdentityArtifactPicker", () => {
  it.each([
    ["a name without an extension over JPEG bytes", "/picked/IMG_0001", jpeg, "image/jpeg"],
    ["a .PNG name", "scan.PNG", png, "image/png"],
    ["an unknown extension over PNG bytes", "photo.dat", png, "image/png"],
  ])("types %s", async (_name, name, bytes, type) => {
    const upload = await pickerOf(file(name, bytes)).pick("id_front", false);
    expect(upload?.contentType).toBe(type);
  });

  it.each([
    ["a .png name over JPEG bytes", "photo.png", jpeg, "ARTIFACT_CONTENT_INVALID"],
    ["neither name nor bytes of an image", "notes.txt", [1, 2, 3, 4], "ARTIFACT_CONTENT_TYPE_NOT_ALLOWED"],
    ["an empty file", "empty.jpg", [], "ARTIFACT_EMPTY"],
  ])("refuses %s and zeroes what it read", async (_name, name, bytes, code) => {
    const read: Uint8Array[] = [];
    await expect(pickerOf(file(name, bytes, read)).pick("selfie", true)).rejects.toMatchObject({ code });
    for (const buffer of read) expect(buffer.every((byte) => byte === 0)).toBe(true);
  });

  it("refuses a file over 5 MiB without reading it", async () => {
    const read: Uint8Array[] = [];
    const big = { ...file("big.jpg", jpeg, read), size: 5_242_881 };
    await expect(pickerOf(big).pick("id_back", false)).rejects.toMatchObject({ code: "ARTIFACT_TOO_LARGE" });
    expect(read).toEqual([]);
  });

  it("gives nothing when the user cancels and asks the platform for 2400 px at quality 88", async () => {
    const requests: unknown[] = [];
    const picker = new PlatformIdentityArtifactPicker(async (request) => {
      requests.push(request);
      return null;
    });
    expect(await picker.pick("selfie", true)).toBeNull();
    expect(requests).toEqual([
      { fromCamera: true, preferFrontCamera: true, maxWidth: 2400, maxHeight: 2400, imageQuality: 88 },
    ]);
  });
});
