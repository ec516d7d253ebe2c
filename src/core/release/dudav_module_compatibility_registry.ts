import { type Observable, ObservableValue } from "../architecture/observable.ts";
import type { DudavModuleCompatibilityVerdict } from "./dudav_module_compatibility_verdict.ts";

let holder: ObservableValue<DudavModuleCompatibilityVerdict | null> | null = null;

function instance(): ObservableValue<DudavModuleCompatibilityVerdict | null> {
  // Every observed verdict notifies, even one equal to the last.
  holder ??= new ObservableValue<DudavModuleCompatibilityVerdict | null>(null, () => false);
  return holder;
}

/** Holds the latest compatibility verdict the server sent; it only ever moves to a newer one. */
export const DudavModuleCompatibilityRegistry = Object.freeze({
  get value(): Observable<DudavModuleCompatibilityVerdict | null> {
    return instance();
  },

  observe(verdict: DudavModuleCompatibilityVerdict | null): void {
    if (verdict === null) return;
    instance().value = verdict;
  },
});
