/*
 * Turns raw SVG imports into the group call screen's own icons, keyed by the names its widgets use
 * to look them up.
 */
import equalizer from "@material-design-icons/svg/round/equalizer.svg?raw";
import lock from "@material-design-icons/svg/round/lock.svg?raw";
import personAdd from "@material-design-icons/svg/round/person_add.svg?raw";
import personRemove from "@material-design-icons/svg/round/person_remove.svg?raw";
import { materialGlyphs } from "../../../design_system/dudav_icon.tsx";

export const groupCallGlyphs = materialGlyphs({
  equalizer,
  lock,
  person_add: personAdd,
  person_remove: personRemove,
});
