import type { ReactNode } from "react";
import type { DudavGlyph } from "../../../../design_system/dudav_icon.tsx";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { DudavIconButton } from "../../../../design_system/dudav_icon_button.tsx";
import styles from "./incoming_call_action.module.css";

/** A large round answer or decline button with its label below, both in the button's fill. */
export function IncomingCallAction({
  icon,
  label,
  background,
  foreground,
  onTap,
  testId,
}: {
  icon: DudavGlyph;
  label: string;
  background: string;
  foreground: string;
  onTap: () => void;
  testId: string;
}): ReactNode {
  return (
    <div className={styles.action} style={{ color: background }}>
      <DudavIconButton
        icon={<DudavIcon glyph={icon} size={32} block />}
        onPressed={onTap}
        tooltip={label}
        size={72}
        iconSize={32}
        padding={0}
        backgroundColor={background}
        color={foreground}
        borderRadius={999}
        boxShadow={`0 4px 20px 1px color-mix(in srgb, ${background} 42%, transparent)`}
        testId={testId}
      />
      {/* The round button is the control a screen reader and the keyboard find; the label only widens the tap target. */}
      <span className={styles.label} aria-hidden="true" data-testid={`${testId}-label`} onClick={onTap}>
        {label}
      </span>
    </div>
  );
}
