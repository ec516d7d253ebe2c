import { type RefObject, useEffect } from "react";

/**
 * Names the navigator's dialog element after the given title and content, so a screen reader
 * announces them when the dialog or sheet opens.
 */
export function useLabelHostDialog(
  ref: RefObject<HTMLElement | null>,
  labelId: string | undefined,
  descriptionId: string | undefined,
): void {
  useEffect(() => {
    const host = ref.current?.closest('[role="dialog"]');
    if (!host || host === ref.current) return;
    if (labelId) host.setAttribute("aria-labelledby", labelId);
    if (descriptionId) host.setAttribute("aria-describedby", descriptionId);
    return () => {
      if (labelId && host.getAttribute("aria-labelledby") === labelId)
        host.removeAttribute("aria-labelledby");
      if (descriptionId && host.getAttribute("aria-describedby") === descriptionId)
        host.removeAttribute("aria-describedby");
    };
  }, [ref, labelId, descriptionId]);
}
