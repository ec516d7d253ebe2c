import addPhoto from "@material-design-icons/svg/round/add_photo_alternate.svg?raw";
import checkCircle from "@material-design-icons/svg/round/check_circle.svg?raw";
import close from "@material-design-icons/svg/round/close.svg?raw";
import handshake from "@material-design-icons/svg/round/handshake.svg?raw";
import inventory from "@material-design-icons/svg/round/inventory_2.svg?raw";
import photo from "@material-design-icons/svg/round/photo.svg?raw";
import unchecked from "@material-design-icons/svg/round/radio_button_unchecked.svg?raw";
import star from "@material-design-icons/svg/round/star.svg?raw";
import starBorder from "@material-design-icons/svg/round/star_border.svg?raw";
import videocam from "@material-design-icons/svg/round/videocam.svg?raw";
import { materialGlyphs } from "../../../../design_system/dudav_icon.tsx";

/** The glyphs of the seller's screens: the editor, the own market, orders and companies. */
export const marketSellerGlyphs = materialGlyphs({
  add_photo_alternate: addPhoto,
  check_circle: checkCircle,
  close,
  handshake,
  inventory_2: inventory,
  photo,
  radio_button_unchecked: unchecked,
  star,
  star_border: starBorder,
  videocam,
});
