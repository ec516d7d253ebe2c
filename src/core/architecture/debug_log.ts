export type LogValue = string | number | boolean | null | undefined;
export type LogSink = (line: string) => void;

let sink: LogSink | null = (line) => console.debug(line);

/** Routes log lines somewhere else; null silences them (tests). */
export function setLogSink(next: LogSink | null): void {
  sink = next;
}

/** Whether lines reach a sink; callers skip working out fields that nobody reads. */
export function debugLogEnabled(): boolean {
  return sink !== null;
}

function formatValue(value: LogValue): string {
  const text = String(value);
  return /\s/.test(text) || text === "" ? JSON.stringify(text) : text;
}

/** Formats "[Tag] event key=value ...". Undefined fields are left out. */
export function formatLogLine(tag: string, event: string, fields: Record<string, LogValue> = {}): string {
  let line = `[${tag}] ${event}`;
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    line += ` ${key}=${formatValue(value)}`;
  }
  return line;
}

/** One debug line per event. Never pass message texts, tokens or local paths. */
export function debugLog(tag: string, event: string, fields?: Record<string, LogValue>): void {
  if (!sink) return;
  sink(formatLogLine(tag, event, fields));
}

/** Several lines of one tag handed to the sink at once, so a burst costs one write. */
export function debugLogLines(tag: string, events: readonly string[]): void {
  if (!sink || events.length === 0) return;
  sink(events.map((event) => formatLogLine(tag, event)).join("\n"));
}

let burst: string[] | undefined;

/**
 * As `debugLog`, for lines that come in bursts (one per row or message): the lines of one task
 * reach the sink together at its end, in order, as one write.
 */
export function debugLogInBurst(tag: string, event: string, fields?: Record<string, LogValue>): void {
  if (!sink) return;
  const line = formatLogLine(tag, event, fields);
  if (burst) {
    burst.push(line);
    return;
  }
  burst = [line];
  queueMicrotask(() => {
    const lines = burst ?? [];
    burst = undefined;
    if (sink && lines.length > 0) sink(lines.join("\n"));
  });
}

/** A logger bound to one tag. */
export function logger(tag: string): (event: string, fields?: Record<string, LogValue>) => void {
  return (event, fields) => debugLog(tag, event, fields);
}
