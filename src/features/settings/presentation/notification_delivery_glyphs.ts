import sparkle from "@material-design-icons/svg/round/auto_awesome.svg?raw";
import batteryCharging from "@material-design-icons/svg/round/battery_charging_full.svg?raw";
import batterySaver from "@material-design-icons/svg/round/battery_saver.svg?raw";
import bugReport from "@material-design-icons/svg/round/bug_report.svg?raw";
import call from "@material-design-icons/svg/round/call.svg?raw";
import chatBubble from "@material-design-icons/svg/round/chat_bubble.svg?raw";
import chevronRight from "@material-design-icons/svg/round/chevron_right.svg?raw";
import leaf from "@material-design-icons/svg/round/energy_savings_leaf.svg?raw";
import healthAndSafety from "@material-design-icons/svg/round/health_and_safety.svg?raw";
import info from "@material-design-icons/svg/round/info.svg?raw";
import notificationsActive from "@material-design-icons/svg/round/notifications_active.svg?raw";
import phone from "@material-design-icons/svg/round/phone_android.svg?raw";
import refresh from "@material-design-icons/svg/round/refresh.svg?raw";
import ringVolume from "@material-design-icons/svg/round/ring_volume.svg?raw";
import rocket from "@material-design-icons/svg/round/rocket_launch.svg?raw";
import verifiedUser from "@material-design-icons/svg/round/verified_user.svg?raw";
import volumeOff from "@material-design-icons/svg/round/volume_off.svg?raw";
import { materialGlyphs } from "../../../design_system/dudav_icon.tsx";

/** The Material glyphs of the delivery help screen. */
export const deliveryGlyphs = materialGlyphs({
  sparkle,
  batteryCharging,
  batterySaver,
  bugReport,
  call,
  chatBubble,
  chevronRight,
  leaf,
  healthAndSafety,
  info,
  notificationsActive,
  phone,
  refresh,
  ringVolume,
  rocket,
  verifiedUser,
  volumeOff,
});
