import { type ReactNode, useEffect } from "react";
import { CallsModule } from "../calls_module.ts";

/** A development page that starts a group call in a room; the group call page opens over it. */
export function DevGroupCallPage({ query }: { query: URLSearchParams }): ReactNode {
  const room = query.get("room")?.trim() ?? "";
  const video = query.get("video") === "1";
  const name = query.get("name") ?? "";
  useEffect(() => {
    if (room !== "") void CallsModule.startGroup(name, video, room);
  }, [room, video, name]);
  return <div data-testid="dev-group-call-page">{room === "" ? "room?" : room}</div>;
}
