import { type ReactNode, useEffect, useRef, useState } from "react";
import { localFileRetryDelaysMs } from "../../../platform/files/read_local_file_soon.ts";
import { useLocalFileUrl } from "../../file_security/file_security_views.ts";
import type { MessageMediaItem } from "../domain/message_media_item.ts";
import type { MessageModel } from "../domain/message_model.ts";
import {
  ChatAuthorizedMediaSourceResolver,
  ChatMediaSource,
  mediaIdentityFor,
  requiresAuthorization,
} from "./chat_media_source.ts";

export interface ChatAuthorizedMediaSourceProps {
  readonly message?: MessageModel | null;
  /** Used when there is no message. */
  readonly item?: MessageMediaItem | null;
  readonly builder: (source: ChatMediaSource, resolving: boolean) => ReactNode;
  /** A new resolver per resolution unless given. */
  readonly resolver?: () => Pick<ChatAuthorizedMediaSourceResolver, "resolveMessage" | "resolveItem">;
  /**
   * Drawn again (the timeline rebuilt it), hands the builder the source last found for the same
   * media while it resolves afresh: a bubble stays tappable meanwhile.
   */
  readonly keepsLastSource?: boolean;
}

interface Resolved {
  readonly identity: string;
  readonly source: ChatMediaSource;
  readonly resolving: boolean;
}

/** The last source found for each media identity, by resolver (the app's own under `appResolver`). */
const remembered = new WeakMap<object, Map<string, ChatMediaSource>>();
const appResolver = {};
const rememberedLimit = 300;

function memoryOf(
  resolver: object | undefined,
  kept: boolean | undefined,
): Map<string, ChatMediaSource> | null {
  if (!kept) return null;
  const key = resolver ?? appResolver;
  let memory = remembered.get(key);
  if (memory === undefined) {
    memory = new Map();
    remembered.set(key, memory);
  }
  return memory;
}

function remember(
  memory: Map<string, ChatMediaSource> | null,
  identity: string,
  source: ChatMediaSource,
): void {
  if (memory === null) return;
  memory.delete(identity);
  if (source.kind === "unavailable") return;
  memory.set(identity, source);
  if (memory.size > rememberedLimit) memory.delete(memory.keys().next().value as string);
}

/**
 * Finds where a message's or an item's media can be shown from and hands it to the builder; it
 * resolves again only when the media identity changes, and a result that arrives late is dropped.
 */
export function ChatAuthorizedMediaSource({
  message,
  item,
  builder,
  resolver,
  keepsLastSource,
}: ChatAuthorizedMediaSourceProps) {
  const identity = mediaIdentityFor(message, item);
  const authorized = requiresAuthorization(message, item);
  const generation = useRef(0);
  const latest = useRef({ message, item, resolver, keepsLastSource });
  latest.current = { message, item, resolver, keepsLastSource };
  const [state, setState] = useState<Resolved | null>(() => {
    const known = authorized ? memoryOf(resolver, keepsLastSource)?.get(identity) : undefined;
    return known === undefined ? null : { identity, source: known, resolving: true };
  });

  useEffect(() => {
    const mine = ++generation.current;
    if (!authorized) return;
    const { message: m, item: i, resolver: make, keepsLastSource: kept } = latest.current;
    const found = memoryOf(make, kept);
    setState({ identity, source: found?.get(identity) ?? ChatMediaSource.unavailable, resolving: true });
    const worker = make?.() ?? new ChatAuthorizedMediaSourceResolver();
    const run = m
      ? worker.resolveMessage(m)
      : i
        ? worker.resolveItem(i)
        : Promise.resolve(ChatMediaSource.unavailable);
    const settle = (source: ChatMediaSource) => {
      if (generation.current !== mine) return;
      remember(found, identity, source);
      setState({ identity, source, resolving: false });
    };
    run.then(settle, () => settle(ChatMediaSource.unavailable));
    return () => {
      // a resolution still running when the component goes or the identity changes is dropped
      if (generation.current === mine) generation.current += 1;
    };
  }, [identity, authorized]);

  if (!authorized) {
    // the plain level needs no rebuild of its own
    const source = message
      ? ChatMediaSource.fromMessage(message)
      : item
        ? ChatMediaSource.fromItem(item)
        : ChatMediaSource.unavailable;
    return builder(source, false);
  }
  if (state === null || state.identity !== identity) return builder(ChatMediaSource.unavailable, true);
  return builder(state.source, state.resolving);
}

/**
 * The address to show a source from: a remote one as it is, a local file as an object URL revoked
 * with the view (`revokeAfterMs` later).
 */
export function useChatMediaSourceUrl(
  source: ChatMediaSource,
  mimeType: string | null = null,
  revokeAfterMs = 0,
): string | null {
  const local = useLocalFileUrl(
    source.kind === "local" ? source.path : null,
    mimeType,
    localFileRetryDelaysMs,
    revokeAfterMs,
  );
  if (source.kind === "remote") return source.path;
  return source.kind === "local" ? local : null;
}
