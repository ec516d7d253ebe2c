/*
 * Pins the viewer's formatting, sizing and message helpers with literal inputs and results, chosen
 * mostly at the points where a unit, a clamp or a fallback takes over. The displayed texts are
 * compared word for word, so rewording one means updating it here too.
 */
import { describe, expect, it } from "vitest";
import { PlatformException } from "../../../../platform/channel.ts";
import { ChatFileBlockReason } from "../../security/chat_file_policy.ts";
import {
  blockReasonText,
  fitImageWithin,
  formatViewerBytes,
  formatViewerDuration,
  imageDecodeLimit,
  inspectionWarningText,
  pdfErrorText,
  pdfTargetWidth,
} from "./file_viewer_facts.ts";

describe("file viewer facts", () => {
  // 1023 is the last value shown in bytes, and 1,048,576 is the first shown in megabytes.
  it.each([
    [1023, "1023 Б"],
    [1024, "1.0 КБ"],
    [1536, "1.5 КБ"],
    [1_048_576, "1.0 МБ"],
    [5_242_880, "5.0 МБ"],
  ])("%i bytes read %s", (n, text) => expect(formatViewerBytes(n)).toBe(text));

  // Part seconds are dropped and minutes run past 60: 3,725,999 ms is 3725 whole seconds, or
  // 62:05.
  it.each([
    [7_000, "0:07"],
    [750_000, "12:30"],
    [3_725_999, "62:05"],
  ])("%i ms read %s", (ms, text) => expect(formatViewerDuration(ms)).toBe(text));

  // 400 × 7 is 2800, cut to 2400; 80 × 1 is raised to 256.
  it.each([
    [400, 3, 1200],
    [400, 7, 2400],
    [80, 1, 256],
  ])("a %i px wide body at ratio %i renders pages %i px wide", (width, ratio, target) =>
    expect(pdfTargetWidth(width, ratio)).toBe(target),
  );

  it("decodes 4000 × 3000 on a 360 × 780 screen at ratio 3 no wider than 2160, undistorted", () => {
    const limit = imageDecodeLimit(360, 780, 3);
    // 360 × 3 × 2 is 2160; 780 × 3 × 2 is 4680, capped at 4096.
    expect(limit).toEqual({ width: 2160, height: 4096 });
    expect(fitImageWithin(4000, 3000, limit)).toEqual({ width: 2160, height: 1620 });
    expect(fitImageWithin(100, 50, limit)).toEqual({ width: 100, height: 50 });
    expect(imageDecodeLimit(10, 10, 1)).toEqual({ width: 256, height: 256 });
  });

  it("names each PDF platform failure and counts anything else as general", () => {
    expect(pdfErrorText(new PlatformException("PDF_PASSWORD_OR_PERMISSION"))).toBe(
      "PDF сырсөз менен корголгон.",
    );
    expect(pdfErrorText(new PlatformException("INVALID_PDF"))).toBe("PDF бузулган же туура эмес форматта.");
    // Every plain object inherits a toString member, so this code proves that only the table's own
    // keys count.
    expect(pdfErrorText(new PlatformException("toString"))).toBe(
      "PDF бетин коопсуз көрсөтүү мүмкүн болгон жок.",
    );
    expect(pdfErrorText(new Error("PDF_PASSWORD_OR_PERMISSION"))).toBe(
      "PDF бетин коопсуз көрсөтүү мүмкүн болгон жок.",
    );
  });

  it("has a text for every block reason and for none", () => {
    for (const reason of Object.values(ChatFileBlockReason)) expect(blockReasonText(reason)).not.toBe("");
    expect(blockReasonText(null)).toBe("Файл коопсуздук саясаты боюнча бөгөттөлдү.");
    expect(inspectionWarningText("other")).toBe("Файл коопсуз режимде гана алдын ала көрсөтүлөт.");
  });
});
