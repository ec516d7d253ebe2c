import photoCamera from "@material-design-icons/svg/round/photo_camera.svg?raw";
import visibility from "@material-design-icons/svg/round/visibility.svg?raw";
import visibilityOff from "@material-design-icons/svg/round/visibility_off.svg?raw";
import { materialGlyphs } from "../../../design_system/dudav_icon.tsx";

/** The glyphs of the sign-in screens: the password field's eye and the avatar's camera badge. */
export const authGlyphs = materialGlyphs({
  visibility_rounded: visibility,
  visibility_off_rounded: visibilityOff,
  photo_camera_rounded: photoCamera,
});
