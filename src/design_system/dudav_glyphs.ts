import inbox from "@material-design-icons/svg/outlined/inbox.svg?raw";
import add from "@material-design-icons/svg/round/add.svg?raw";
import arrowBack from "@material-design-icons/svg/round/arrow_back.svg?raw";
import close from "@material-design-icons/svg/round/close.svg?raw";
import construction from "@material-design-icons/svg/round/construction.svg?raw";
import contentCopy from "@material-design-icons/svg/round/content_copy.svg?raw";
import errorOutline from "@material-design-icons/svg/round/error_outline.svg?raw";
import person from "@material-design-icons/svg/round/person.svg?raw";
import refresh from "@material-design-icons/svg/round/refresh.svg?raw";
import share from "@material-design-icons/svg/round/share.svg?raw";
import star from "@material-design-icons/svg/round/star.svg?raw";
import { materialGlyphs } from "./dudav_icon.tsx";

/** The glyphs the design system's own components and the shared screens draw. */
export const dudavGlyphs = materialGlyphs({
  person_rounded: person,
  error_outline_rounded: errorOutline,
  refresh_rounded: refresh,
  inbox_outlined: inbox,
  arrow_back_rounded: arrowBack,
  copy_rounded: contentCopy,
  share_rounded: share,
  close_rounded: close,
  add_rounded: add,
  star_rounded: star,
  construction_rounded: construction,
});
