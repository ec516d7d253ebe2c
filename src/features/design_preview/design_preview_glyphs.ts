// The Material glyphs of the design preview.
import accountBalanceOutlined from "@material-design-icons/svg/outlined/account_balance.svg?raw";
import badgeOutlined from "@material-design-icons/svg/outlined/badge.svg?raw";
import devicesOtherOutlined from "@material-design-icons/svg/outlined/devices_other.svg?raw";
import healthAndSafetyOutlined from "@material-design-icons/svg/outlined/health_and_safety.svg?raw";
import precisionManufacturingOutlined from "@material-design-icons/svg/outlined/precision_manufacturing.svg?raw";
import visibilityOutlined from "@material-design-icons/svg/outlined/visibility.svg?raw";
import scheduleRounded from "@material-design-icons/svg/round/schedule.svg?raw";
import { materialGlyphs } from "../../design_system/dudav_icon.tsx";

/**
 * Each SVG arrives as markup text because of the ?raw suffix on its import. A glyph needs both an
 * import and an entry here, and the entry's key is the name the screen looks it up by.
 */
export const previewGlyphs = materialGlyphs({
  account_balance_outlined: accountBalanceOutlined,
  badge_outlined: badgeOutlined,
  devices_other_outlined: devicesOtherOutlined,
  health_and_safety_outlined: healthAndSafetyOutlined,
  precision_manufacturing_outlined: precisionManufacturingOutlined,
  schedule_rounded: scheduleRounded,
  visibility_outlined: visibilityOutlined,
});

/**
 * Taken from the keys of the object above, so the icon fields on the screen follow that object
 * without a second list of names.
 */
export type PreviewGlyph = keyof typeof previewGlyphs;
