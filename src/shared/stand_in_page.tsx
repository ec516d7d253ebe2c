import type { ReactNode } from "react";
import { useRoute } from "../core/navigation/navigator_host.tsx";
import { DudavEmptyState } from "../design_system/dudav_empty_state.tsx";
import { dudavGlyphs } from "../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../design_system/dudav_icon.tsx";
import { DudavIconButton } from "../design_system/dudav_icon_button.tsx";
import { RidirUveBar } from "../design_system/ridir_uve_bar.tsx";

/**
 * A titled page in the place of a feature that is not here yet. Pushed pages get a back button;
 * tab pages (`back` false) do not.
 */
export function StandInPage({
  title,
  testId,
  back = true,
  children,
}: {
  title: string;
  testId: string;
  back?: boolean;
  /** Entries of the feature that are here already, above the notice. */
  children?: ReactNode;
}): ReactNode {
  const route = useRoute();
  return (
    <main
      className="app-themed"
      data-testid={testId}
      style={back ? { minHeight: "100%" } : { minHeight: "100%", background: "transparent" }}
    >
      <RidirUveBar
        title={title}
        testId={`${testId}-bar`}
        leading={
          back ? (
            <DudavIconButton
              icon={<DudavIcon glyph={dudavGlyphs.arrow_back_rounded} size={20} />}
              semanticLabel="Артка"
              onPressed={() => route.close()}
              testId={`${testId}-back`}
            />
          ) : undefined
        }
      />
      {children}
      <DudavEmptyState title={title} message="Бул бөлүм жакында ачылат" testId={`${testId}-empty`} />
    </main>
  );
}
