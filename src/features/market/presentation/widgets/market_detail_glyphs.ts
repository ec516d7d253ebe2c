import addShoppingCart from "@material-design-icons/svg/round/add_shopping_cart.svg?raw";
import arrowBack from "@material-design-icons/svg/round/arrow_back.svg?raw";
import brokenImage from "@material-design-icons/svg/round/broken_image.svg?raw";
import chevronRight from "@material-design-icons/svg/round/chevron_right.svg?raw";
import info from "@material-design-icons/svg/round/info.svg?raw";
import localOffer from "@material-design-icons/svg/round/local_offer.svg?raw";
import outlinedFlag from "@material-design-icons/svg/round/outlined_flag.svg?raw";
import shoppingCart from "@material-design-icons/svg/round/shopping_cart.svg?raw";
import { materialGlyphs } from "../../../../design_system/dudav_icon.tsx";

/** The Material glyphs of the listing detail screen, beside those of the market screens. */
export const marketDetailGlyphs = materialGlyphs({
  add_shopping_cart: addShoppingCart,
  arrow_back: arrowBack,
  broken_image: brokenImage,
  chevron_right: chevronRight,
  info,
  local_offer: localOffer,
  outlined_flag: outlinedFlag,
  shopping_cart: shoppingCart,
});
