/*
 * Collects the round Material icons used for funding into one table of glyphs. The ?raw suffix
 * makes each import the SVG source text instead of an address, and materialGlyphs turns those
 * texts into what DudavIcon draws.
 */
import accountBalance from "@material-design-icons/svg/round/account_balance.svg?raw";
import add from "@material-design-icons/svg/round/add.svg?raw";
import agriculture from "@material-design-icons/svg/round/agriculture.svg?raw";
import arrowDropDown from "@material-design-icons/svg/round/arrow_drop_down.svg?raw";
import businessCenter from "@material-design-icons/svg/round/business_center.svg?raw";
import calendar from "@material-design-icons/svg/round/calendar_month.svg?raw";
import check from "@material-design-icons/svg/round/check.svg?raw";
import close from "@material-design-icons/svg/round/close.svg?raw";
import domainAdd from "@material-design-icons/svg/round/domain_add.svg?raw";
import favorite from "@material-design-icons/svg/round/favorite.svg?raw";
import groups from "@material-design-icons/svg/round/groups.svg?raw";
import handshake from "@material-design-icons/svg/round/handshake.svg?raw";
import history from "@material-design-icons/svg/round/history.svg?raw";
import homeWork from "@material-design-icons/svg/round/home_work.svg?raw";
import locationOn from "@material-design-icons/svg/round/location_on.svg?raw";
import person from "@material-design-icons/svg/round/person.svg?raw";
import school from "@material-design-icons/svg/round/school.svg?raw";
import shield from "@material-design-icons/svg/round/shield.svg?raw";
import verified from "@material-design-icons/svg/round/verified.svg?raw";
import volunteer from "@material-design-icons/svg/round/volunteer_activism.svg?raw";
import waterDrop from "@material-design-icons/svg/round/water_drop.svg?raw";
import { materialGlyphs } from "../../design_system/dudav_icon.tsx";

/**
 * The keys are the names by which the screen picks a glyph, as in g.handshake, and they follow the
 * import names rather than the icon file names: calendar comes from calendar_month.svg and
 * volunteer from volunteer_activism.svg. A further icon needs both an import and an entry here.
 */
export const fundingGlyphs = materialGlyphs({
  accountBalance,
  add,
  agriculture,
  arrowDropDown,
  businessCenter,
  calendar,
  check,
  close,
  domainAdd,
  favorite,
  groups,
  handshake,
  history,
  homeWork,
  locationOn,
  person,
  school,
  shield,
  verified,
  volunteer,
  waterDrop,
});
