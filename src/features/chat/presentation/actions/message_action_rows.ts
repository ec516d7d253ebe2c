import { MessageMediaItemWireMapper } from "../../data/message_media_item_wire_mapper.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import { MessageType } from "../../domain/message_type.ts";

export type MessageAction = "retry" | "reply" | "translate" | "pin" | "copy" | "edit" | "forward" | "delete";

/** An own text can be edited for this long after it was sent. */
export const editWindowSeconds = 86_400;

export const messageActionTexts = Object.freeze({
  retry: "Кайра жөнөтүү",
  reply: "Жооп берүү",
  translate: "Которуу",
  translateHint: "Түп нуска менен котормонун алдын ала көрүнүшү",
  pin: "Кадоо",
  unpin: "Кадоону алып салуу",
  copy: "Көчүрүү",
  copied: "Көчүрүлдү",
  edit: "Оңдоо",
  forward: "Жиберүү",
  /** A fast-media picture the engine cannot forward by reference. */
  forwardReupload: "Бул сүрөттү кайра жөнөтүү үчүн кайра жүктөө керек",
  /** Any other forward that did not go (the socket refused the frame). */
  forwardFailed: "Кабар жөнөтүлгөн жок",
  delete: "Өчүрүү",
  editTitle: "Билдирүүнү оңдоо",
  cancel: "Жокко чыгаруу",
  save: "Сактоо",
  editFailed: "Оңдоо мүмкүн болгон жок. Мөөнөтү 24 саат.",
});

/** The rows of a message's action sheet, in their order. `isReal` is a server room. */
export function messageActionRows(message: MessageModel, isReal: boolean, nowMs: number): MessageAction[] {
  const rows: MessageAction[] = [];
  const own = isReal && message.isMine;
  if (own && (message.uploadFailed || message.deliveryStatus === "failed")) rows.push("retry");
  rows.push("reply");
  if (message.text.trim() !== "") rows.push("translate");
  if (isReal) rows.push("pin");
  if (message.text !== "") rows.push("copy");
  if (
    own &&
    message.type === MessageType.text &&
    message.text !== "" &&
    (nowMs - message.time.getTime()) / 1000 <= editWindowSeconds
  )
    rows.push("edit");
  if (message.text !== "" || (message.mediaUrl ?? "") !== "" || message.mediaItems.length > 0)
    rows.push("forward");
  if (own) rows.push("delete");
  return rows;
}

/** The new text an edit dialog's answer asks for, or null when nothing is to be sent. */
export function editedText(answer: string | null | undefined, current: string): string | null {
  const text = answer?.trim() ?? "";
  return text === "" || text === current ? null : text;
}

/** What a forward sends of a message, keys in wire order. */
export function forwardPayload(message: MessageModel): Record<string, unknown> {
  const payload: Record<string, unknown> = { msgType: message.type, text: message.text };
  if (message.mediaUrl !== undefined) payload.mediaUrl = message.mediaUrl;
  if (message.fileName !== undefined) payload.fileName = message.fileName;
  if (message.audioDuration !== undefined) payload.audioDuration = message.audioDuration;
  if (message.audioWave.length > 0) payload.audioWave = [...message.audioWave];
  if (message.mediaItems.length > 0)
    payload.mediaItems = message.mediaItems.map((item) => MessageMediaItemWireMapper.toJson(item));
  return payload;
}

/**
 * An own media message whose file is still only on this device (its upload runs, waits or failed):
 * a forward would carry no file reference, so the copy could never be opened.
 */
export function awaitsFileUpload(message: MessageModel): boolean {
  if (!message.isMine) return false;
  const present = (value: string | undefined) => value !== undefined && value.trim() !== "";
  const local = present(message.localPath) || message.mediaItems.some((item) => present(item.localPath));
  if (!local) return false;
  const remote =
    present(message.secureFileId) ||
    present(message.mediaId) ||
    present(message.mediaUrl) ||
    message.mediaItems.some(
      (item) => present(item.secureFileId) || present(item.mediaId) || present(item.mediaUrl),
    );
  return !remote;
}

/** A room row of the forward sheet. */
export interface ForwardTarget {
  readonly name: string;
  readonly roomId: string;
}

export function forwardTargetOf(room: unknown): ForwardTarget {
  const map = typeof room === "object" && room !== null ? (room as Record<string, unknown>) : {};
  const name =
    typeof map.partner_name === "string"
      ? map.partner_name
      : typeof map.name === "string"
        ? map.name
        : "Белгисиз";
  return { name, roomId: typeof map.id === "string" ? map.id : "" };
}

/** The avatar letter of a name. */
export function initialOf(name: string): string {
  const first = [...name][0];
  return first === undefined ? "?" : first.toUpperCase();
}

/** Year-month-day hours:minutes in local time. */
export function reactedAtText(seconds: unknown): string | null {
  if (typeof seconds !== "number" || !Number.isFinite(seconds)) return null;
  const d = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
