/*
 * Holds the playback speed of chat media as an observable value and keeps it in the preferences
 * store. Speeds coming from callers or from storage are normalised before they become the value,
 * and cycling steps through the supported list.
 */
import { ObservableValue } from "../../../core/architecture/observable.ts";
import { getPreferences } from "../../../platform/preferences/preferences.ts";

const speeds = [1, 1.5, 2] as const;
const key = "chat_media_playback_speed";

/** The nearest supported speed; a tie goes to the slower one, a non-number gives 1.0. */
export function normalizePlaybackSpeed(speed: number): number {
  if (typeof speed !== "number" || Number.isNaN(speed)) return 1;
  let best: number = speeds[0];
  // The strict comparison keeps the earlier, slower speed on a tie: 1.25 is 0.25 from both 1 and
  // 1.5 and stays at 1.
  for (const candidate of speeds) if (Math.abs(candidate - speed) < Math.abs(best - speed)) best = candidate;
  return best;
}

/** The chat media playback speed (1.0, 1.5 or 2.0), kept in the preferences store. */
export class ChatPlaybackPreferences extends ObservableValue<number> {
  private static shared: ChatPlaybackPreferences | null = null;

  static get instance(): ChatPlaybackPreferences {
    ChatPlaybackPreferences.shared ??= new ChatPlaybackPreferences(1);
    return ChatPlaybackPreferences.shared;
  }

  static initialize(): Promise<void> {
    return ChatPlaybackPreferences.instance.initialize();
  }

  static normalize(speed: number): number {
    return normalizePlaybackSpeed(speed);
  }

  static nextSpeed(speed: number): number {
    const index = speeds.indexOf(normalizePlaybackSpeed(speed) as (typeof speeds)[number]);
    // Normalising first guarantees a valid index. 1.2 counts as 1 and leads to 1.5; 2 has index 2,
    // and (2 + 1) % 3 wraps to 1.
    return speeds[(index + 1) % speeds.length]!;
  }

  nextSpeed(speed: number): number {
    return ChatPlaybackPreferences.nextSpeed(speed);
  }

  cycleSpeed(): Promise<void> {
    return this.setSpeed(ChatPlaybackPreferences.nextSpeed(this.value));
  }

  async setSpeed(speed: number): Promise<void> {
    const next = normalizePlaybackSpeed(speed);
    // Set before the store is awaited, so the new speed applies at once.
    this.value = next;
    try {
      await (await getPreferences()).setDouble(key, next);
    } catch {
      // the speed still applies for this run
    }
  }

  async initialize(): Promise<void> {
    try {
      const stored = (await getPreferences()).getDouble(key);
      // With nothing stored, the current value stays; a stored one is normalised.
      this.value = normalizePlaybackSpeed(stored ?? this.value);
    } catch {
      this.value = 1;
    }
  }
}
