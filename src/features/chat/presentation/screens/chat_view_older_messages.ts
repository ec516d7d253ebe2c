import type { ChatViewStore } from "./chat_view_store.ts";

/** Offsets below this, near the oldest loaded message, ask for an older page. */
export const loadMoreOffset = 60;

/** Older messages of a server room: near the top of the list, or a tap on the has-more strip. */
export class ChatViewOlderMessages {
  constructor(private readonly store: ChatViewStore) {}

  start(): void {
    const store = this.store;
    if (!store.isReal || !store.controller.loadMore) return;
    store.onDispose(
      store.scroll.addListener(() => {
        // A hidden list (another page over it) reads 0 and asks for nothing.
        if ((store.scroll.viewportElement?.clientHeight ?? 0) === 0) return;
        if (store.scroll.pixels < loadMoreOffset && store.scroll.minScrollExtent <= 0) this.loadMore();
      }),
    );
  }

  get isLoadingMore(): boolean {
    return this.store.controller.isLoadingMore ?? this.store.value.loadingMore;
  }

  /** The controller runs one load at a time; a call while one runs joins it. */
  loadMore(): void {
    const store = this.store;
    const load = store.controller.loadMore;
    if (!load || store.value.loadingMore) return;
    store.update({ loadingMore: true });
    void load
      .call(store.controller)
      .catch(() => {})
      .finally(() => store.update({ loadingMore: false }));
  }
}
