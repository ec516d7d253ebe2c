import arrowForward from "@material-design-icons/svg/round/arrow_forward.svg?raw";
import badge from "@material-design-icons/svg/round/badge.svg?raw";
import cancel from "@material-design-icons/svg/round/cancel.svg?raw";
import checkCircle from "@material-design-icons/svg/round/check_circle.svg?raw";
import editNote from "@material-design-icons/svg/round/edit_note.svg?raw";
import hourglass from "@material-design-icons/svg/round/hourglass_top.svg?raw";
import image from "@material-design-icons/svg/round/image.svg?raw";
import manageSearch from "@material-design-icons/svg/round/manage_search.svg?raw";
import photoCamera from "@material-design-icons/svg/round/photo_camera.svg?raw";
import photoLibrary from "@material-design-icons/svg/round/photo_library.svg?raw";
import send from "@material-design-icons/svg/round/send.svg?raw";
import sms from "@material-design-icons/svg/round/sms.svg?raw";
import swap from "@material-design-icons/svg/round/swap_horiz.svg?raw";
import verified from "@material-design-icons/svg/round/verified_user.svg?raw";
import { materialGlyphs } from "../../../design_system/dudav_icon.tsx";

/** The Material glyphs of the identity screen. */
export const identityGlyphs = materialGlyphs({
  badge,
  cancel,
  check_circle: checkCircle,
  edit_note: editNote,
  hourglass,
  image,
  manage_search: manageSearch,
  photo_camera: photoCamera,
  photo_library: photoLibrary,
  send,
  sms,
  swap,
  verified,
  arrow_forward: arrowForward,
});
