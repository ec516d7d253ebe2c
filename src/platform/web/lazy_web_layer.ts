import { type ChannelRegistry, channelRegistry, type WebChannelLayer } from "../channel.ts";

/**
 * Binds `channel` at once to a browser layer whose code loads outside the entry script: on the first
 * call, or right away with `preload`. Calls made before it has loaded wait for it; a failed load fails
 * those calls and is tried again on the next one.
 */
export function bindLazyWebLayer(
  channel: string,
  load: () => Promise<WebChannelLayer>,
  options: { readonly registry?: ChannelRegistry; readonly preload?: boolean } = {},
): void {
  let loaded: Promise<WebChannelLayer> | null = null;
  const layer = () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    }));
  (options.registry ?? channelRegistry).bindWeb(channel, {
    invoke: async (method, args) => (await layer()).invoke(method, args),
  });
  if (options.preload) layer().catch(() => undefined);
}
