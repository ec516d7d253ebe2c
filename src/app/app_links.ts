import { rootNavigator } from "../core/navigation/navigator.ts";
import { ProfileModule } from "../features/profile/profile_module.tsx";
import type { Preferences } from "../platform/preferences/preferences.ts";

/** The user link an address names as "#/user/<id>", or null. */
export function userLinkOfHash(hash: string): string | null {
  const match = /^#\/user\/([^/?#]+)$/.exec(hash);
  return match ? `ridiruve://user/${match[1]}` : null;
}

/**
 * Opens "#/user/<id>" addresses as the app's user links ("ridiruve://user/<id>"), while signed in. The
 * sign-in flag is read at each link, so a sign-in or logout since start-up counts.
 */
export function followAppLinks(
  win: Pick<Window, "location" | "addEventListener" | "removeEventListener">,
  preferences: Pick<Preferences, "getBool">,
  openUserLink: (link: string) => void = (link) => ProfileModule.openUserLink(rootNavigator.controller, link),
): () => void {
  const open = () => {
    const link = userLinkOfHash(win.location.hash);
    if (link && preferences.getBool("is_logged_in") === true) openUserLink(link);
  };
  open();
  win.addEventListener("hashchange", open);
  return () => win.removeEventListener("hashchange", open);
}
