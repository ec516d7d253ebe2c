/** `inNotificationTurn`, its module loaded with the page's first show or read: off the start-up path. */
export function inNotificationTurnOnceLoaded<T>(work: () => Promise<T>): Promise<T> {
  return import("./notification_turn.ts").then((module) => module.inNotificationTurn(work));
}
