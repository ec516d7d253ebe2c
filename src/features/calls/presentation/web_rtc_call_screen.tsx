import type { ReactNode } from "react";
import type { NavigatorController } from "../../../core/navigation/navigator.ts";
import { AppColors } from "../../../core/theme/app_colors.ts";
import { ActiveCallScreen } from "./active_call_screen.tsx";
import styles from "./call_entry.module.css";

/** The incoming direct call: the call screen in a full-height sheet that no tap or drag closes. */
export function WebRTCCallScreen({
  callerName,
  avatarColor,
  video,
  autoAccept,
}: {
  callerName: string;
  avatarColor: number;
  video: boolean;
  autoAccept: boolean;
}): ReactNode {
  return (
    <div className={styles.sheet}>
      <ActiveCallScreen
        displayName={callerName}
        avatarColor={avatarColor}
        incoming
        video={video}
        group={false}
        peerId={null}
        roomId={null}
        autoAccept={autoAccept}
      />
    </div>
  );
}

/** Shows the incoming call; resolves when the sheet closes after the call. */
WebRTCCallScreen.showIncoming = function showIncoming(
  navigator: NavigatorController,
  autoAccept: boolean,
  video: boolean,
  callerName: string,
): Promise<unknown> {
  const avatarColor = AppColors.accentDark;
  return navigator.showBottomSheet(
    "/call/incoming",
    () => (
      <WebRTCCallScreen
        callerName={callerName}
        avatarColor={avatarColor}
        video={video}
        autoAccept={autoAccept}
      />
    ),
    { dismissible: false },
  );
};
