import { createContext, useContext } from "react";

/** Whether the surrounding home tab is on screen: its tab is shown, the home screen is on top and the app is visible. */
export const HomeTabVisibility = createContext<boolean>(true);

export function useHomeTabShown(): boolean {
  return useContext(HomeTabVisibility);
}
