import accountCircle from "@material-design-icons/svg/round/account_circle.svg?raw";
import add from "@material-design-icons/svg/round/add.svg?raw";
import apartment from "@material-design-icons/svg/round/apartment.svg?raw";
import build from "@material-design-icons/svg/round/build.svg?raw";
import call from "@material-design-icons/svg/round/call.svg?raw";
import chatBubble from "@material-design-icons/svg/round/chat_bubble_outline.svg?raw";
import directionsCar from "@material-design-icons/svg/round/directions_car.svg?raw";
import favorite from "@material-design-icons/svg/round/favorite.svg?raw";
import favoriteBorder from "@material-design-icons/svg/round/favorite_border.svg?raw";
import inventory from "@material-design-icons/svg/round/inventory_2.svg?raw";
import key from "@material-design-icons/svg/round/key.svg?raw";
import localShipping from "@material-design-icons/svg/round/local_shipping.svg?raw";
import locationOn from "@material-design-icons/svg/round/location_on.svg?raw";
import person from "@material-design-icons/svg/round/person.svg?raw";
import playArrow from "@material-design-icons/svg/round/play_arrow.svg?raw";
import playCircle from "@material-design-icons/svg/round/play_circle.svg?raw";
import playCircleOutline from "@material-design-icons/svg/round/play_circle_outline.svg?raw";
import search from "@material-design-icons/svg/round/search.svg?raw";
import searchOff from "@material-design-icons/svg/round/search_off.svg?raw";
import shoppingBag from "@material-design-icons/svg/round/shopping_bag.svg?raw";
import storefront from "@material-design-icons/svg/round/storefront.svg?raw";
import tune from "@material-design-icons/svg/round/tune.svg?raw";
import verified from "@material-design-icons/svg/round/verified.svg?raw";
import videocamOff from "@material-design-icons/svg/round/videocam_off.svg?raw";
import volumeOff from "@material-design-icons/svg/round/volume_off.svg?raw";
import volumeUp from "@material-design-icons/svg/round/volume_up.svg?raw";
import wifiOff from "@material-design-icons/svg/round/wifi_off.svg?raw";
import work from "@material-design-icons/svg/round/work.svg?raw";
import { materialGlyphs } from "../../../../design_system/dudav_icon.tsx";

/** The Material glyphs of the market screens. */
export const marketGlyphs = materialGlyphs({
  account_circle: accountCircle,
  add,
  apartment,
  build,
  call,
  chat_bubble: chatBubble,
  directions_car: directionsCar,
  favorite,
  favorite_border: favoriteBorder,
  inventory,
  key,
  local_shipping: localShipping,
  location_on: locationOn,
  person,
  play_arrow: playArrow,
  play_circle: playCircle,
  play_circle_outline: playCircleOutline,
  search,
  search_off: searchOff,
  shopping_bag: shoppingBag,
  storefront,
  tune,
  verified,
  videocam_off: videocamOff,
  volume_off: volumeOff,
  volume_up: volumeUp,
  wifi_off: wifiOff,
  work,
});
