/*
 * Gathers eight Material icons, imported with `?raw` as SVG text instead of asset URLs, into one
 * glyph set for the village feature.
 */
import arrowBack from "@material-design-icons/svg/round/arrow_back.svg?raw";
import brokenImage from "@material-design-icons/svg/round/broken_image.svg?raw";
import edit from "@material-design-icons/svg/round/edit.svg?raw";
import errorOutline from "@material-design-icons/svg/round/error_outline.svg?raw";
import favorite from "@material-design-icons/svg/round/favorite.svg?raw";
import favoriteBorder from "@material-design-icons/svg/round/favorite_border.svg?raw";
import locationOn from "@material-design-icons/svg/round/location_on.svg?raw";
import share from "@material-design-icons/svg/round/share.svg?raw";
import { materialGlyphs } from "../../design_system/dudav_icon.tsx";

/**
 * Shorthand properties make each import's name its glyph key, so renaming an import changes the
 * key too.
 */
export const villageGlyphs = materialGlyphs({
  arrowBack,
  brokenImage,
  edit,
  errorOutline,
  favorite,
  favoriteBorder,
  locationOn,
  share,
});
