// Material icon glyphs that the home screen, its tabs and the module screens draw.

import i2 from "@material-design-icons/svg/filled/account_circle.svg?raw";
import i5 from "@material-design-icons/svg/filled/air.svg?raw";
import i7 from "@material-design-icons/svg/filled/anchor.svg?raw";
import i9 from "@material-design-icons/svg/filled/android.svg?raw";
import i14 from "@material-design-icons/svg/filled/auto_awesome.svg?raw";
import i17 from "@material-design-icons/svg/filled/bubble_chart.svg?raw";
import i29 from "@material-design-icons/svg/filled/energy_savings_leaf.svg?raw";
import i32 from "@material-design-icons/svg/filled/favorite_border.svg?raw";
import i44 from "@material-design-icons/svg/filled/hub.svg?raw";
import i47 from "@material-design-icons/svg/filled/local_fire_department.svg?raw";
import i49 from "@material-design-icons/svg/filled/local_florist.svg?raw";
import i55 from "@material-design-icons/svg/filled/memory.svg?raw";
import i61 from "@material-design-icons/svg/filled/park.svg?raw";
import i65 from "@material-design-icons/svg/filled/radio_button_unchecked.svg?raw";
import i72 from "@material-design-icons/svg/filled/terminal.svg?raw";
import i79 from "@material-design-icons/svg/filled/waves.svg?raw";
import i3 from "@material-design-icons/svg/outlined/account_circle.svg?raw";
import i6 from "@material-design-icons/svg/outlined/air.svg?raw";
import i8 from "@material-design-icons/svg/outlined/anchor.svg?raw";
import i10 from "@material-design-icons/svg/outlined/android.svg?raw";
import i11 from "@material-design-icons/svg/outlined/apps.svg?raw";
import i15 from "@material-design-icons/svg/outlined/auto_awesome.svg?raw";
import i18 from "@material-design-icons/svg/outlined/bubble_chart.svg?raw";
import i21 from "@material-design-icons/svg/outlined/chat.svg?raw";
import i24 from "@material-design-icons/svg/outlined/dangerous.svg?raw";
import i27 from "@material-design-icons/svg/outlined/diversity_3.svg?raw";
import i30 from "@material-design-icons/svg/outlined/factory.svg?raw";
import i34 from "@material-design-icons/svg/outlined/forum.svg?raw";
import i36 from "@material-design-icons/svg/outlined/grid_view.svg?raw";
import i40 from "@material-design-icons/svg/outlined/groups.svg?raw";
import i38 from "@material-design-icons/svg/outlined/groups_3.svg?raw";
import i45 from "@material-design-icons/svg/outlined/hub.svg?raw";
import i48 from "@material-design-icons/svg/outlined/local_fire_department.svg?raw";
import i50 from "@material-design-icons/svg/outlined/local_florist.svg?raw";
import i51 from "@material-design-icons/svg/outlined/local_mall.svg?raw";
import i53 from "@material-design-icons/svg/outlined/manage_accounts.svg?raw";
import i56 from "@material-design-icons/svg/outlined/memory.svg?raw";
import i58 from "@material-design-icons/svg/outlined/nature.svg?raw";
import i59 from "@material-design-icons/svg/outlined/no_accounts.svg?raw";
import i68 from "@material-design-icons/svg/outlined/store.svg?raw";
import i70 from "@material-design-icons/svg/outlined/storefront.svg?raw";
import i73 from "@material-design-icons/svg/outlined/terminal.svg?raw";
import i78 from "@material-design-icons/svg/outlined/water.svg?raw";
import i1 from "@material-design-icons/svg/round/account_balance_wallet.svg?raw";
import i4 from "@material-design-icons/svg/round/account_circle.svg?raw";
import i12 from "@material-design-icons/svg/round/apps.svg?raw";
import i13 from "@material-design-icons/svg/round/arrow_back.svg?raw";
import i22 from "@material-design-icons/svg/round/chat.svg?raw";
import i20 from "@material-design-icons/svg/round/chat_bubble.svg?raw";
import i19 from "@material-design-icons/svg/round/chat_bubble_outline.svg?raw";
import i23 from "@material-design-icons/svg/round/check_circle.svg?raw";
import i25 from "@material-design-icons/svg/round/dangerous.svg?raw";
import i28 from "@material-design-icons/svg/round/diversity_3.svg?raw";
import i31 from "@material-design-icons/svg/round/family_restroom.svg?raw";
import i33 from "@material-design-icons/svg/round/favorite.svg?raw";
import i35 from "@material-design-icons/svg/round/forum.svg?raw";
import i37 from "@material-design-icons/svg/round/grid_view.svg?raw";
import i41 from "@material-design-icons/svg/round/groups.svg?raw";
import i39 from "@material-design-icons/svg/round/groups_3.svg?raw";
import i42 from "@material-design-icons/svg/round/handshake.svg?raw";
import i46 from "@material-design-icons/svg/round/lightbulb.svg?raw";
import i52 from "@material-design-icons/svg/round/local_mall.svg?raw";
import i54 from "@material-design-icons/svg/round/manage_accounts.svg?raw";
import i57 from "@material-design-icons/svg/round/mosque.svg?raw";
import i60 from "@material-design-icons/svg/round/no_accounts.svg?raw";
import i63 from "@material-design-icons/svg/round/person.svg?raw";
import i62 from "@material-design-icons/svg/round/person_outline.svg?raw";
import i67 from "@material-design-icons/svg/round/search.svg?raw";
import i69 from "@material-design-icons/svg/round/store.svg?raw";
import i71 from "@material-design-icons/svg/round/storefront.svg?raw";
import i74 from "@material-design-icons/svg/round/verified_user.svg?raw";
import i77 from "@material-design-icons/svg/round/warning.svg?raw";
import i76 from "@material-design-icons/svg/round/warning_amber.svg?raw";
import i80 from "@material-design-icons/svg/round/wifi_tethering.svg?raw";

// The eco leaf is missing from the icon package; the outlined one is its stroked outline.
const eco =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M6.05 8.05c-2.73 2.73-2.73 7.15-.02 9.88 1.47-3.4 4.09-6.24 7.36-7.93-2.77 2.34-4.71 5.61-5.39 9.32 2.6 1.23 5.8.78 7.95-1.37C19.43 14.47 20 4 20 4S9.53 4.57 6.05 8.05z"/></svg>';
/**
 * Uses the same path data as the filled leaf, so a change of shape has to be made in both strings.
 * The paint attributes sit on the path, not on the svg element, because HomeIcon strips the outer
 * element and supplies its own. `fill="none"` overrides the fill inherited from that new element,
 * without which the leaf would look solid, and `currentColor` lets the stroke follow the icon's
 * colour. A stroke of width 2 reaches 1 unit to either side of the path; with the shape's tip at x
 * 20, it still fits the 24-unit box. Round joins keep sharp corners from growing spikes.
 */
const ecoOutlined =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M6.05 8.05c-2.73 2.73-2.73 7.15-.02 9.88 1.47-3.4 4.09-6.24 7.36-7.93-2.77 2.34-4.71 5.61-5.39 9.32 2.6 1.23 5.8.78 7.95-1.37C19.43 14.47 20 4 20 4S9.53 4.57 6.05 8.05z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/></svg>';

import { materialGlyphs } from "../../../design_system/dudav_icon.tsx";

/**
 * Key endings tell which icon set a drawing comes from: `_rounded` the round folder, `_outlined`
 * the outlined one, and no ending the filled one, apart from the two eco leaves defined above. A
 * key need not match its file name, as `radio_button_off` draws radio_button_unchecked. The `i`
 * numbers have gaps and follow neither folder nor import order, so check the import path when
 * adding an entry: every value is a plain string, and a wrong number compiles and shows the wrong
 * icon. The eco constants must stay above this object, since reading a `const` before its
 * declaration runs throws.
 */
const sources = {
  account_balance_wallet_rounded: i1,
  account_circle: i2,
  account_circle_outlined: i3,
  account_circle_rounded: i4,
  air: i5,
  air_outlined: i6,
  anchor: i7,
  anchor_outlined: i8,
  android: i9,
  android_outlined: i10,
  apps_outlined: i11,
  apps_rounded: i12,
  arrow_back_rounded: i13,
  auto_awesome: i14,
  auto_awesome_outlined: i15,
  bubble_chart: i17,
  bubble_chart_outlined: i18,
  chat_bubble_outline_rounded: i19,
  chat_bubble_rounded: i20,
  chat_outlined: i21,
  chat_rounded: i22,
  check_circle_rounded: i23,
  dangerous_outlined: i24,
  dangerous_rounded: i25,
  diversity_3_outlined: i27,
  diversity_3_rounded: i28,
  energy_savings_leaf: i29,
  factory_outlined: i30,
  family_restroom_rounded: i31,
  favorite_border: i32,
  favorite_rounded: i33,
  forum_outlined: i34,
  forum_rounded: i35,
  grid_view_outlined: i36,
  grid_view_rounded: i37,
  groups_3_outlined: i38,
  groups_3_rounded: i39,
  groups_outlined: i40,
  groups_rounded: i41,
  handshake_rounded: i42,
  hub: i44,
  hub_outlined: i45,
  lightbulb_rounded: i46,
  local_fire_department: i47,
  local_fire_department_outlined: i48,
  local_florist: i49,
  local_florist_outlined: i50,
  local_mall_outlined: i51,
  local_mall_rounded: i52,
  manage_accounts_outlined: i53,
  manage_accounts_rounded: i54,
  memory: i55,
  memory_outlined: i56,
  mosque_rounded: i57,
  nature_outlined: i58,
  no_accounts_outlined: i59,
  no_accounts_rounded: i60,
  park: i61,
  person_outline_rounded: i62,
  person_rounded: i63,
  radio_button_off: i65,
  search_rounded: i67,
  store_outlined: i68,
  store_rounded: i69,
  storefront_outlined: i70,
  storefront_rounded: i71,
  terminal: i72,
  terminal_outlined: i73,
  verified_user_rounded: i74,
  warning_amber_rounded: i76,
  warning_rounded: i77,
  water_outlined: i78,
  waves: i79,
  wifi_tethering_rounded: i80,
  eco,
  eco_outlined: ecoOutlined,
} as const;

/**
 * Derived from the keys, so the map is the single place where a glyph name is added or removed.
 * Deleting an entry that the navigation icon table still names becomes a compile error there, and
 * so does a misspelt name. For example, `energy_savings_leaf` has no outlined entry here, so a
 * table row asking for `energy_savings_leaf_outlined` would not compile. The type vanishes at
 * build time: a module that takes it through `import type`, as the navigation style rules do,
 * doesn't load the SVG texts because of it.
 */
export type HomeGlyph = keyof typeof sources;

/**
 * Runs once, when this module is first loaded, and receives the complete map. Importing this value
 * therefore brings in the text of every icon listed above, not just the ones a screen draws, so
 * each added entry adds to the size of whatever bundle holds this module. `materialGlyphs` is
 * ready here although its import stands below other constants, because imports are resolved before
 * any of the module's own code runs.
 */
export const homeGlyphs = materialGlyphs(sources);
