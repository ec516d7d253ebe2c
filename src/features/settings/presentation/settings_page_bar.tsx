import type { ReactNode } from "react";
import { useNavigator } from "../../../core/navigation/navigator_host.tsx";
import { dudavGlyphs } from "../../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { DudavIconButton } from "../../../design_system/dudav_icon_button.tsx";
import { RidirUveBar } from "../../../design_system/ridir_uve_bar.tsx";

/** The app bar of a pushed settings page: a back button when there is a page to go back to. */
export function SettingsPageBar({
  title,
  testId,
  actions,
}: {
  title: string;
  /** The page's test id; the bar and its back button take it with "-bar" and "-back". */
  testId: string;
  actions?: readonly ReactNode[];
}): ReactNode {
  const navigator = useNavigator();
  return (
    <RidirUveBar
      title={title}
      testId={`${testId}-bar`}
      actions={actions}
      leading={
        navigator.canPop ? (
          <DudavIconButton
            icon={<DudavIcon glyph={dudavGlyphs.arrow_back_rounded} size={20} />}
            semanticLabel="Артка"
            onPressed={() => navigator.pop()}
            testId={`${testId}-back`}
          />
        ) : undefined
      }
    />
  );
}
