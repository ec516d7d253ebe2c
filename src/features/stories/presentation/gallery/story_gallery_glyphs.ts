/*
 * Gathers the Material icons used by the story gallery into one glyph set. The ?raw suffix makes
 * each import the SVG's source text rather than a URL, and materialGlyphs receives those texts
 * keyed by icon name.
 */
import audioFile from "@material-design-icons/svg/filled/audio_file.svg?raw";
import brokenImage from "@material-design-icons/svg/filled/broken_image.svg?raw";
import check from "@material-design-icons/svg/filled/check.svg?raw";
import close from "@material-design-icons/svg/filled/close.svg?raw";
import collections from "@material-design-icons/svg/filled/collections.svg?raw";
import graphicEq from "@material-design-icons/svg/filled/graphic_eq.svg?raw";
import image from "@material-design-icons/svg/filled/image.svg?raw";
import movie from "@material-design-icons/svg/filled/movie.svg?raw";
import photo from "@material-design-icons/svg/filled/photo.svg?raw";
import photoLibrary from "@material-design-icons/svg/filled/photo_library.svg?raw";
import playArrow from "@material-design-icons/svg/filled/play_arrow.svg?raw";
import stop from "@material-design-icons/svg/filled/stop.svg?raw";
import touchApp from "@material-design-icons/svg/filled/touch_app.svg?raw";
import { materialGlyphs } from "../../../../design_system/dudav_icon.tsx";

/**
 * Keys keep the snake_case of the SVG file names, while the imports are camelCase; a multi-word
 * icon therefore needs an explicit key, and only one-word icons can use the shorthand.
 */
export const storyGalleryGlyphs = materialGlyphs({
  audio_file: audioFile,
  broken_image: brokenImage,
  check,
  close,
  collections,
  graphic_eq: graphicEq,
  image,
  movie,
  photo,
  photo_library: photoLibrary,
  play_arrow: playArrow,
  stop,
  touch_app: touchApp,
});
