import type { ReactNode } from "react";
import { type NavigatorController, rootNavigator } from "../../core/navigation/navigator.ts";
import {
  IdentityVerificationScreen,
  type IdentityVerificationScreenProps,
} from "./presentation/identity_verification_screen.tsx";

export const identityRouteName = "/identity";

/** The identity feature's entry points. */
export const IdentityModule = {
  /** The verification screen; without a repository it builds its own over the app's API client. */
  screen(props: IdentityVerificationScreenProps = {}): ReactNode {
    return <IdentityVerificationScreen {...props} />;
  },

  /** Pushes the verification screen; resolves when it is closed (it returns no result). */
  async open(
    navigator: NavigatorController = rootNavigator.controller,
    props: IdentityVerificationScreenProps = {},
  ): Promise<void> {
    await navigator.push({ name: identityRouteName, build: () => <IdentityVerificationScreen {...props} /> });
  },
};

/** The screen as a page of its own, for the developer route. */
export function IdentityDevPage(): ReactNode {
  return <IdentityVerificationScreen />;
}

export type { IdentityVerificationScreenProps };
export { IdentityVerificationScreen };
