import info from "@material-design-icons/svg/outlined/info.svg?raw";
import accessTime from "@material-design-icons/svg/round/access_time.svg?raw";
import addAlarm from "@material-design-icons/svg/round/add_alarm.svg?raw";
import alarm from "@material-design-icons/svg/round/alarm.svg?raw";
import calendarToday from "@material-design-icons/svg/round/calendar_today.svg?raw";
import chevronLeft from "@material-design-icons/svg/round/chevron_left.svg?raw";
import chevronRight from "@material-design-icons/svg/round/chevron_right.svg?raw";
import deleteOutline from "@material-design-icons/svg/round/delete_outline.svg?raw";
import editCalendar from "@material-design-icons/svg/round/edit_calendar.svg?raw";
import headphones from "@material-design-icons/svg/round/headphones.svg?raw";
import lock from "@material-design-icons/svg/round/lock.svg?raw";
import notes from "@material-design-icons/svg/round/notes.svg?raw";
import personOutline from "@material-design-icons/svg/round/person_outline.svg?raw";
import schedule from "@material-design-icons/svg/round/schedule.svg?raw";
import volumeUp from "@material-design-icons/svg/round/volume_up.svg?raw";
import { materialGlyphs } from "../../../design_system/dudav_icon.tsx";

/** The glyphs of the reminder and call settings screens. */
export const callReminderGlyphs = materialGlyphs({
  access_time: accessTime,
  add_alarm: addAlarm,
  alarm,
  calendar_today: calendarToday,
  chevron_left: chevronLeft,
  chevron_right: chevronRight,
  delete_outline: deleteOutline,
  edit_calendar: editCalendar,
  headphones,
  info_outline: info,
  lock,
  notes,
  person_outline: personOutline,
  schedule,
  volume_up: volumeUp,
});
