/*
 * Holds replaceable settings for theming call screens, with defaults that work before start-up:
 * theming on, no backgrounds, and a resolver that finds no image.
 */
import { type Observable, ObservableValue } from "../../../core/architecture/observable.ts";

const defaultEnabled: Observable<boolean> = new ObservableValue(true);
const defaultBackground: Observable<string | null> = new ObservableValue<string | null>(null);

/** What start-up hands the call screens: the call-theming switch, the background paths and their resolver. */
export const CallThemeBindings = {
  enabled: defaultEnabled,
  appBackground: defaultBackground,
  chatBackground: defaultBackground,
  imageResolver: ((_path: string | null) => null) as (path: string | null) => string | null,

  // Swaps the observables themselves, so code that kept an earlier one goes on watching the old
  // object. It writes through `this` and must be called as a method of CallThemeBindings.
  configure(values: {
    enabled: Observable<boolean>;
    appBackground: Observable<string | null>;
    chatBackground: Observable<string | null>;
    imageResolver: (path: string | null) => string | null;
  }): void {
    this.enabled = values.enabled;
    this.appBackground = values.appBackground;
    this.chatBackground = values.chatBackground;
    this.imageResolver = values.imageResolver;
  },
};
