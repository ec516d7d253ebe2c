import type { ReactNode } from "react";
import type { NavigatorController } from "../../../core/navigation/navigator.ts";
import { StandInPage } from "../../../shared/stand_in_page.tsx";

/** The group call page. */
export function GroupCallScreen(): ReactNode {
  return <StandInPage title="Топтук чалуу" testId="group-call-screen" />;
}

/** Pushes the group call page; resolves when it closes. */
GroupCallScreen.show = function show(navigator: NavigatorController): Promise<unknown> {
  return navigator.push({ name: "/call/group", build: () => <GroupCallScreen /> });
};
