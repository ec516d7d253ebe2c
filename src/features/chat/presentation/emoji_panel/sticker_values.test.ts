/*
 * Pins down the string format of text stickers and the list helpers around it. Values are encoded,
 * read back, turned into CSS colours and into the text that gets sent, and then used in search and
 * merge cases.
 */
import { describe, expect, it } from "vitest";
import {
  mergeStickerPaths,
  readTextSticker,
  searchStickers,
  sentStickerValue,
  textStickerCss,
  textStickerValue,
} from "./sticker_values.ts";

describe("sticker values", () => {
  it("ends the colour at the first colon after the prefix; the text keeps its own colons", () => {
    const value = textStickerValue(0xff2196f3, "  Саат: 10:00  ");
    expect(value).toBe("TXT:FF2196F3:Саат: 10:00");
    expect(readTextSticker(value)).toEqual({ color: "FF2196F3", text: "Саат: 10:00" });
    expect(sentStickerValue(value)).toBe("Саат: 10:00");
  });

  // In order: no second colon gives the default colour; six digits are padded to alpha FF; alpha
  // 80 is 128 / 255, rounded to 0.502; ZZZ fails the hexadecimal check and falls back to the
  // default green.
  it.each([
    ["TXT:Салам", "Салам", "rgba(76, 175, 80, 1)"],
    ["TXT:2196F3:көк", "көк", "rgba(33, 150, 243, 1)"],
    ["TXT:80000000:x", "x", "rgba(0, 0, 0, 0.502)"],
    ["TXT:ZZZ:x", "x", "rgba(76, 175, 80, 1)"],
  ])("%s shows %s on %s", (value, text, css) => {
    const sticker = readTextSticker(value);
    expect(sticker.text).toBe(text);
    expect(textStickerCss(sticker.color)).toBe(css);
  });

  it("sends any other value as it is", () => {
    expect(sentStickerValue("https://x/1.png")).toBe("https://x/1.png");
    expect(sentStickerValue("/documents/sticker_packs/a/0.png")).toBe("/documents/sticker_packs/a/0.png");
  });

  it("finds pack stickers by name with ү typed as у, then own text stickers", () => {
    const packs = [
      { name: "Күлкү", stickers: ["https://x/1.png", "https://x/2.png"] },
      { name: "Ит", stickers: ["https://x/3.png"] },
    ];
    // The image path is skipped because only text stickers are searched here, and the last text
    // does not contain the query.
    const own = ["TXT:FF2196F3:кулкулуу", "/documents/kulku.png", "TXT:FF2196F3:башка"];
    expect(searchStickers("кулку", packs, own)).toEqual([
      "https://x/1.png",
      "https://x/2.png",
      "TXT:FF2196F3:кулкулуу",
    ]);
  });

  it("merges downloaded paths without duplicates, order kept", () => {
    expect(mergeStickerPaths(["a", "b"], ["b", "c", "c"])).toEqual(["a", "b", "c"]);
  });
});
