import { Cubit } from "../../core/architecture/cubit.ts";
import { Generation } from "../../core/architecture/generation.ts";
import { toggledLike, type VillagePost, villagePostView, villageTabs } from "./village_post.ts";

/** The three feed requests, as the API client makes them. */
export interface VillageFeedApi {
  /** The "posts" list of the answer (empty when absent); any other shape fails. */
  getVillagePosts(filter: string): Promise<unknown[]>;
  likeVillagePost(postId: string): Promise<unknown>;
  createVillagePost(text: string, category: string): Promise<Record<string, unknown>>;
}

export interface VillageFeedState {
  readonly selectedTab: number;
  readonly posts: readonly VillagePost[];
  readonly loading: boolean;
  readonly error: string | null;
}

export const villageLoadError = "Жүктөөдө ката";

const initialState: VillageFeedState = Object.freeze({
  selectedTab: 0,
  posts: [],
  loading: false,
  error: null,
});

/**
 * The feed of the village screen. A load overtaken by a newer one is dropped; every like tap toggles
 * from the state shown and sends its own request.
 */
export class VillageFeed extends Cubit<VillageFeedState> {
  private readonly loads = new Generation();

  constructor(private readonly api: VillageFeedApi) {
    super(initialState);
  }

  selectTab(index: number): Promise<void> {
    if (index < 0 || index >= villageTabs.length) return Promise.resolve();
    this.emit({ ...this.state, selectedTab: index });
    return this.load();
  }

  async load(): Promise<void> {
    const ticket = this.loads.next();
    this.emit({ ...this.state, loading: true, error: null });
    const filter = villageTabs[this.state.selectedTab]!.filter;
    let posts: VillagePost[];
    try {
      const list = await this.api.getVillagePosts(filter);
      posts = list.filter((p): p is VillagePost => typeof p === "object" && p !== null && !Array.isArray(p));
    } catch {
      if (ticket.isCurrent) this.emit({ ...this.state, loading: false, error: villageLoadError });
      return;
    }
    if (!ticket.isCurrent) return;
    this.emit({ ...this.state, posts, loading: false, error: null });
  }

  /** Toggles the like of the post shown at `index`; a failed request puts back what the tap saw. */
  like(index: number): void {
    const post = this.state.posts[index];
    if (!post || post.id === null || post.id === undefined) return;
    const id = String(post.id);
    const { likedByMe, likesCount } = villagePostView(post);
    this.replace(id, () => toggledLike(post));
    this.api.likeVillagePost(id).catch(() => {
      this.replace(id, (shown) => ({ ...shown, liked_by_me: likedByMe, likes_count: likesCount }));
    });
  }

  /** Inserts a published post at the top of the shown list. */
  insert(post: VillagePost): void {
    this.emit({ ...this.state, posts: [post, ...this.state.posts] });
  }

  private replace(id: string, change: (post: VillagePost) => VillagePost): void {
    const posts = this.state.posts;
    const index = posts.findIndex((p) => p.id !== null && p.id !== undefined && String(p.id) === id);
    if (index < 0) return;
    const copy = [...posts];
    copy[index] = change(posts[index]!);
    this.emit({ ...this.state, posts: copy });
  }
}
