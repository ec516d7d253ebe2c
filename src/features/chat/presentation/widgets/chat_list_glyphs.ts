import call from "@material-design-icons/svg/filled/call.svg?raw";
import callMissed from "@material-design-icons/svg/filled/call_missed.svg?raw";
import chatBubble from "@material-design-icons/svg/filled/chat_bubble.svg?raw";
import chatBubbleOutline from "@material-design-icons/svg/filled/chat_bubble_outline.svg?raw";
import close from "@material-design-icons/svg/filled/close.svg?raw";
import doneAll from "@material-design-icons/svg/filled/done_all.svg?raw";
import group from "@material-design-icons/svg/filled/group.svg?raw";
import groupAdd from "@material-design-icons/svg/filled/group_add.svg?raw";
import inventory2 from "@material-design-icons/svg/filled/inventory_2.svg?raw";
import markChatUnread from "@material-design-icons/svg/filled/mark_chat_unread.svg?raw";
import moreVert from "@material-design-icons/svg/filled/more_vert.svg?raw";
import search from "@material-design-icons/svg/filled/search.svg?raw";
import verifiedUser from "@material-design-icons/svg/filled/verified_user.svg?raw";
import schedule from "@material-design-icons/svg/outlined/schedule.svg?raw";
import { materialGlyphs } from "../../../../design_system/dudav_icon.tsx";

/** The Material glyphs of the chat list: its search field, chips, empty states, rows and menu. */
export const chatListGlyphs = materialGlyphs({
  call,
  call_missed: callMissed,
  chat_bubble: chatBubble,
  chat_bubble_outline: chatBubbleOutline,
  close,
  done_all: doneAll,
  group,
  group_add: groupAdd,
  inventory_2: inventory2,
  mark_chat_unread: markChatUnread,
  more_vert: moreVert,
  schedule,
  search,
  verified_user: verifiedUser,
});
