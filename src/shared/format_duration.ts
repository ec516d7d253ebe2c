/** A time span as whole minutes (not wrapped at 60), ":" and two-digit seconds: 3725 s gives 62:05. */
export function formatDuration(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}
