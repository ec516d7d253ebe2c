/*
 * Gathers the rounded Material icons used by the community screens into one lookup object. The
 * ?raw suffix is a Vite feature that imports the SVG file's text as a string instead of a URL, and
 * materialGlyphs receives these strings under the names they were imported with. Components then
 * pick an icon by key and hand it to DudavIcon, as the create form does.
 */
import accountTree from "@material-design-icons/svg/round/account_tree.svg?raw";
import add from "@material-design-icons/svg/round/add.svg?raw";
import archive from "@material-design-icons/svg/round/archive.svg?raw";
import arrowBack from "@material-design-icons/svg/round/arrow_back.svg?raw";
import calendarMonth from "@material-design-icons/svg/round/calendar_month.svg?raw";
import campaign from "@material-design-icons/svg/round/campaign.svg?raw";
import category from "@material-design-icons/svg/round/category.svg?raw";
import check from "@material-design-icons/svg/round/check.svg?raw";
import chevronRight from "@material-design-icons/svg/round/chevron_right.svg?raw";
import cloudOff from "@material-design-icons/svg/round/cloud_off.svg?raw";
import expandMore from "@material-design-icons/svg/round/expand_more.svg?raw";
import forum from "@material-design-icons/svg/round/forum.svg?raw";
import outgoingMail from "@material-design-icons/svg/round/forward_to_inbox.svg?raw";
import groups from "@material-design-icons/svg/round/groups.svg?raw";
import howToVote from "@material-design-icons/svg/round/how_to_vote.svg?raw";
import inbox from "@material-design-icons/svg/round/inbox.svg?raw";
import locationOn from "@material-design-icons/svg/round/location_on.svg?raw";
import newspaper from "@material-design-icons/svg/round/newspaper.svg?raw";
import radioButtonChecked from "@material-design-icons/svg/round/radio_button_checked.svg?raw";
import radioButtonUnchecked from "@material-design-icons/svg/round/radio_button_unchecked.svg?raw";
import shield from "@material-design-icons/svg/round/shield.svg?raw";
import timer from "@material-design-icons/svg/round/timer.svg?raw";
import update from "@material-design-icons/svg/round/update.svg?raw";
import visibility from "@material-design-icons/svg/round/visibility.svg?raw";
import volunteerActivism from "@material-design-icons/svg/round/volunteer_activism.svg?raw";
import { materialGlyphs } from "../../design_system/dudav_icon.tsx";

/**
 * Shorthand properties turn the import names into the public keys, so renaming an import renames
 * the key for its users. The icon names in the built-in sections, such as "howToVote" and
 * "volunteerActivism", are spelled exactly like keys here. A key need not follow its file name:
 * outgoingMail comes from forward_to_inbox.svg.
 */
export const communityGlyphs = materialGlyphs({
  accountTree,
  add,
  archive,
  arrowBack,
  calendarMonth,
  campaign,
  category,
  check,
  chevronRight,
  cloudOff,
  expandMore,
  forum,
  groups,
  howToVote,
  inbox,
  locationOn,
  newspaper,
  radioButtonChecked,
  radioButtonUnchecked,
  shield,
  timer,
  update,
  visibility,
  volunteerActivism,
  outgoingMail,
});
