import type { WebSocket } from "ws";

/** Close codes of a frame the socket refuses (RFC 6455, 7.4.1). */
export const protocolErrorCloseCode = 1002;
export const invalidPayloadCloseCode = 1007;
export const messageTooBigCloseCode = 1009;

const tooBigCodes = new Set(["WS_ERR_UNSUPPORTED_MESSAGE_LENGTH", "WS_ERR_UNSUPPORTED_DATA_PAYLOAD_LENGTH"]);

/** The close code for a receive error of `ws`: size, then text encoding, else a protocol fault. */
export function closeCodeOf(error: unknown): number {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && tooBigCodes.has(code)) return messageTooBigCloseCode;
  if (code === "WS_ERR_INVALID_UTF8") return invalidPayloadCloseCode;
  return protocolErrorCloseCode;
}

/**
 * Every socket gets its own error listener: a malformed frame (oversized, bad UTF-8, unmasked,
 * reserved bits or opcodes, a bad close code) ends that socket only, never the process.
 */
export function guardSocket(ws: WebSocket): void {
  ws.on("error", (error) => {
    console.warn("[Devserver] socket_frame_refused", (error as { code?: unknown }).code ?? error.message);
    if (ws.readyState === ws.OPEN) ws.close(closeCodeOf(error));
    else if (ws.readyState === ws.CONNECTING) ws.terminate();
  });
}

/** Runs one listener; a throw is logged and does not reach the socket or the other listeners. */
export function guarded(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error(`[Devserver] ${what}_failed`, error);
  }
}
