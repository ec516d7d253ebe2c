import { rootNavigator } from "../core/navigation/navigator.ts";
import { ProfileModule } from "../features/profile/profile_module.tsx";

/** The user link an address names as "#/user/<id>", or null. */
export function userLinkOfHash(hash: string): string | null {
  const match = /^#\/user\/([^/?#]+)$/.exec(hash);
  return match ? `ridiruve://user/${match[1]}` : null;
}

/** Opens "#/user/<id>" addresses as the app's user links ("ridiruve://user/<id>"), while signed in. */
export function followAppLinks(win: Window, signedIn: () => boolean): () => void {
  const open = () => {
    const link = userLinkOfHash(win.location.hash);
    if (link && signedIn()) ProfileModule.openUserLink(rootNavigator.controller, link);
  };
  open();
  win.addEventListener("hashchange", open);
  return () => win.removeEventListener("hashchange", open);
}
