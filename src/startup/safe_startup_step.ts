import { debugLog } from "../core/architecture/debug_log.ts";

export const defaultStepTimeoutMs = 8000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/**
 * Runs one named start-up step, waiting for it at most `timeoutMs`. True when it finished in time.
 * A failure or a time-out writes "[Startup] <name> failed: <error>" and the stack; it never throws.
 * A timed-out step is not cancelled: its later result or error is ignored.
 */
export async function safeStartupStep(
  name: string,
  operation: () => Promise<unknown> | unknown,
  options: { timeoutMs?: number; log?: (line: string) => void } = {},
): Promise<boolean> {
  const timeoutMs = options.timeoutMs ?? defaultStepTimeoutMs;
  const log = options.log ?? ((line: string) => debugLog("Startup", line));
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const running = Promise.resolve().then(operation);
    running.catch(() => undefined);
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`TimeoutException after ${timeoutMs} ms`)), timeoutMs);
    });
    await Promise.race([running, timedOut]);
    return true;
  } catch (error) {
    log(`${name} failed: ${errorText(error)}`);
    const stack = error instanceof Error ? error.stack : undefined;
    if (stack) log(stack);
    return false;
  } finally {
    clearTimeout(timer);
  }
}
