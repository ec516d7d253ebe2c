const pad = (value: number) => String(value).padStart(2, "0");

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;
/** Beyond this a time in seconds has no date. */
const maxSeconds = 8.64e12;

/** The Kyrgyz last-seen line of a conversation's app bar. */
export const LastSeenFormatter = Object.freeze({
  /** `lastSeenAt` in whole seconds since the epoch. */
  format(lastSeenAt: number | null | undefined, now: Date): string {
    if (lastSeenAt === null || lastSeenAt === undefined || !(lastSeenAt > 0)) {
      return "Акыркы киргени белгисиз";
    }
    // a value too large for a date lies in the future, as a millisecond value read as seconds does
    if (lastSeenAt > maxSeconds) return "Азыр эле болгон";
    const elapsed = now.getTime() - lastSeenAt * 1000;
    if (elapsed < 0) return "Азыр эле болгон";
    const minutes = Math.floor(elapsed / minuteMs);
    if (minutes < 1) return "Азыр эле болгон";
    if (minutes < 60) return `${minutes} мүнөт мурун`;
    const hours = Math.floor(elapsed / hourMs);
    if (hours < 24) return `${hours} саат мурун`;
    const days = Math.floor(elapsed / dayMs);
    if (days < 7) return `${days} күн мурун`;
    if (days === 7) return "1 жума мурун";
    const at = new Date(lastSeenAt * 1000);
    return `Акыркы киргени ${pad(at.getDate())}.${pad(at.getMonth() + 1)}.${at.getFullYear()} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
  },
});
