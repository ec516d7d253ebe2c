import type { CSSProperties, ReactNode } from "react";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import type { StatusChip } from "./identity_status_view.ts";
import look from "./profile_look.module.css";

/** A phone or identity status chip: with its icon in the header, text only in the editor. */
export function ProfileStatusChip({
  chip,
  testId,
  plain = false,
}: {
  chip: StatusChip;
  testId: string;
  plain?: boolean;
}): ReactNode {
  return (
    <span
      data-testid={testId}
      className={plain ? look.plainChip : look.headerChip}
      style={{ "--chip-color": chip.color } as CSSProperties}
    >
      {plain ? null : <DudavIcon glyph={chip.icon} size={14} />}
      {chip.text}
    </span>
  );
}
