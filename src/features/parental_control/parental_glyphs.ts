import accountBalance from "@material-design-icons/svg/round/account_balance.svg?raw";
import add from "@material-design-icons/svg/round/add.svg?raw";
import apps from "@material-design-icons/svg/round/apps.svg?raw";
import arrowBack from "@material-design-icons/svg/round/arrow_back.svg?raw";
import autoAwesome from "@material-design-icons/svg/round/auto_awesome.svg?raw";
import badge from "@material-design-icons/svg/round/badge.svg?raw";
import barChart from "@material-design-icons/svg/round/bar_chart.svg?raw";
import block from "@material-design-icons/svg/round/block.svg?raw";
import cake from "@material-design-icons/svg/round/cake.svg?raw";
import calendar from "@material-design-icons/svg/round/calendar_month.svg?raw";
import check from "@material-design-icons/svg/round/check.svg?raw";
import checkCircle from "@material-design-icons/svg/round/check_circle.svg?raw";
import checklist from "@material-design-icons/svg/round/checklist.svg?raw";
import close from "@material-design-icons/svg/round/close.svg?raw";
import ticket from "@material-design-icons/svg/round/confirmation_number.svg?raw";
import contacts from "@material-design-icons/svg/round/contacts.svg?raw";
import downloadDone from "@material-design-icons/svg/round/download_done.svg?raw";
import errorOutline from "@material-design-icons/svg/round/error_outline.svg?raw";
import factCheck from "@material-design-icons/svg/round/fact_check.svg?raw";
import family from "@material-design-icons/svg/round/family_restroom.svg?raw";
import history from "@material-design-icons/svg/round/history.svg?raw";
import insights from "@material-design-icons/svg/round/insights.svg?raw";
import lock from "@material-design-icons/svg/round/lock.svg?raw";
import map from "@material-design-icons/svg/round/map.svg?raw";
import moreTime from "@material-design-icons/svg/round/more_time.svg?raw";
import myLocation from "@material-design-icons/svg/round/my_location.svg?raw";
import noAdult from "@material-design-icons/svg/round/no_adult_content.svg?raw";
import notifications from "@material-design-icons/svg/round/notifications.svg?raw";
import notificationsActive from "@material-design-icons/svg/round/notifications_active.svg?raw";
import pendingActions from "@material-design-icons/svg/round/pending_actions.svg?raw";
import people from "@material-design-icons/svg/round/people.svg?raw";
import person from "@material-design-icons/svg/round/person.svg?raw";
import personAdd from "@material-design-icons/svg/round/person_add.svg?raw";
import phone from "@material-design-icons/svg/round/phone.svg?raw";
import pdf from "@material-design-icons/svg/round/picture_as_pdf.svg?raw";
import place from "@material-design-icons/svg/round/place.svg?raw";
import privacy from "@material-design-icons/svg/round/privacy_tip.svg?raw";
import globe from "@material-design-icons/svg/round/public.svg?raw";
import circle from "@material-design-icons/svg/round/radio_button_unchecked.svg?raw";
import receipt from "@material-design-icons/svg/round/receipt.svg?raw";
import refresh from "@material-design-icons/svg/round/refresh.svg?raw";
import route from "@material-design-icons/svg/round/route.svg?raw";
import satellite from "@material-design-icons/svg/round/satellite_alt.svg?raw";
import schedule from "@material-design-icons/svg/round/schedule.svg?raw";
import school from "@material-design-icons/svg/round/school.svg?raw";
import search from "@material-design-icons/svg/round/search.svg?raw";
import send from "@material-design-icons/svg/round/send.svg?raw";
import shield from "@material-design-icons/svg/round/shield.svg?raw";
import shoppingBag from "@material-design-icons/svg/round/shopping_bag.svg?raw";
import sos from "@material-design-icons/svg/round/sos.svg?raw";
import summary from "@material-design-icons/svg/round/summarize.svg?raw";
import timeline from "@material-design-icons/svg/round/timeline.svg?raw";
import timer from "@material-design-icons/svg/round/timer.svg?raw";
import verified from "@material-design-icons/svg/round/verified.svg?raw";
import verifiedUser from "@material-design-icons/svg/round/verified_user.svg?raw";
import warning from "@material-design-icons/svg/round/warning.svg?raw";
import { materialGlyphs } from "../../design_system/dudav_icon.tsx";

/** The glyphs the parental screens draw. */
export const parentalGlyphs = materialGlyphs({
  government: accountBalance,
  apps,
  back: arrowBack,
  sparkles: autoAwesome,
  badge,
  cake,
  checkCircle,
  checklist,
  ticket,
  contacts,
  error: errorOutline,
  factCheck,
  family,
  history,
  map,
  noAdult,
  notifications,
  notificationsActive,
  pendingActions,
  person,
  personAdd,
  phone,
  place,
  privacy,
  globe,
  circle,
  receipt,
  refresh,
  school,
  search,
  send,
  shoppingBag,
  sos,
  timer,
  verified,
  verifiedUser,
  warning,
  add,
  downloadDone,
  people,
  calendar,
  lock,
  block,
  insights,
  summary,
  pdf,
  myLocation,
  shield,
  route,
  timeline,
  satellite,
  schedule,
  barChart,
  moreTime,
  check,
  close,
});
