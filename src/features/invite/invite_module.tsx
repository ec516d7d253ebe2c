import { type NavigatorController, type RouteSpec, rootNavigator } from "../../core/navigation/navigator.ts";
import { InviteSettings } from "./invite_settings.ts";
import { InvitePage } from "./presentation/invite_page.tsx";

export const inviteRouteName = "/invite";

/** The invite feature's entry points. */
export const InviteModule = Object.freeze({
  /** The product's public site, shown where people are invited. */
  get publicSiteLink(): string {
    return InviteSettings.publicSiteLink;
  },

  /** A full-screen page route of the invite page. */
  route(): RouteSpec {
    return { name: inviteRouteName, kind: "page", build: () => <InvitePage /> };
  },

  /** Pushes the invite page; resolves when it is closed. */
  open(navigator: NavigatorController = rootNavigator.controller): Promise<unknown> {
    return navigator.push(InviteModule.route());
  },
});
