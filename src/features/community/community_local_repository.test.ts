/*
 * Runs the cubits against the real built-in repository, so the expected counts, ids and order
 * depend on its data and must change along with it. The first group checks which items each region
 * lets through; the others check the sequence of emitted states, the handling of failures, the
 * votes and closing during a load. Failures are produced by replacing a loader on a single
 * repository instance.
 */
import { describe, expect, it } from "vitest";
import { CommunityContentCubit, CommunityCubit, type CommunityState } from "./community_cubits.ts";
import { CommunityLocalRepository } from "./community_local_repository.ts";
import { CommunityRegion } from "./community_models.ts";

/**
 * Reduces all five lists for one region to something easy to compare: ids where the items have
 * them, titles for appeals and projects, which have none.
 */
async function everything(region: CommunityRegion | null) {
  const repo = new CommunityLocalRepository(region);
  return {
    appeals: (await repo.loadAppeals()).map((a) => a.title),
    polls: (await repo.loadPolls()).map((p) => p.id),
    projects: (await repo.loadProjects()).map((p) => p.title),
    meetings: (await repo.loadMeetings()).map((m) => m.id),
    fundraisers: (await repo.loadFundraisers()).map((f) => f.id),
  };
}

describe("region filter", () => {
  // The counts follow the order appeals, polls, projects, meetings, fundraisers. A region with
  // fewer parts matches more: "Бишкек шаары" alone finds two projects and two meetings, while
  // adding "Ленин району" keeps both projects but drops the meeting held in another district.
  it.each([
    ["no region", null, [2, 2, 3, 3, 2]],
    ["Бишкек шаары", new CommunityRegion("Бишкек шаары"), [1, 1, 2, 2, 0]],
    ["Бишкек / Ленин", new CommunityRegion("Бишкек шаары", "Ленин району"), [0, 0, 2, 1, 0]],
    [
      "Чүй / Аламүдүн / Арашан",
      new CommunityRegion("Чүй облусу", "Аламүдүн району", "Арашан айылы"),
      [1, 0, 0, 0, 0],
    ],
    ["Ош / Кара-Суу", new CommunityRegion("Ош облусу", "Кара-Суу району"), [0, 0, 0, 1, 1]],
  ] as const)("%s", async (_, region, counts) => {
    const got = await everything(region);
    expect(
      [got.appeals, got.polls, got.projects, got.meetings, got.fundraisers].map((l) => l.length),
    ).toEqual(counts);
  });

  it("keeps the built-in order and picks the matching items", async () => {
    expect((await everything(new CommunityRegion("Бишкек шаары", "Ленин району"))).meetings).toEqual([
      "meeting-water",
    ]);
    const osh = await everything(new CommunityRegion("Ош облусу", "Кара-Суу району"));
    expect([osh.meetings, osh.fundraisers]).toEqual([["meeting-budget"], ["fund-family"]]);
    expect((await everything(null)).meetings).toEqual(["meeting-water", "meeting-budget", "meeting-clean"]);
    const arashan = await everything(new CommunityRegion("Чүй облусу", "Аламүдүн району", "Арашан айылы"));
    // Appeals have no id, so the match is identified by being the first title of the unfiltered
    // list.
    expect(arashan.appeals).toEqual([(await everything(null)).appeals[0]]);
  });

  it("never filters the tiles: six, without appeals or the archive", async () => {
    // No built-in item lies in this region, so a filter applied to the tiles by mistake would
    // return an empty list.
    const ids = (await new CommunityLocalRepository(new CommunityRegion("Нарын облусу")).loadSections()).map(
      (s) => s.id,
    );
    expect(ids).toEqual(["latestNews", "voting", "discussions", "projects", "meetings", "fundraising"]);
  });
});

describe("CommunityCubit", () => {
  it("goes initial → loading → ready, or failure on an error", async () => {
    const cubit = new CommunityCubit(new CommunityLocalRepository());
    // The first status is recorded by hand because subscribe reports later changes and not the
    // current state; the expected list holds "initial" once.
    const seen: CommunityState["status"][] = [cubit.state.status];
    cubit.subscribe((s) => seen.push(s.status));
    await cubit.load();
    expect(seen).toEqual(["initial", "loading", "ready"]);
    expect(cubit.state.sections).toHaveLength(6);

    const broken = new CommunityLocalRepository();
    // Assigned to the instance, this hides the class method for this one repository and leaves
    // others alone.
    broken.loadSections = () => Promise.reject(new Error("x"));
    const failing = new CommunityCubit(broken);
    await failing.load();
    expect(failing.state).toEqual({ status: "failure", sections: [] });
  });
});

describe("CommunityContentCubit", () => {
  it("loads a list and notifies loading then idle", async () => {
    const cubit = new CommunityContentCubit(new CommunityLocalRepository());
    const flags: boolean[] = [];
    cubit.subscribe((s) => flags.push(s.isLoading));
    await cubit.loadPolls();
    // One load causes exactly two notifications, one before the loader runs and one after.
    expect(flags).toEqual([true, false]);
    expect(cubit.state.polls.map((p) => p.id)).toEqual(["poll-park", "poll-bus"]);
    expect(cubit.hasError).toBe(false);
  });

  // Two ways to fail: an error thrown before a promise is returned, and a promise that rejects.
  // Both must end in the same state.
  it.each([
    [
      "thrown at once",
      () => {
        throw new Error("now");
      },
    ],
    ["rejected later", () => Promise.reject(new Error("later"))],
  ])("an error %s sets hasError and keeps the list", async (_, failure) => {
    const repo = new CommunityLocalRepository();
    const cubit = new CommunityContentCubit(repo);
    // A successful load comes first, so that the failing one has three projects to keep.
    await cubit.loadProjects();
    repo.loadProjects = failure as () => never;
    await cubit.loadProjects();
    expect([cubit.isLoading, cubit.hasError, cubit.state.projects.length]).toEqual([false, true, 3]);
  });

  it("keeps one vote per poll and leaves the counts alone", async () => {
    const cubit = new CommunityContentCubit(new CommunityLocalRepository());
    await cubit.loadPolls();
    cubit.vote("poll-park", "no");
    cubit.vote("poll-park", "yes");
    expect([...cubit.votes]).toEqual([["poll-park", "yes"]]);
    // These are the built-in counts; the "yes" vote above has not raised 128 to 129.
    expect(cubit.state.polls[0]!.counts).toEqual({ yes: 128, no: 19, neutral: 34 });
    // Votes belong to one cubit instance, so a new one starts with none.
    expect(new CommunityContentCubit(new CommunityLocalRepository()).votes.size).toBe(0);
  });

  it("a load finishing after close notifies nobody", async () => {
    const cubit = new CommunityContentCubit(new CommunityLocalRepository());
    let calls = 0;
    cubit.subscribe(() => calls++);
    const pending = cubit.loadAppeals();
    cubit.close();
    await pending;
    // The single call is the loading state, emitted synchronously before loadAppeals returned. The
    // final emit comes after close and reaches no subscriber.
    expect(calls).toBe(1);
  });
});
