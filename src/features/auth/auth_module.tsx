import type { ReactNode } from "react";
import { StateError } from "../../shared/state_error.ts";

/** Where a successful sign-in leads: the builder of the first signed-in screen. */
export interface AuthPostAuthenticationDestination {
  build(): ReactNode;
}

/** The post-sign-in destination configured at start-up. */
export const AuthNavigationRuntime = {
  destination: null as AuthPostAuthenticationDestination | null,

  configure(destination: AuthPostAuthenticationDestination): void {
    this.destination = destination;
  },

  requireDestination(): AuthPostAuthenticationDestination {
    if (!this.destination) throw new StateError("AUTH_POST_AUTHENTICATION_DESTINATION_NOT_CONFIGURED");
    return this.destination;
  },
};

function SignInPlaceholder(): ReactNode {
  return (
    <main className="placeholder-page" data-testid="auth-screen">
      <h1>RidirUve</h1>
    </main>
  );
}

/** The sign-in flow's entry point. */
export const AuthModule = {
  screen(destination?: AuthPostAuthenticationDestination): ReactNode {
    void destination;
    return <SignInPlaceholder />;
  },
};
