/*
 * Builds the previews' glyph table from Material icons. The `?raw` suffix makes each import the
 * SVG's text instead of a URL, and the keys are the names the previews look up.
 */
import arrowBack from "@material-design-icons/svg/filled/arrow_back.svg?raw";
import brokenImage from "@material-design-icons/svg/filled/broken_image.svg?raw";
import contentCut from "@material-design-icons/svg/filled/content_cut.svg?raw";
import send from "@material-design-icons/svg/filled/send.svg?raw";
import videoFile from "@material-design-icons/svg/filled/video_file.svg?raw";
import { materialGlyphs } from "../../../../design_system/dudav_icon.tsx";

export const previewGlyphs = materialGlyphs({
  arrow_back: arrowBack,
  broken_image: brokenImage,
  content_cut: contentCut,
  send,
  video_file: videoFile,
});
