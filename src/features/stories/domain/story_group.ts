import type { StoryItem } from "./story_item.ts";

/** Text order by UTF-16 code units, without locale rules. */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The story among `stories` with the latest `createdAt`; on equal times the one that comes last. */
function latestOf(stories: readonly StoryItem[]): StoryItem | undefined {
  let pick: StoryItem | undefined;
  for (const story of stories) {
    if (!pick || story.createdAt.getTime() >= pick.createdAt.getTime()) pick = story;
  }
  return pick;
}

/** One owner's stories in play order. */
export class StoryGroup {
  readonly stories: readonly StoryItem[];

  constructor(
    readonly userId: string,
    readonly userName: string,
    readonly userAvatar: string | null,
    stories: readonly StoryItem[],
    readonly latestCreatedAt: Date,
    readonly isMine: boolean,
  ) {
    this.stories = Object.freeze([...stories]);
    Object.freeze(this);
  }

  get allViewed(): boolean {
    return this.stories.length > 0 && this.stories.every((story) => story.viewedByMe);
  }

  /** Where the viewer starts this group: the first unviewed story, or 0 when every one is viewed. */
  get firstUnviewedIndex(): number {
    const index = this.stories.findIndex((story) => !story.viewedByMe);
    return Math.max(index, 0);
  }

  /** Defined for a non-empty group. */
  get latestStory(): StoryItem {
    const latest = latestOf(this.stories);
    if (!latest) throw new RangeError("an empty story group has no latest story");
    return latest;
  }

  /** The same owner with changed stories; `latestCreatedAt` never moves earlier. */
  copyWith(changes: { stories?: readonly StoryItem[] } = {}): StoryGroup {
    const stories = changes.stories ?? this.stories;
    const newest = latestOf(stories)?.createdAt.getTime() ?? Number.NEGATIVE_INFINITY;
    const latest = Math.max(this.latestCreatedAt.getTime(), newest);
    return new StoryGroup(
      this.userId,
      this.userName,
      this.userAvatar,
      stories,
      new Date(latest),
      this.isMine,
    );
  }
}

export class StorySections {
  readonly others: readonly StoryGroup[];

  constructor(
    readonly mine: StoryGroup | null,
    others: readonly StoryGroup[],
  ) {
    this.others = Object.freeze([...others]);
    Object.freeze(this);
  }

  static readonly empty = new StorySections(null, []);
}

/** Play order inside one group: video parts by part, one publishing by position, otherwise oldest first. */
export function storyOrder(a: StoryItem, b: StoryItem): number {
  if (
    a.publishBatchId &&
    a.publishBatchId === b.publishBatchId &&
    a.publishIndex != null &&
    b.publishIndex != null &&
    a.publishIndex !== b.publishIndex
  )
    return a.publishIndex - b.publishIndex;
  if (
    a.batchId &&
    a.batchId === b.batchId &&
    a.partIndex != null &&
    b.partIndex != null &&
    a.partIndex !== b.partIndex
  )
    return a.partIndex - b.partIndex;
  const byTime = a.createdAt.getTime() - b.createdAt.getTime();
  if (byTime !== 0) return byTime;
  const byPublish = (a.publishIndex ?? 0) - (b.publishIndex ?? 0);
  if (byPublish !== 0) return byPublish;
  const byPart = (a.partIndex ?? 0) - (b.partIndex ?? 0);
  if (byPart !== 0) return byPart;
  return compareCodeUnits(a.id, b.id);
}

/** Owner groups: the signed-in user's first, then the newest owners, then by name. */
export function groupStoriesByOwner(stories: readonly StoryItem[], currentUserId: string): StoryGroup[] {
  const buckets = new Map<string, StoryItem[]>();
  for (const story of stories) {
    const key = story.userId === "" ? story.id : story.userId;
    const bucket = buckets.get(key);
    if (bucket) bucket.push(story);
    else buckets.set(key, [story]);
  }
  const groups: StoryGroup[] = [];
  for (const [key, bucket] of buckets) {
    const sorted = [...bucket].sort(storyOrder);
    const latest = latestOf(sorted)!;
    const isMine = currentUserId !== "" && key === currentUserId;
    groups.push(new StoryGroup(key, latest.userName, latest.userAvatar, sorted, latest.createdAt, isMine));
  }
  return groups.sort((a, b) => {
    if (a.isMine !== b.isMine) return a.isMine ? -1 : 1;
    const byTime = b.latestCreatedAt.getTime() - a.latestCreatedAt.getTime();
    if (byTime !== 0) return byTime;
    return compareCodeUnits(a.userName, b.userName);
  });
}

export function selectStorySections(groups: readonly StoryGroup[]): StorySections {
  let mine: StoryGroup | null = null;
  const others: StoryGroup[] = [];
  for (const group of groups) {
    if (!group.isMine) others.push(group);
    else mine ??= group;
  }
  return new StorySections(mine, others);
}
