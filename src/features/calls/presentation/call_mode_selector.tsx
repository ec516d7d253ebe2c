/*
 * Starts an outgoing call by pushing the call page, wrapped in a fade, onto the navigator it is
 * given. The call's details travel to the screen as props, and the page is built only when the
 * navigator calls build.
 */
import type { ReactNode } from "react";
import { debugLog } from "../../../core/architecture/debug_log.ts";
import type { NavigatorController } from "../../../core/navigation/navigator.ts";
import { AppDurations } from "../../../core/theme/app_durations.ts";
import { useDudavTheme } from "../../../core/theme/dudav_theme_extensions.ts";
import { useReducedMotion } from "../../../core/theme/use_reduced_motion.ts";
import { ActiveCallScreen } from "./active_call_screen.tsx";
import styles from "./call_entry.module.css";

function FadeIn({ children }: { children: ReactNode }): ReactNode {
  const reduceMotion = useReducedMotion();
  const motion = useDudavTheme().motionScale;
  // Reduced motion gives 0 ms, so the page shows at once; otherwise the theme's motion factor
  // scales 350 ms.
  const ms = reduceMotion ? 0 : AppDurations.scaled(350, motion);
  return (
    <div className={styles.fade} style={{ animationDuration: `${ms}ms` }}>
      {children}
    </div>
  );
}

/**
 * Opens the direct call screen for an outgoing call; resolves once the page is pushed. A peer id
 * that is empty after trimming opens nothing.
 */
export async function startCall(
  navigator: NavigatorController,
  avatarColor: number,
  isVideo: boolean,
  displayName: string,
  peerId: string | null | undefined,
  { isGroup = false, roomId = null }: { isGroup?: boolean; roomId?: string | null } = {},
): Promise<void> {
  debugLog("Calls", "outgoing_screen", { video: isVideo });
  // Null and undefined become an empty string, so null and "  " both stop here, after the log
  // entry; " u-2 " goes on as "u-2".
  const peer = (peerId ?? "").trim();
  if (peer === "") return;
  // The promise from push is left unawaited, so startCall resolves without waiting for it.
  void navigator.push({
    name: "/call",
    build: () => (
      <FadeIn>
        <ActiveCallScreen
          displayName={displayName}
          avatarColor={avatarColor}
          incoming={false}
          video={isVideo}
          group={isGroup}
          peerId={peer}
          roomId={roomId}
          autoAccept={false}
        />
      </FadeIn>
    ),
  });
}
