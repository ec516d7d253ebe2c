/*
 * Keeps the state of the community pages in two cubits that read from the same repository type.
 * One loads the section tiles; the other loads one chosen list at a time and remembers votes.
 * Loads emit a loading state first and a final state afterwards, and a repository error ends up as
 * state rather than as a rejected promise.
 */
import { Cubit } from "../../core/architecture/cubit.ts";
import type { CommunityLocalRepository } from "./community_local_repository.ts";
import type {
  CommunityAppeal,
  CommunityFundraiser,
  CommunityMeeting,
  CommunityPoll,
  CommunityProject,
  CommunitySection,
  VoteChoice,
} from "./community_models.ts";

export type CommunityStatus = "initial" | "loading" | "ready" | "failure";

export interface CommunityState {
  readonly status: CommunityStatus;
  /**
   * Filled only in the "ready" state; the other three states carry an empty list.
   */
  readonly sections: readonly CommunitySection[];
}

/** The section tiles of the community tab. */
export class CommunityCubit extends Cubit<CommunityState> {
  constructor(readonly repository: CommunityLocalRepository) {
    super({ status: "initial", sections: [] });
  }

  async load(): Promise<void> {
    // Drops the tiles already shown, so a failed reload ends with none, unlike the content cubit,
    // which keeps its list.
    this.emit({ status: "loading", sections: [] });
    try {
      const sections = await this.repository.loadSections();
      this.emit({ status: "ready", sections });
    } catch {
      this.emit({ status: "failure", sections: [] });
    }
  }
}

export interface CommunityContentState {
  /**
   * The two flags are shared by all five lists, not kept per list.
   */
  readonly isLoading: boolean;
  readonly hasError: boolean;
  readonly projects: readonly CommunityProject[];
  readonly appeals: readonly CommunityAppeal[];
  readonly polls: readonly CommunityPoll[];
  readonly meetings: readonly CommunityMeeting[];
  readonly fundraisers: readonly CommunityFundraiser[];
  /** The viewer's choice per poll id; kept only while the page is open. */
  readonly votes: ReadonlyMap<string, VoteChoice>;
}

/**
 * These names equal the keys of the state, which lets load write its result under the name it was
 * given.
 */
type ContentList = "projects" | "appeals" | "polls" | "meetings" | "fundraisers";

/** One kind of content for a section page, and the viewer's votes. Closed with its page. */
export class CommunityContentCubit extends Cubit<CommunityContentState> {
  constructor(readonly repository: CommunityLocalRepository) {
    super({
      isLoading: false,
      hasError: false,
      projects: [],
      appeals: [],
      polls: [],
      meetings: [],
      fundraisers: [],
      votes: new Map(),
    });
  }

  get isLoading(): boolean {
    return this.state.isLoading;
  }

  get hasError(): boolean {
    return this.state.hasError;
  }

  get votes(): ReadonlyMap<string, VoteChoice> {
    return this.state.votes;
  }

  loadAppeals(): Promise<void> {
    return this.load("appeals", () => this.repository.loadAppeals());
  }

  loadPolls(): Promise<void> {
    return this.load("polls", () => this.repository.loadPolls());
  }

  loadProjects(): Promise<void> {
    return this.load("projects", () => this.repository.loadProjects());
  }

  loadMeetings(): Promise<void> {
    return this.load("meetings", () => this.repository.loadMeetings());
  }

  loadFundraisers(): Promise<void> {
    return this.load("fundraisers", () => this.repository.loadFundraisers());
  }

  /** Records the choice on the device only; the poll's counts stay as they are. */
  vote(pollId: string, choice: VoteChoice): void {
    // Copied so that states emitted earlier keep their own map. A second vote on the same poll
    // replaces the first.
    const votes = new Map(this.state.votes);
    votes.set(pollId, choice);
    this.emit({ ...this.state, votes });
  }

  /** A failed load keeps what the list held. After close, emits are dropped. */
  private async load<K extends ContentList>(
    list: K,
    loader: () => Promise<CommunityContentState[K]>,
  ): Promise<void> {
    this.emit({ ...this.state, isLoading: true, hasError: false });
    let hasError = false;
    // Stays undefined on failure, which differs from a successful empty list: the empty list does
    // replace the old items.
    let items: CommunityContentState[K] | undefined;
    try {
      // Calling the loader inside the try also catches an error thrown before any promise exists.
      items = await loader();
    } catch {
      hasError = true;
    }
    // Reads the state again after the await, so a vote cast during loading is not lost.
    this.emit({
      ...this.state,
      ...(items === undefined ? {} : { [list]: items }),
      isLoading: false,
      hasError,
    });
  }
}
