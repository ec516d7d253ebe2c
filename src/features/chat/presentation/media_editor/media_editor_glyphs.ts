/*
 * Turns the raw text of Material SVG files into the icon set of the media editor. The `?raw`
 * suffix makes the bundler hand over each file as a string, and `materialGlyphs` takes those
 * strings in one call when the module loads. Nothing is fetched later, so the markup of these
 * icons is part of the bundle that imports them.
 */
import aspectRatio from "@material-design-icons/svg/filled/aspect_ratio.svg?raw";
import autoAwesome from "@material-design-icons/svg/filled/auto_awesome.svg?raw";
import brokenImage from "@material-design-icons/svg/filled/broken_image.svg?raw";
import brush from "@material-design-icons/svg/filled/brush.svg?raw";
import contentCut from "@material-design-icons/svg/filled/content_cut.svg?raw";
import crop from "@material-design-icons/svg/filled/crop.svg?raw";
import deleteIcon from "@material-design-icons/svg/filled/delete.svg?raw";
import emoji from "@material-design-icons/svg/filled/emoji_emotions.svg?raw";
import equalizer from "@material-design-icons/svg/filled/equalizer.svg?raw";
import fitScreen from "@material-design-icons/svg/filled/fit_screen.svg?raw";
import flipCamera from "@material-design-icons/svg/filled/flip_camera_android.svg?raw";
import locationOn from "@material-design-icons/svg/filled/location_on.svg?raw";
import pause from "@material-design-icons/svg/filled/pause.svg?raw";
import playArrow from "@material-design-icons/svg/filled/play_arrow.svg?raw";
import schedule from "@material-design-icons/svg/filled/schedule.svg?raw";
import speed from "@material-design-icons/svg/filled/speed.svg?raw";
import textFields from "@material-design-icons/svg/filled/text_fields.svg?raw";
import undo from "@material-design-icons/svg/filled/undo.svg?raw";
import { materialGlyphs } from "../../../../design_system/dudav_icon.tsx";

/**
 * The keys repeat the SVG file names in snake case, while the imported names are free to differ,
 * as `emoji` and `flipCamera` do. `delete` is a reserved word: it can be a property key but not an
 * import name, hence `deleteIcon`.
 */
export const editorGlyphs = materialGlyphs({
  aspect_ratio: aspectRatio,
  auto_awesome: autoAwesome,
  broken_image: brokenImage,
  brush,
  content_cut: contentCut,
  crop,
  delete: deleteIcon,
  emoji_emotions: emoji,
  equalizer,
  fit_screen: fitScreen,
  flip_camera_android: flipCamera,
  location_on: locationOn,
  pause,
  play_arrow: playArrow,
  schedule,
  speed,
  text_fields: textFields,
  undo,
});
