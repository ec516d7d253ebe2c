/** A time as m:ss under an hour and h:mm:ss from one hour on; clamped to 0 … 24 hours. */
export function formatMs(milliseconds: number): string {
  const seconds = Math.min(86_400, Math.max(0, Math.trunc(milliseconds / 1000)));
  const two = (value: number) => String(value).padStart(2, "0");
  const s = seconds % 60;
  const minutes = Math.floor(seconds / 60);
  if (seconds < 3600) return `${minutes}:${two(s)}`;
  return `${Math.floor(seconds / 3600)}:${two(minutes % 60)}:${two(s)}`;
}

/** The trim range while a handle is dragged: the end keeps 500 ms after the start, within the maximum. */
export function dragTrim(start: number, end: number, maximum: number): { start: number; end: number } {
  if (end - start >= 500) return { start, end };
  return { start, end: Math.min(maximum, Math.max(0, start + 500)) };
}

export function normalizePoint(
  x: number,
  y: number,
  width: number,
  height: number,
): { x: number; y: number } {
  if (width <= 0 || height <= 0) return { x: 0, y: 0 };
  return { x: Math.min(1, Math.max(0, x / width)), y: Math.min(1, Math.max(0, y / height)) };
}

export const editorSpeeds = [0.5, 1, 1.5, 2] as const;

export function nextSpeed(speed: number): number {
  const index = editorSpeeds.indexOf(speed as (typeof editorSpeeds)[number]);
  return index < 0 ? 0.5 : editorSpeeds[(index + 1) % editorSpeeds.length]!;
}

export function clockText(now: Date): string {
  return `${String(now.getHours()).padStart(2, "0")}:${String(now.getMinutes()).padStart(2, "0")}`;
}

export function locationText(latitude: number, longitude: number): string {
  return `📍 Жайгашуу\n${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

export const editorEmoji = [
  "😀",
  "😂",
  "🥰",
  "😍",
  "😎",
  "🤩",
  "🥳",
  "🔥",
  "❤️",
  "👍",
  "👏",
  "🙏",
  "✨",
  "🎉",
  "💯",
  "📍",
  "🌈",
  "🎁",
  "☀️",
  "🌙",
  "⭐",
  "🦋",
  "🌸",
  "🚀",
] as const;
