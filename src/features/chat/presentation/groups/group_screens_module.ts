import { LazyModule } from "../../../../core/navigation/lazy_module.ts";
import { lazyView } from "../../../../design_system/dudav_lazy_view.tsx";

/** The group creator, loaded when it first opens. */
export const LazyGroupCreatorScreen = lazyView(
  new LazyModule(() => import("./group_creator_screen.tsx")),
  (m) => m.GroupCreatorScreen,
  "group_creator",
);

/** The group info page, loaded when it first opens. */
export const LazyGroupInfoScreen = lazyView(
  new LazyModule(() => import("./group_info_screen.tsx")),
  (m) => m.GroupInfoScreen,
  "group_info",
);
