import deleteSweep from "@material-design-icons/svg/outlined/delete_sweep.svg?raw";
import arrowBackIos from "@material-design-icons/svg/round/arrow_back_ios_new.svg?raw";
import call from "@material-design-icons/svg/round/call.svg?raw";
import chatBubble from "@material-design-icons/svg/round/chat_bubble.svg?raw";
import group from "@material-design-icons/svg/round/group.svg?raw";
import moreVert from "@material-design-icons/svg/round/more_vert.svg?raw";
import pushPin from "@material-design-icons/svg/round/push_pin.svg?raw";
import search from "@material-design-icons/svg/round/search.svg?raw";
import send from "@material-design-icons/svg/round/send.svg?raw";
import translate from "@material-design-icons/svg/round/translate.svg?raw";
import videocam from "@material-design-icons/svg/round/videocam.svg?raw";
import { materialGlyphs } from "../../../../design_system/dudav_icon.tsx";

/** The glyphs of the conversation's top bar, its banners and sheets. */
export const chatBarGlyphs = materialGlyphs({
  chevron_back: arrowBackIos,
  search,
  group,
  videocam,
  call,
  more_vert: moreVert,
  push_pin: pushPin,
  translate,
  delete_sweep: deleteSweep,
  message: chatBubble,
  send,
});
