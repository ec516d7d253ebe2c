import alarm from "@material-design-icons/svg/filled/alarm.svg?raw";
import alternateEmail from "@material-design-icons/svg/filled/alternate_email.svg?raw";
import autoStories from "@material-design-icons/svg/filled/auto_stories.svg?raw";
import badge from "@material-design-icons/svg/filled/badge.svg?raw";
import block from "@material-design-icons/svg/filled/block.svg?raw";
import bookmark from "@material-design-icons/svg/filled/bookmark.svg?raw";
import calendarToday from "@material-design-icons/svg/filled/calendar_today.svg?raw";
import call from "@material-design-icons/svg/filled/call.svg?raw";
import campaign from "@material-design-icons/svg/filled/campaign.svg?raw";
import cancel from "@material-design-icons/svg/filled/cancel.svg?raw";
import chat from "@material-design-icons/svg/filled/chat.svg?raw";
import check from "@material-design-icons/svg/filled/check.svg?raw";
import checkCircle from "@material-design-icons/svg/filled/check_circle.svg?raw";
import editNote from "@material-design-icons/svg/filled/edit_note.svg?raw";
import error from "@material-design-icons/svg/filled/error.svg?raw";
import help from "@material-design-icons/svg/filled/help.svg?raw";
import history from "@material-design-icons/svg/filled/history.svg?raw";
import hourglassTop from "@material-design-icons/svg/filled/hourglass_top.svg?raw";
import info from "@material-design-icons/svg/filled/info.svg?raw";
import language from "@material-design-icons/svg/filled/language.svg?raw";
import locationOn from "@material-design-icons/svg/filled/location_on.svg?raw";
import logout from "@material-design-icons/svg/filled/logout.svg?raw";
import message from "@material-design-icons/svg/filled/message.svg?raw";
import notifications from "@material-design-icons/svg/filled/notifications.svg?raw";
import palette from "@material-design-icons/svg/filled/palette.svg?raw";
import person from "@material-design-icons/svg/filled/person.svg?raw";
import phone from "@material-design-icons/svg/filled/phone.svg?raw";
import photoCamera from "@material-design-icons/svg/filled/photo_camera.svg?raw";
import qrCode from "@material-design-icons/svg/filled/qr_code.svg?raw";
import settings from "@material-design-icons/svg/filled/settings.svg?raw";
import star from "@material-design-icons/svg/filled/star.svg?raw";
import verifiedUser from "@material-design-icons/svg/filled/verified_user.svg?raw";
import badgeOutlined from "@material-design-icons/svg/outlined/badge.svg?raw";
import callOutlined from "@material-design-icons/svg/outlined/call.svg?raw";
import helpOutlined from "@material-design-icons/svg/outlined/help.svg?raw";
import lockOutlined from "@material-design-icons/svg/outlined/lock.svg?raw";
import notificationsOutlined from "@material-design-icons/svg/outlined/notifications.svg?raw";
import { materialGlyphs } from "../../../design_system/dudav_icon.tsx";

/** The Material glyphs of the profile screens. */
export const profileGlyphs = materialGlyphs({
  alarm,
  alternate_email: alternateEmail,
  auto_stories: autoStories,
  badge,
  badge_outlined: badgeOutlined,
  block,
  bookmark,
  call,
  call_outlined: callOutlined,
  calendar_today: calendarToday,
  campaign,
  cancel,
  chat,
  check,
  check_circle: checkCircle,
  edit_note: editNote,
  error,
  help,
  help_outlined: helpOutlined,
  history,
  hourglass_top: hourglassTop,
  info,
  language,
  location_on: locationOn,
  lock_outlined: lockOutlined,
  logout,
  message,
  notifications,
  notifications_outlined: notificationsOutlined,
  palette,
  person,
  phone,
  photo_camera: photoCamera,
  qr_code: qrCode,
  settings,
  star,
  verified_user: verifiedUser,
});
