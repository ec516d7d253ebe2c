/*
 * Stacks an optional status card over an optional download button. The component keeps no state:
 * the parent decides through props what is shown, and clicks go back to it through onPressed.
 */
import download from "@material-design-icons/svg/round/download.svg?raw";
import type { ReactNode } from "react";
import { DudavPrimaryButton } from "../../../design_system/dudav_button.tsx";
import { DudavIcon, materialGlyphs } from "../../../design_system/dudav_icon.tsx";
import { RidirUveCard } from "../../../design_system/ridir_uve_card.tsx";
import { Spinner } from "../../../design_system/spinner.tsx";

const glyphs = materialGlyphs({ download });
const label = "Толук видеону жүктөп алуу";

/**
 * The card depends only on message and the button only on shown, so a result can stay visible
 * after the button is gone. busy has no effect while shown is false.
 */
export interface StoryDownloadButtonProps {
  shown: boolean;
  busy: boolean;
  message: string | null;
  onPressed: () => void;
}

/** The viewer footer's full-video download: a status card over the button. */
export function StoryDownloadButton({
  shown,
  busy,
  message,
  onPressed,
}: StoryDownloadButtonProps): ReactNode {
  // A null or empty message drops the card together with its 8 px gap. While busy the handler is
  // withheld, so a second press can't start another download, and the label moves beside the
  // spinner.
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      {message ? (
        <>
          <RidirUveCard
            border="1px solid var(--dudav-color-border, rgba(255,255,255,0.2))"
            testId="story-download-message"
          >
            <div style={{ textAlign: "center", fontSize: 12, fontWeight: 700 }}>{message}</div>
          </RidirUveCard>
          <div style={{ height: 8 }} />
        </>
      ) : null}
      {shown ? (
        <DudavPrimaryButton
          onPressed={busy ? undefined : onPressed}
          isLoading={busy}
          icon={<DudavIcon glyph={glyphs.download} size={18} />}
          loadingChild={
            <span style={{ display: "inline-flex", alignItems: "center", gap: 8 }}>
              <Spinner size={16} strokeWidth={2} />
              {label}
            </span>
          }
        >
          {label}
        </DudavPrimaryButton>
      ) : null}
    </div>
  );
}
