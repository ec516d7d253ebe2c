const defaultPublicSiteLink = "https://ridiruve.kg";

/** The address of the service's public web site, or the default when the build gives none or a bad one. */
export function resolvePublicSiteLink(configured: string | undefined): string {
  const value = configured?.trim() ?? "";
  if (value === "") return defaultPublicSiteLink;
  try {
    const url = new URL(value);
    return url.protocol === "https:" || url.protocol === "http:" ? value : defaultPublicSiteLink;
  } catch {
    return defaultPublicSiteLink;
  }
}

/** The invite page's setting: the public site link shown as a QR code and copied by both buttons. */
export const InviteSettings = Object.freeze({
  publicSiteLink: resolvePublicSiteLink(import.meta.env.VITE_PUBLIC_SITE_URL as string | undefined),
});
