// Readers of a message's own wire values: reactions, times, waveforms and polls.
import { PollData, type PollOption } from "../domain/poll_data.ts";
import {
  decodedJson,
  firstPresent,
  intValue,
  isWireMap,
  NOT_JSON,
  splitWaveText,
  textForm,
  waveFromList,
} from "./wire_values.ts";

const questionKeys = ["question", "text"] as const;
const optionTextKeys = ["text", "label"] as const;
const voteKeys = ["votes", "count"] as const;
const myOptionKeys = ["myOptionIndex", "my_option_index"] as const;

/**
 * Keeps whole-number counts, zero and negatives included. A fraction or a numeric text such as "3"
 * drops that emoji, and a value that is no wire map gives an empty Map rather than undefined.
 */
export function reactionsOf(value: unknown): Map<string, number> {
  const reactions = new Map<string, number>();
  if (!isWireMap(value)) return reactions;
  for (const emoji of Object.keys(value)) {
    const count = value[emoji];
    if (typeof count === "number" && Number.isInteger(count)) reactions.set(emoji, count);
  }
  return reactions;
}

export function dateTimeValue(value: unknown): Date | undefined {
  // A positive whole number counts as seconds while Date takes milliseconds, so 1700000000 becomes
  // 1700000000000. Zero or less falls through to the text check and ends as undefined.
  const seconds = intValue(value);
  if (seconds !== undefined && seconds > 0) return new Date(seconds * 1000);
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  // The leading date is required first because Date.parse also accepts looser text in ways that
  // differ between engines.
  if (!/^\d{4}-\d{2}-\d{2}/.test(trimmed)) return undefined;
  // A date without a time is local midnight, as a date-time without an offset is local.
  const parsed = Date.parse(/^\d{4}-\d{2}-\d{2}$/.test(trimmed) ? `${trimmed}T00:00:00` : trimmed);
  return Number.isNaN(parsed) ? undefined : new Date(parsed);
}

export function audioWaveOf(value: unknown): number[] | undefined {
  let list = value;
  if (typeof value === "string") {
    if (value === "") return undefined;
    const decoded = decodedJson(value);
    // Only the NOT_JSON marker sends the text to splitWaveText; whatever else was decoded, falsy
    // or not, goes on to waveFromList.
    list = decoded === NOT_JSON ? splitWaveText(value) : decoded;
  }
  return waveFromList(list);
}

export function pollOf(value: unknown): PollData | undefined {
  let poll = value;
  if (typeof value === "string") {
    if (value === "") return undefined;
    poll = decodedJson(value);
    if (poll === NOT_JSON) return undefined;
  }
  if (!isWireMap(poll)) return undefined;
  const question = textForm(firstPresent(poll, questionKeys)) ?? "";
  // A blank question rejects the whole poll, but the question that is kept is not trimmed.
  if (question.trim() === "") return undefined;
  if (!Array.isArray(poll.options)) return undefined;
  const options: PollOption[] = [];
  for (const element of poll.options as unknown[]) {
    const option: PollOption = isWireMap(element)
      ? {
          text: textForm(firstPresent(element, optionTextKeys)) ?? "",
          votes: intValue(firstPresent(element, voteKeys)) ?? 0,
          votedByMe: element.votedByMe === true || element.voted_by_me === true,
        }
      : { text: textForm(element) ?? "", votes: 0, votedByMe: false };
    if (option.text.trim() !== "") options.push(option);
  }
  // Blank options are already gone here: "Yes", " " and "No" still make a poll of two, while "Yes"
  // and " " give undefined.
  if (options.length < 2) return undefined;
  return new PollData({
    question,
    options,
    closed: poll.closed === true,
    revision: intValue(poll.revision) ?? 0,
    myOptionIndex: intValue(firstPresent(poll, myOptionKeys)),
  });
}
