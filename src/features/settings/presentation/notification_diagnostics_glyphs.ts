/*
 * Gathers three icons into one glyph set; the `?raw` suffix imports each SVG as text, not a URL.
 */
import checkCircle from "@material-design-icons/svg/round/check_circle.svg?raw";
import refresh from "@material-design-icons/svg/round/refresh.svg?raw";
import warning from "@material-design-icons/svg/round/warning.svg?raw";
import { materialGlyphs } from "../../../design_system/dudav_icon.tsx";

export const diagnosticsGlyphs = materialGlyphs({ checkCircle, refresh, warning });
