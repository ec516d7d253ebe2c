// The app dialog: a modal frame with title, content and actions, opened on the root navigator.
import { type ReactNode, useId, useRef } from "react";
import { type NavigatorController, rootNavigator } from "../core/navigation/navigator.ts";
import { cx } from "./class_names.ts";
import { styleOf } from "./css_vars.ts";
import { useLabelHostDialog } from "./label_host_dialog.ts";
import text from "./text_styles.module.css";
import styles from "./vurer_ivu_ridavu.module.css";

export interface VurerIvuRidavuProps {
  title?: ReactNode;
  content?: ReactNode;
  actions?: readonly ReactNode[];
  icon?: ReactNode;
  /** `accent` when empty. */
  iconColor?: string;
  testId?: string;
}

export interface DialogShowOptions {
  /** Whether a tap on the barrier or Escape closes the dialog with no result (default true). */
  barrierDismissible?: boolean;
  /** The root navigator when empty. */
  navigator?: NavigatorController;
  /** The route name; "dialog" when empty. */
  name?: string;
}

/**
 * The design system's dialog frame: a title row, the content and a row of actions. Actions close the
 * dialog themselves with `useRoute().close(value)`.
 */
export function VurerIvuRidavu({
  title,
  content,
  actions = [],
  icon,
  iconColor,
  testId = "vurer-ivu-ridavu",
}: VurerIvuRidavuProps): ReactNode {
  const frame = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const contentId = useId();
  const hasTitle = title !== undefined && title !== null;
  const hasContent = content !== undefined && content !== null;
  useLabelHostDialog(frame, hasTitle ? titleId : undefined, hasContent ? contentId : undefined);
  return (
    <div ref={frame} className={styles.frame} data-testid={testId}>
      {hasTitle || icon ? (
        <div className={styles.titleRow}>
          {icon ? (
            <span className={styles.titleIcon} style={styleOf({ "--dialog-icon-color": iconColor })}>
              {icon}
            </span>
          ) : null}
          {hasTitle ? (
            <h2 id={titleId} className={cx(styles.title, text.titleLarge)} data-testid={`${testId}-title`}>
              {title}
            </h2>
          ) : null}
        </div>
      ) : null}
      {hasContent ? (
        <div id={contentId} className={cx(styles.content, text.bodyMedium)} data-testid={`${testId}-content`}>
          {content}
        </div>
      ) : null}
      {actions.length > 0 ? (
        <div className={styles.actions} data-testid={`${testId}-actions`}>
          {actions.map((action, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the actions are a fixed list given at show time
            <span key={index}>{action}</span>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** Shows a modal dialog built by `builder`; resolves with the value its route is closed with. */
VurerIvuRidavu.showBuilder = function showBuilder<R>(
  builder: () => ReactNode,
  options: DialogShowOptions = {},
): Promise<R | undefined> {
  const navigator = options.navigator ?? rootNavigator.controller;
  return navigator.showDialog<R>(options.name ?? "dialog", builder, {
    dismissible: options.barrierDismissible ?? true,
  });
};

/** Shows a `VurerIvuRidavu` of the given parts; the actions choose the result. */
VurerIvuRidavu.show = function show<R>(
  parts: { title?: ReactNode; content?: ReactNode; actions?: readonly ReactNode[] },
  options: DialogShowOptions = {},
): Promise<R | undefined> {
  return VurerIvuRidavu.showBuilder<R>(
    () => <VurerIvuRidavu title={parts.title} content={parts.content} actions={parts.actions} />,
    options,
  );
};
