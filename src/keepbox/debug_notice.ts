/** Keepbox's own debug output: its maintenance notices are plain lines without a tag. */
export type KeepboxNoticeSink = (line: string) => void;

const defaultSink: KeepboxNoticeSink = (line) => console.debug(line);
let sink: KeepboxNoticeSink = defaultSink;

/** Replaces where notices go; `null` restores the console. */
export function setKeepboxNoticeSink(next: KeepboxNoticeSink | null): void {
  sink = next ?? defaultSink;
}

export function keepboxNotice(line: string): void {
  sink(line);
}
