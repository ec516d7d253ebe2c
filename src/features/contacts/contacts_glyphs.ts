/*
 * Collects the Material icons used by the contacts feature into one glyph table. The ?raw suffix
 * makes the bundler deliver each SVG as text instead of a file address, and materialGlyphs turns
 * that set into the glyphs DudavIcon draws. Components then pick an icon by key, as the info sheet
 * does with contactsGlyphs.call.
 */
import badge from "@material-design-icons/svg/round/badge.svg?raw";
import block from "@material-design-icons/svg/round/block.svg?raw";
import call from "@material-design-icons/svg/round/call.svg?raw";
import check from "@material-design-icons/svg/round/check.svg?raw";
import flag from "@material-design-icons/svg/round/flag.svg?raw";
import groupAdd from "@material-design-icons/svg/round/group_add.svg?raw";
import groups from "@material-design-icons/svg/round/groups.svg?raw";
import lock from "@material-design-icons/svg/round/lock.svg?raw";
import logout from "@material-design-icons/svg/round/logout.svg?raw";
import notificationsOff from "@material-design-icons/svg/round/notifications_off.svg?raw";
import person from "@material-design-icons/svg/round/person.svg?raw";
import personAdd from "@material-design-icons/svg/round/person_add.svg?raw";
import phone from "@material-design-icons/svg/round/phone.svg?raw";
import qrCode from "@material-design-icons/svg/round/qr_code.svg?raw";
import schedule from "@material-design-icons/svg/round/schedule.svg?raw";
import search from "@material-design-icons/svg/round/search.svg?raw";
import videocam from "@material-design-icons/svg/round/videocam.svg?raw";
import { materialGlyphs } from "../../design_system/dudav_icon.tsx";

/**
 * The import names double as the keys callers use, so renaming an import here renames the glyph
 * for them too. A new icon needs both an import and an entry.
 */
export const contactsGlyphs = materialGlyphs({
  badge,
  block,
  call,
  check,
  flag,
  groupAdd,
  groups,
  lock,
  logout,
  notificationsOff,
  person,
  personAdd,
  phone,
  qrCode,
  schedule,
  search,
  videocam,
});
