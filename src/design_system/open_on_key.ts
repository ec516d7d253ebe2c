import type { KeyboardEvent } from "react";

/**
 * The key handler of an element acting as a button: Enter or Space on the element itself (not on a
 * control inside it) runs the action.
 */
export function openOnKey(action: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.target !== event.currentTarget) return;
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    action();
  };
}
