import add from "@material-design-icons/svg/filled/add.svg?raw";
import arrowBack from "@material-design-icons/svg/filled/arrow_back.svg?raw";
import callReceived from "@material-design-icons/svg/filled/call_received.svg?raw";
import close from "@material-design-icons/svg/filled/close.svg?raw";
import description from "@material-design-icons/svg/filled/description.svg?raw";
import helpOutline from "@material-design-icons/svg/filled/help_outline.svg?raw";
import locationOn from "@material-design-icons/svg/filled/location_on.svg?raw";
import payments from "@material-design-icons/svg/filled/payments.svg?raw";
import person from "@material-design-icons/svg/filled/person.svg?raw";
import photoLibrary from "@material-design-icons/svg/filled/photo_library.svg?raw";
import poll from "@material-design-icons/svg/filled/poll.svg?raw";
import radio from "@material-design-icons/svg/filled/radio_button_unchecked.svg?raw";
import send from "@material-design-icons/svg/filled/send.svg?raw";
import { materialGlyphs } from "../../../../design_system/dudav_icon.tsx";

/** The glyphs of the attach panel and the sheets it opens. */
export const attachGlyphs = materialGlyphs({
  photo_library: photoLibrary,
  payments,
  poll,
  description,
  location_on: locationOn,
  person,
  send,
  call_received: callReceived,
  help_outline: helpOutline,
  radio_button_unchecked: radio,
  close,
  add,
  arrow_back: arrowBack,
});
