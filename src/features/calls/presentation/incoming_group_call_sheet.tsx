/*
 * Shows an invitation to a group call in a bottom sheet and hands the answer to the caller's
 * hooks. showIncomingGroupCallSheet pushes the route, whose component reports its id through
 * onBuilt so that the caller can address it later. That component also wraps both buttons so that
 * the hook runs first and the route closes after it. The sheet itself only draws, from a display
 * object made out of the service's call, and leaves routes to its parent.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import type { NavigatorController } from "../../../core/navigation/navigator.ts";
import { useNavigator, useRoute } from "../../../core/navigation/navigator_host.tsx";
import { Argb } from "../../../core/theme/argb_color.ts";
import { DudavAvatar } from "../../../design_system/dudav_avatar.tsx";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { DudavTag } from "../../../design_system/dudav_tag.tsx";
import { RidirUveBottomSheet } from "../../../design_system/ridir_uve_bottom_sheet.tsx";
import type { IncomingGroupSheetHooks } from "../application/incoming_call_orchestrator.ts";
import { type IncomingGroupCall, IncomingGroupCallInfo } from "../domain/group_call_lifecycle.ts";
import { callGlyphs } from "./call_glyphs.ts";
import styles from "./incoming_group_call_sheet.module.css";
import { CallAudioHalo, type CallTheme, CallThemeBuilder } from "./widgets/call_theme.tsx";
import { IncomingCallAction } from "./widgets/incoming_call_action.tsx";

/** The design-system colours inside the sheet follow the call palette, like everything else in it. */
function sheetStyle(theme: CallTheme): CSSProperties {
  const c = theme.colors;
  const css = Argb.toCss;
  // Later keys win in an object literal, so these four replace any values of the same name in
  // theme.style. Custom properties are inherited in CSS, so design-system parts below the root
  // pick them up without props. The cast is needed because CSSProperties does not list custom
  // properties.
  return {
    ...theme.style,
    "--dudav-color-surface-card": css(c.surfaceCard),
    "--dudav-color-surface-light": css(c.surfaceLight),
    "--dudav-color-divider": css(theme.border),
    "--dudav-color-text-secondary": css(c.textSecondary),
  } as CSSProperties;
}

/** Offers an incoming group call: who calls, voice or video, how many are in it, decline or join. */
export function IncomingGroupCallSheet({
  call,
  onAccept,
  onDecline,
}: {
  /**
   * The display form of the call, not the service's object; IncomingGroupCallRoute converts it
   * with fromService.
   */
  call: IncomingGroupCallInfo;
  onAccept: () => void;
  onDecline: () => void;
}): ReactNode {
  return (
    <CallThemeBuilder
      builder={(theme) => {
        // Colours are read inside the builder, so they come from the theme it was called with. The
        // accept button shows a camera or a phone by call.isVideo, matching the line of text above
        // it.
        const colors = theme.colors;
        return (
          <div className={styles.root} style={sheetStyle(theme)} data-testid="incoming-group-call-sheet">
            <RidirUveBottomSheet
              useSafeArea
              isScrollControlled
              backgroundColor={Argb.toCss(colors.surfaceCard)}
              padding="12px 20px 28px 20px"
              testId="incoming-group-call-frame"
            >
              <div className={styles.column}>
                <CallAudioHalo color={Argb.toCss(colors.accent)} ringing connected={false} size={132}>
                  <DudavAvatar
                    size={88}
                    backgroundColor={Argb.toCss(Argb.withOpacity(colors.accent, 0.18))}
                    foregroundColor={Argb.toCss(colors.accent)}
                    borderColor={Argb.toCss(colors.accent)}
                    borderWidth={2}
                    semanticLabel={call.callerName}
                    fallback={<DudavIcon glyph={callGlyphs.groups} size={44} />}
                    testId="incoming-group-avatar"
                  />
                </CallAudioHalo>
                <h2 className={styles.name} data-testid="incoming-group-caller">
                  {call.callerName}
                </h2>
                <p className={styles.kind} data-testid="incoming-group-kind">
                  {call.isVideo ? "Топтук видео чалуу" : "Топтук үн чалуу"}
                </p>
                <DudavTag
                  label={`${call.participantCount} адам чалууда`}
                  icon={callGlyphs.groups}
                  testId="incoming-group-count"
                />
                <div className={styles.actions}>
                  <IncomingCallAction
                    icon={callGlyphs.call_end}
                    label="Баш тарт"
                    background={Argb.toCss(colors.error)}
                    foreground={Argb.toCss(colors.onError)}
                    onTap={onDecline}
                    testId="incoming-group-decline"
                  />
                  <IncomingCallAction
                    icon={call.isVideo ? callGlyphs.videocam : callGlyphs.call}
                    label="Кабыл алуу"
                    background={Argb.toCss(colors.success)}
                    foreground={Argb.toCss(colors.onAccent)}
                    onTap={onAccept}
                    testId="incoming-group-accept"
                  />
                </div>
              </div>
            </RidirUveBottomSheet>
          </div>
        );
      }}
    />
  );
}

function IncomingGroupCallRoute({
  call,
  hooks,
}: {
  call: IncomingGroupCall;
  hooks: IncomingGroupSheetHooks;
}): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  // The mount effect and the button handlers read the route through this ref, so they work with
  // the object of the latest render.
  const routeRef = useRef(route);
  routeRef.current = route;
  // biome-ignore lint/correctness/useExhaustiveDependencies: reported once, when the sheet is first built
  useEffect(() => {
    const id = routeRef.current.entry?.id;
    // Without an entry there is no id to report, so onBuilt is skipped and the caller does not
    // receive an unusable handle.
    if (id !== undefined) hooks.onBuilt({ navigator, routeId: id });
  }, []);
  // Wraps a hook into a button handler. The hook runs while the route is still open, and closing
  // comes second, so the answer is given before the sheet's promise can resolve. The hook is not
  // awaited: slow work it starts goes on after the sheet has closed. If it throws, the close is
  // not reached. It is called as a bare function, so it must not depend on its this value.
  const closeAfter = (action: () => void) => () => {
    action();
    routeRef.current.close();
  };
  return (
    <IncomingGroupCallSheet
      call={IncomingGroupCallInfo.fromService(call)}
      onAccept={closeAfter(hooks.onAccept)}
      onDecline={closeAfter(hooks.onDecline)}
    />
  );
}

/**
 * Shows the invitation as a modal sheet that neither a tap outside, a drag nor the back gesture
 * closes: only its two buttons do, or the caller removing its route. Resolves when it closes.
 */
export function showIncomingGroupCallSheet(
  navigator: NavigatorController,
  call: IncomingGroupCall,
  hooks: IncomingGroupSheetHooks,
): Promise<unknown> {
  // The builder captures call and hooks at the time of the push, so an open sheet keeps the ones
  // it was given. Turning dismissible off affects gestures only; the buttons close through the
  // route itself.
  return navigator.showBottomSheet(
    "/call/group/incoming",
    () => <IncomingGroupCallRoute call={call} hooks={hooks} />,
    { dismissible: false },
  );
}
