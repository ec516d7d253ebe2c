/** The device's network link: the kinds of its interfaces, "none" when there is none. */
export interface NetworkLinkSource {
  current(): Promise<readonly string[]>;
  listen(listener: (kinds: readonly string[]) => void): () => void;
}

/** The browser's online flag as a network link. */
export const browserNetworkLink: NetworkLinkSource = {
  async current() {
    return navigator.onLine ? ["other"] : ["none"];
  },
  listen(listener) {
    const online = () => listener(["other"]);
    const offline = () => listener(["none"]);
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
    return () => {
      window.removeEventListener("online", online);
      window.removeEventListener("offline", offline);
    };
  },
};
