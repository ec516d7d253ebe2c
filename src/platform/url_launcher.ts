/** Opens a link with the app that handles its scheme (the dialler for "tel"); false when it could not. */
export type UrlLauncher = (url: string) => Promise<boolean>;

export const browserUrlLauncher: UrlLauncher = async (url) => {
  if (typeof document === "undefined") return false;
  try {
    const link = document.createElement("a");
    link.href = url;
    link.rel = "noopener";
    // A web address opens beside the app, never in its place.
    if (/^https?:/i.test(url)) link.target = "_blank";
    link.click();
    return true;
  } catch {
    return false;
  }
};
