import type { ReactNode } from "react";
import { StateError } from "../../shared/state_error.ts";
import { AuthScreen } from "./presentation/auth_screen.tsx";

/** Where a successful sign-in leads: the builder of the first signed-in screen. */
export interface AuthPostAuthenticationDestination {
  build(): ReactNode;
}

export const authDestinationNotConfigured = "AUTH_POST_AUTHENTICATION_DESTINATION_NOT_CONFIGURED";

/** The state error of a sign-in flow opened before start-up configured its destination. */
export class AuthNavigationConfigurationError extends StateError {
  constructor() {
    super(authDestinationNotConfigured);
  }
}

/** The post-sign-in destination configured at start-up. */
export const AuthNavigationRuntime = {
  destination: null as AuthPostAuthenticationDestination | null,

  configure(destination: AuthPostAuthenticationDestination): void {
    this.destination = destination;
  },

  requireDestination(): AuthPostAuthenticationDestination {
    if (!this.destination) throw new AuthNavigationConfigurationError();
    return this.destination;
  },
};

/** The sign-in flow's entry point. */
export const AuthModule = {
  /** The sign-in screen; without a destination, the one start-up configured. */
  screen(destination?: AuthPostAuthenticationDestination): ReactNode {
    const target = destination ?? AuthNavigationRuntime.requireDestination();
    return <AuthScreen postAuthenticationDestination={target} />;
  },
};
