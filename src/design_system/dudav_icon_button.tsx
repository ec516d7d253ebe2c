/*
 * Wraps an icon in a ghost button and settles its accessible name, size and colour before handing
 * everything else on to that button. The icon sits in a slot that carries its size and colour as
 * CSS variables. When there is tooltip text, button and tooltip share a host element, and a
 * generated id can tie the two together.
 */
import { type CSSProperties, type ReactNode, useId } from "react";
import { px } from "./class_names.ts";
import { type BoxConstraints, type Radius, styleOf } from "./css_vars.ts";
import { DudavButton } from "./dudav_button.tsx";
import styles from "./dudav_icon_button.module.css";

export interface DudavIconButtonProps {
  icon: ReactNode;
  onPressed?: () => void;
  onLongPress?: () => void;
  tooltip?: string;
  /** The tooltip when empty. */
  semanticLabel?: string;
  /** The square's side. */
  size?: number;
  iconSize?: number;
  /** 8 px all round when empty. */
  padding?: number | string;
  /** Exactly size by size when empty. */
  constraints?: BoxConstraints;
  decoration?: CSSProperties;
  backgroundColor?: string;
  /** The icon's colour; `textSecondary` when empty. */
  color?: string;
  border?: string;
  boxShadow?: string;
  borderRadius?: Radius;
  elevation?: number;
  testId?: string;
}

/** A square ghost button holding one icon, with an optional tooltip. */
export function DudavIconButton({
  icon,
  onPressed,
  onLongPress,
  tooltip,
  semanticLabel,
  size = 48,
  iconSize = 24,
  padding = 8,
  constraints,
  decoration,
  backgroundColor,
  color,
  border,
  boxShadow,
  borderRadius,
  elevation,
  testId = "dudav-icon-button",
}: DudavIconButtonProps): ReactNode {
  const tooltipId = useId();
  const iconColor = color ?? "var(--dudav-color-text-secondary)";
  // `||` rather than `??`, so an empty string counts as no label: "" with the tooltip "Close"
  // gives "Close", and two empty strings give undefined.
  const label = semanticLabel || tooltip || undefined;
  const hasTooltip = tooltip !== undefined && tooltip !== "";
  // The tooltip is linked as a description only when it adds to the label. With the tooltip alone
  // both texts are equal, and a link would have it read out twice. `size` only feeds the default
  // constraints, so it has no effect once `constraints` is given.
  const button = (
    <DudavButton
      kind="ghost"
      onPressed={onPressed}
      onLongPress={onLongPress}
      padding={padding}
      constraints={constraints ?? { minWidth: size, maxWidth: size, minHeight: size, maxHeight: size }}
      decoration={decoration}
      backgroundColor={backgroundColor ?? "transparent"}
      foregroundColor={iconColor}
      border={border}
      boxShadow={boxShadow}
      borderRadius={borderRadius}
      elevation={elevation}
      semanticLabel={label}
      describedBy={hasTooltip && label !== tooltip ? tooltipId : undefined}
      testId={testId}
    >
      <span
        className={styles.iconSlot}
        style={styleOf({ "--icon-size": `${iconSize}px`, "--icon-color": iconColor, width: px(iconSize) })}
      >
        {icon}
      </span>
    </DudavButton>
  );
  // Gaining or losing the tooltip changes the root element, so React mounts the button anew.
  if (!hasTooltip) return button;
  return (
    <span className={styles.tooltipHost}>
      {button}
      <span className={styles.tooltip} role="tooltip" id={tooltipId} data-testid="dudav-tooltip">
        {tooltip}
      </span>
    </span>
  );
}
