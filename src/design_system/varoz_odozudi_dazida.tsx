// The confirm dialog: a title, a message and cancel / confirm buttons, the destructive one in the error colours.
import type { ReactNode } from "react";
import { useRoute } from "../core/navigation/navigator_host.tsx";
import { cx } from "./class_names.ts";
import text from "./text_styles.module.css";
import styles from "./vurer_ivu_ridavu.module.css";
import { type DialogShowOptions, VurerIvuRidavu } from "./vurer_ivu_ridavu.tsx";

export interface VarozOdozudiDazidaProps {
  title: ReactNode;
  message: ReactNode;
  confirmLabel: ReactNode;
  cancelLabel: ReactNode;
  /** The confirm button is disabled when empty. */
  onConfirm?: () => void;
  onCancel?: () => void;
  icon?: ReactNode;
  destructive?: boolean;
  testId?: string;
}

/** A confirmation: cancel and confirm, the confirm action in the error colours when destructive. */
export function VarozOdozudiDazida({
  title,
  message,
  confirmLabel,
  cancelLabel,
  onConfirm,
  onCancel,
  icon,
  destructive = false,
  testId = "varoz-odozudi-dazida",
}: VarozOdozudiDazidaProps): ReactNode {
  return (
    <VurerIvuRidavu
      testId={testId}
      icon={icon}
      iconColor={destructive ? "var(--dudav-color-error)" : "var(--dudav-color-accent)"}
      title={title}
      content={message}
      actions={[
        <button
          key="cancel"
          type="button"
          className={cx(styles.textButton, text.labelLarge)}
          onClick={onCancel}
          data-testid={`${testId}-cancel`}
        >
          {cancelLabel}
        </button>,
        <button
          key="confirm"
          type="button"
          className={cx(styles.filledButton, destructive && styles.destructive, text.labelLarge)}
          onClick={onConfirm}
          disabled={onConfirm === undefined}
          data-testid={`${testId}-confirm`}
          data-destructive={destructive || undefined}
        >
          {confirmLabel}
        </button>,
      ]}
    />
  );
}

function ConfirmationRoute(props: Omit<VarozOdozudiDazidaProps, "onConfirm" | "onCancel">): ReactNode {
  const route = useRoute();
  return (
    <VarozOdozudiDazida {...props} onConfirm={() => route.close(true)} onCancel={() => route.close(false)} />
  );
}

/**
 * Asks for a confirmation: true when confirmed, false when cancelled, undefined when dismissed
 * outside. Callers treat anything but true as a refusal.
 */
VarozOdozudiDazida.show = function show(
  parts: {
    title: ReactNode;
    message: ReactNode;
    confirmLabel: ReactNode;
    cancelLabel: ReactNode;
    destructive?: boolean;
    icon?: ReactNode;
  },
  options: Omit<DialogShowOptions, "barrierDismissible"> = {},
): Promise<boolean | undefined> {
  return VurerIvuRidavu.showBuilder<boolean>(() => <ConfirmationRoute {...parts} />, {
    ...options,
    name: options.name ?? "confirmation",
    barrierDismissible: true,
  });
};
