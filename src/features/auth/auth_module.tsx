import type { ReactNode } from "react";
import { LazyModule } from "../../core/navigation/lazy_module.ts";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";
import { StateError } from "../../shared/state_error.ts";

/** The sign-in screen's code: the first screen when signed out, else loaded when idle or on sign-out. */
export const authScreenModule = new LazyModule(() => import("./presentation/auth_screen.tsx"));
const AuthScreen = lazyView(authScreenModule, (m) => m.AuthScreen, "auth");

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
  /** The sign-in screen; without a destination, the one start-up configured. A notice shows on its first steps. */
  screen(destination?: AuthPostAuthenticationDestination, notice?: string): ReactNode {
    const target = destination ?? AuthNavigationRuntime.requireDestination();
    return <AuthScreen postAuthenticationDestination={target} notice={notice} />;
  },
};
