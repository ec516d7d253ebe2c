import infoOutline from "@material-design-icons/svg/outlined/info.svg?raw";
import arrowBack from "@material-design-icons/svg/round/arrow_back.svg?raw";
import check from "@material-design-icons/svg/round/check.svg?raw";
import contentCopy from "@material-design-icons/svg/round/content_copy.svg?raw";
import payments from "@material-design-icons/svg/round/payments.svg?raw";
import phoneAndroid from "@material-design-icons/svg/round/phone_android.svg?raw";
import { materialGlyphs } from "../../../../design_system/dudav_icon.tsx";

/** The glyphs of the my-QR and scan result sheets. */
export const qrGlyphs = materialGlyphs({
  arrow_back_rounded: arrowBack,
  check_rounded: check,
  copy_rounded: contentCopy,
  info_outline_rounded: infoOutline,
  payments_rounded: payments,
  phone_android_rounded: phoneAndroid,
});
