/*
 * Draws the title bar of a calls page and ties its back button to the route the bar is rendered
 * in. One testId feeds both elements: "call-reminder-screen" gives "call-reminder-screen-bar" and
 * "call-reminder-screen-back".
 */
import type { ReactNode } from "react";
import { useRoute } from "../../../core/navigation/navigator_host.tsx";
import { dudavGlyphs } from "../../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { DudavIconButton } from "../../../design_system/dudav_icon_button.tsx";
import { RidirUveBar } from "../../../design_system/ridir_uve_bar.tsx";

/** The top bar of a pushed calls page, with a back button ("<testId>-back") that closes it. */
export function CallPageBar({
  title,
  centerTitle = false,
  testId,
}: {
  title: string;
  centerTitle?: boolean;
  testId: string;
}): ReactNode {
  // The hook has to run during render; the press handler keeps the route it returned.
  const route = useRoute();
  return (
    <RidirUveBar
      title={title}
      centerTitle={centerTitle}
      testId={`${testId}-bar`}
      leading={
        <DudavIconButton
          icon={<DudavIcon glyph={dudavGlyphs.arrow_back_rounded} size={20} />}
          semanticLabel="Артка"
          onPressed={() => route.close()}
          testId={`${testId}-back`}
        />
      }
    />
  );
}
