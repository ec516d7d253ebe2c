// The context lives in core so that tabs of other features can read it.
export { HomeTabVisibility, useHomeTabShown } from "../../../core/widgets/home_tab_visibility.ts";
