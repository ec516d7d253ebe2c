/*
 * Loads twelve rounded Material icons as raw SVG text and passes them together through
 * `materialGlyphs`, so that callers pick a meeting icon from one object.
 */
import article from "@material-design-icons/svg/round/article.svg?raw";
import groups from "@material-design-icons/svg/round/groups.svg?raw";
import locationOn from "@material-design-icons/svg/round/location_on.svg?raw";
import login from "@material-design-icons/svg/round/login.svg?raw";
import meetingRoom from "@material-design-icons/svg/round/meeting_room.svg?raw";
import people from "@material-design-icons/svg/round/people.svg?raw";
import person from "@material-design-icons/svg/round/person.svg?raw";
import playArrow from "@material-design-icons/svg/round/play_arrow.svg?raw";
import broadcast from "@material-design-icons/svg/round/podcasts.svg?raw";
import schedule from "@material-design-icons/svg/round/schedule.svg?raw";
import verified from "@material-design-icons/svg/round/verified.svg?raw";
import videocam from "@material-design-icons/svg/round/videocam.svg?raw";
import { materialGlyphs } from "../../design_system/dudav_icon.tsx";

/**
 * The shorthand keys are the import names, so renaming an import also renames the key callers use.
 * `broadcast` is the one whose icon has another name, podcasts.
 */
export const meetingGlyphs = materialGlyphs({
  article,
  broadcast,
  groups,
  locationOn,
  login,
  meetingRoom,
  people,
  person,
  playArrow,
  schedule,
  verified,
  videocam,
});
