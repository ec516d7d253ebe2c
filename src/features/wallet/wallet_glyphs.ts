/*
 * Loads the wallet's icons as raw SVG text through the `?raw` import suffix and hands them to
 * materialGlyphs in one object. The shorthand properties make each import's local name the key by
 * which the screen picks its glyph.
 */
import addCard from "@material-design-icons/svg/round/add_card.svg?raw";
import arrowBack from "@material-design-icons/svg/round/arrow_back.svg?raw";
import callReceived from "@material-design-icons/svg/round/call_received.svg?raw";
import creditCard from "@material-design-icons/svg/round/credit_card.svg?raw";
import directionsCar from "@material-design-icons/svg/round/directions_car.svg?raw";
import history from "@material-design-icons/svg/round/history.svg?raw";
import payments from "@material-design-icons/svg/round/payments.svg?raw";
import phone from "@material-design-icons/svg/round/phone.svg?raw";
import send from "@material-design-icons/svg/round/send.svg?raw";
import shoppingBag from "@material-design-icons/svg/round/shopping_bag.svg?raw";
import store from "@material-design-icons/svg/round/store.svg?raw";
import visibility from "@material-design-icons/svg/round/visibility.svg?raw";
import visibilityOff from "@material-design-icons/svg/round/visibility_off.svg?raw";
import { materialGlyphs } from "../../design_system/dudav_icon.tsx";

/**
 * A key also serves as the glyph's name: transaction tiles write it into data-glyph, where the
 * screen test looks for "callReceived" and "addCard".
 */
export const walletGlyphs = materialGlyphs({
  addCard,
  arrowBack,
  callReceived,
  creditCard,
  directionsCar,
  history,
  payments,
  phone,
  send,
  shoppingBag,
  store,
  visibility,
  visibilityOff,
});
