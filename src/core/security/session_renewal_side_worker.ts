// The background worker's side of the renewal tests: its own stores' handles and session service;
// its refresh requests go to the page's stand-in server.
import { DeviceSessionRefreshException } from "./device_session_refresh_exception.ts";
import { type SessionRealm, sessionRealm } from "./session_renewal_realm.ts";

type Ask =
  | { type: "open"; preferences: string; vault: string; now: number }
  | { type: "renewRejected"; token: string }
  | { type: "answer"; id: number; answer?: Record<string, unknown>; code?: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Ask>) => void) | null;
  postMessage(message: unknown): void;
};

let realm: SessionRealm | null = null;
let nextId = 1;
const waiting = new Map<number, (reply: Ask & { type: "answer" }) => void>();

scope.onmessage = async ({ data }) => {
  if (data.type === "answer") {
    waiting.get(data.id)?.(data);
    waiting.delete(data.id);
    return;
  }
  try {
    if (data.type === "open") {
      realm = await sessionRealm(
        data,
        (refreshToken, key) =>
          new Promise((resolve, reject) => {
            const id = nextId++;
            waiting.set(id, (reply) =>
              reply.answer
                ? resolve(reply.answer)
                : reject(new DeviceSessionRefreshException(reply.code ?? "")),
            );
            scope.postMessage({ type: "refresh", id, refreshToken, key });
          }),
        () => data.now,
      );
      scope.postMessage({ type: "opened" });
    } else if (data.type === "renewRejected" && realm) {
      const token = await realm.sessions.renewRejected(data.token);
      scope.postMessage({ type: "renewed", token, ended: realm.ended() });
    }
  } catch (error) {
    scope.postMessage({ type: "failed", error: String(error) });
  }
};
