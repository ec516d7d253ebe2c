/*
 * Collects the icons of the operations screens into one glyph map. Each import ends in `?raw`, so
 * the bundler delivers the SVG's source text and not a URL, and `materialGlyphs` turns those texts
 * into the glyphs that `DudavIcon` draws. The icons come from the rounded Material set, which
 * keeps their style alike. The back and refresh arrows of these screens are taken from the design
 * system's own glyphs.
 */
import adminPanelSettings from "@material-design-icons/svg/round/admin_panel_settings.svg?raw";
import chevronRight from "@material-design-icons/svg/round/chevron_right.svg?raw";
import close from "@material-design-icons/svg/round/close.svg?raw";
import cloudOff from "@material-design-icons/svg/round/cloud_off.svg?raw";
import computer from "@material-design-icons/svg/round/computer.svg?raw";
import devices from "@material-design-icons/svg/round/devices.svg?raw";
import expandMore from "@material-design-icons/svg/round/expand_more.svg?raw";
import fingerprint from "@material-design-icons/svg/round/fingerprint.svg?raw";
import gppBad from "@material-design-icons/svg/round/gpp_bad.svg?raw";
import language from "@material-design-icons/svg/round/language.svg?raw";
import lock from "@material-design-icons/svg/round/lock.svg?raw";
import logout from "@material-design-icons/svg/round/logout.svg?raw";
import openInNew from "@material-design-icons/svg/round/open_in_new.svg?raw";
import person from "@material-design-icons/svg/round/person.svg?raw";
import personAdd from "@material-design-icons/svg/round/person_add.svg?raw";
import phonelinkLock from "@material-design-icons/svg/round/phonelink_lock.svg?raw";
import qrCodeScanner from "@material-design-icons/svg/round/qr_code_scanner.svg?raw";
import removeCircleOutline from "@material-design-icons/svg/round/remove_circle_outline.svg?raw";
import schedule from "@material-design-icons/svg/round/schedule.svg?raw";
import search from "@material-design-icons/svg/round/search.svg?raw";
import shield from "@material-design-icons/svg/round/shield.svg?raw";
import smartphone from "@material-design-icons/svg/round/smartphone.svg?raw";
import sms from "@material-design-icons/svg/round/sms.svg?raw";
import syncProblem from "@material-design-icons/svg/round/sync_problem.svg?raw";
import tag from "@material-design-icons/svg/round/tag.svg?raw";
import verifiedUser from "@material-design-icons/svg/round/verified_user.svg?raw";
import workspacePremium from "@material-design-icons/svg/round/workspace_premium.svg?raw";
import { materialGlyphs } from "../../design_system/dudav_icon.tsx";

/**
 * Keys follow the snake_case names of the SVG files, while the imports use camelCase; one-word
 * names are the same in both and use the shorthand. Screens look icons up by key, as in
 * `operationsGlyphs.qr_code_scanner`, so renaming a key means changing its users too. A new icon
 * needs both an import above and an entry here.
 */
export const operationsGlyphs = materialGlyphs({
  admin_panel_settings: adminPanelSettings,
  shield,
  workspace_premium: workspacePremium,
  lock,
  sync_problem: syncProblem,
  open_in_new: openInNew,
  person_add: personAdd,
  remove_circle_outline: removeCircleOutline,
  sms,
  person,
  search,
  close,
  expand_more: expandMore,
  chevron_right: chevronRight,
  cloud_off: cloudOff,
  computer,
  devices,
  fingerprint,
  gpp_bad: gppBad,
  language,
  logout,
  phonelink_lock: phonelinkLock,
  qr_code_scanner: qrCodeScanner,
  schedule,
  smartphone,
  tag,
  verified_user: verifiedUser,
});
