import type { AuthPostAuthenticationDestination } from "../features/auth/auth_module.tsx";
import { HomeScreen } from "../features/home/home_module.tsx";

/** After sign-in the app lands on the home screen. */
export const homeDestination: AuthPostAuthenticationDestination = { build: () => <HomeScreen /> };
