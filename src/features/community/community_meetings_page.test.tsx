/*
 * Checks how a stored meeting is turned into the one a card shows, how the meetings page behaves
 * around its live directory, and how live routes own their controllers. Page tests mount the page
 * through show with a FakeDirectory and usually a mocked openMeeting, while the planned meetings
 * come from the page's own local repository. A test steers the page by changing fields of the fake
 * and calling notify, then reads the result by test id. The route test pushes two routes for one
 * meeting and watches when each FakeController starts and is disposed.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../core/navigation/navigator_host.tsx";
import { CommunityMeetingsPage } from "./community_meetings_page.tsx";
import type { CommunityMeeting } from "./community_models.ts";
import { CommunityRegion } from "./community_models.ts";
import { CommunityRegionStore } from "./community_region.ts";
import { CommunityLiveComposition, communityLiveScreenModule } from "./live/community_live_composition.tsx";
import type {
  CommunityLiveController,
  CommunityLiveDirectoryController,
} from "./live/community_live_controller.ts";
import type { CommunityLiveMeeting } from "./live/community_live_models.ts";
import { meetingOf } from "./live/community_live_test_kit.ts";
import { MeetingDemoData } from "./meeting_demo_data.ts";

beforeEach(() => {
  // The page reads this shared value once while mounting, so a region left over from another test
  // could change which planned meetings it lists.
  CommunityRegionStore.notifier.value = null;
});

/**
 * Holds the fields and methods the page uses from its directory. Tests write the fields directly,
 * and a write reaches the screen only with the next render, which notify forces.
 */
class FakeDirectory {
  private readonly listeners = new Set<() => void>();
  meetings: readonly CommunityLiveMeeting[] = [];
  loading = false;
  creating = false;
  errorMessage: string | null = null;
  initialize = vi.fn(async () => {});
  refresh = vi.fn(async () => {});
  dispose = vi.fn();
  /**
   * Resolves to null unless a test overrides it, and the page treats null as a failed creation.
   */
  create = vi.fn(async (_title: string, _description: string): Promise<CommunityLiveMeeting | null> => null);

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /**
   * Runs the listeners inside act, so the page has rendered again before the next expectation
   * reads it.
   */
  notify(): void {
    act(() => {
      for (const listener of this.listeners) listener();
    });
  }
}

/**
 * Kept outside the tests so that they can pop routes and compare it with the navigator that
 * openMeeting receives. It is replaced on each mount, so no route stack carries over.
 */
let navigator: NavigatorController;

/**
 * Pushes the page above an empty root route, so a later pop unmounts the page and runs its
 * cleanup. The async act lets the mount effects and promises that settle at once finish before the
 * page is looked up.
 */
async function show(directory: FakeDirectory, openMeeting = vi.fn(async () => {})): Promise<HTMLElement> {
  navigator = new NavigatorController({ name: "/", build: () => null });
  render(<NavigatorHost navigator={navigator} />);
  await act(async () => {
    void navigator.push({
      name: "/community/meetings",
      // The cast turns off type checking between the fake and the real controller. If the page
      // starts to use another member, it has to be added to FakeDirectory by hand.
      build: () => (
        <CommunityMeetingsPage
          createDirectory={() => directory as unknown as CommunityLiveDirectoryController}
          openMeeting={openMeeting}
        />
      ),
    });
  });
  return screen.getByTestId("community-meetings-page");
}

/**
 * Builds an offline meeting by an anonymous volunteer. Overrides replace whole top-level fields,
 * so a test that changes part of the author must spread the default author itself. Month 6 is
 * July, as Date counts months from zero.
 */
function communityMeeting(overrides: Partial<CommunityMeeting> = {}): CommunityMeeting {
  return {
    id: "meeting-roads",
    title: "Жолдорду оңдоо",
    isOnline: false,
    startsAt: new Date(2026, 6, 3, 9, 5),
    participantCount: 12,
    status: "upcoming",
    region: new CommunityRegion("Ош облусу", "Кара-Суу району"),
    author: {
      authorId: 7,
      privacy: "anonymous",
      isMe: false,
      isContact: false,
      contactName: null,
      role: "volunteer",
      officialName: null,
    },
    ...overrides,
  };
}

describe("MeetingDemoData", () => {
  it("gives a meeting without a profile the fallback description, organizer and tags", () => {
    // This id has no built-in profile, so the description is built from the title. With
    // officialName null, the organizer falls back to the same role label as organizerRole.
    const meeting = MeetingDemoData.fromCommunityMeeting(communityMeeting());
    expect(meeting).toMatchObject({
      title: "Жолдорду оңдоо",
      description: "Жолдорду оңдоо боюнча коомдук талкуу.",
      status: "upcoming",
      type: "offline",
      regionLabel: "Кара-Суу району • Ош облусу",
      organizer: "Ыктыярчы",
      organizerRole: "Ыктыярчы",
      participantCount: 12,
      tags: ["Расмий ачык", "Коомдук жыйын"],
    });
    // Covers the other branches: "today" becomes "live", isOnline selects "online", and the
    // official name replaces the role label once its outer spaces are trimmed.
    const official = communityMeeting({
      isOnline: true,
      status: "today",
      author: { ...communityMeeting().author, role: "villageLeader", officialName: " Ак-Өргө айыл башчысы " },
    });
    expect(MeetingDemoData.fromCommunityMeeting(official)).toMatchObject({
      status: "live",
      type: "online",
      organizer: "Ак-Өргө айыл башчысы",
      organizerRole: "Айыл башчы",
    });
  });

  it("keeps the profile of a built-in meeting", () => {
    // The author is still the default volunteer, so the "Коомдук кеңеш" expected below shows that
    // the profile's role wins over the author's.
    const meeting = MeetingDemoData.fromCommunityMeeting(
      communityMeeting({ id: "meeting-clean", status: "completed" }),
    );
    expect(meeting.status).toBe("completed");
    expect(meeting.organizerRole).toBe("Коомдук кеңеш");
    expect(meeting.tags).toEqual(["Бүттү", "Протокол", "Коомдук иштер"]);
  });
});

describe("CommunityMeetingsPage", () => {
  it("lists the start card, the live meetings and the planned meetings with their badges and buttons", async () => {
    const directory = new FakeDirectory();
    // The empty description checks that the card leaves the paragraph out entirely. The start time
    // carries no zone offset, a form that Date reads as local time, which fits the 08:07 expected
    // below.
    directory.meetings = [
      meetingOf({
        id: "live-9",
        title: "Көчө жарыгы",
        description: "",
        participantCount: 4,
        startedAt: "2026-06-22T08:07:00",
      }),
    ];
    const openMeeting = vi.fn(async () => {});
    const page = await show(directory, openMeeting);
    // Planned meetings load asynchronously, hence the wait. The live card has a test id of its own
    // and isn't among these three.
    await waitFor(() => expect(within(page).getAllByTestId("community-meeting-card")).toHaveLength(3));
    expect(directory.initialize).toHaveBeenCalledTimes(1);

    const live = within(page).getByTestId("community-live-card");
    expect(live.textContent).toContain("ТҮЗ ЭФИР");
    expect(live.textContent).toContain("08:07");
    expect(live.textContent).toContain("4 катышуучу");
    expect(within(live).queryByTestId("community-live-card-description")).toBeNull();
    fireEvent.click(within(live).getByTestId("community-join-live-live-9"));
    expect(openMeeting).toHaveBeenCalledWith(navigator, "live-9");

    const cards = within(page).getAllByTestId("community-meeting-card");
    // Collects one element's text from each card in list order, so the arrays below check the
    // order of the cards as well as their labels.
    const texts = (id: string) => cards.map((c) => within(c).getByTestId(id).textContent);
    // The capitals are in the text itself, because the card converts the label in code and not
    // through a style.
    expect(texts("community-meeting-status")).toEqual(["ЭФИРДЕ", "ЖАКЫНДА", "БҮТТҮ"]);
    expect(texts("community-meeting-open")).toEqual(["Кирүү", "Кирүү", "Көрүү"]);
    expect(cards[0]!.textContent).toContain("22.06.2026 • 19:00");
    expect(cards[0]!.textContent).toContain("Айыл башчы: ");

    fireEvent.click(within(cards[2]!).getByTestId("community-meeting-open"));
    const info = screen.getByTestId("community-meeting-info");
    expect(info.textContent).toContain("Жазгы ашардын жыйынтыгы");
    expect(info.textContent).toContain("Бул жыйын аяктаган.");
    // The first sheet must be closed before the next opens, since getByTestId throws when two
    // elements match.
    act(() => void navigator.pop());
    fireEvent.click(within(cards[1]!).getByTestId("community-meeting-open"));
    expect(screen.getByTestId("community-meeting-info").textContent).toContain(
      "Эфир башталганда ушул тизмеде кызыл «Түз эфир» белгиси менен чыгат.",
    );
  });

  it("keeps the start dialog open for a two-letter topic and opens the created meeting", async () => {
    const directory = new FakeDirectory();
    const openMeeting = vi.fn(async () => {});
    directory.create.mockResolvedValueOnce(meetingOf({ id: "live-new" }));
    await show(directory, openMeeting);
    fireEvent.click(screen.getByTestId("community-start-real-live"));
    const dialog = screen.getByTestId("community-live-start-dialog");
    // Six characters are typed, but trimming leaves two, one short of the minimum of three, so the
    // button does nothing.
    fireEvent.change(within(dialog).getByTestId("community-live-title"), { target: { value: "  Су  " } });
    fireEvent.click(within(dialog).getByTestId("community-live-start-go"));
    // Comparing the node itself shows that the dialog stayed open and was not closed and built
    // anew.
    expect(screen.getByTestId("community-live-start-dialog")).toBe(dialog);

    // Three letters after trimming just reach the minimum.
    fireEvent.change(within(dialog).getByTestId("community-live-title"), { target: { value: " Суу " } });
    fireEvent.change(within(dialog).getByTestId("community-live-description"), {
      target: { value: " Кезек \n" },
    });
    // Closing the dialog, creating the meeting and opening it are separate awaits in the page, so
    // an async act is needed to let the whole chain finish.
    await act(async () => fireEvent.click(within(dialog).getByTestId("community-live-start-go")));
    expect(directory.create).toHaveBeenCalledWith("Суу", "Кезек");
    expect(openMeeting).toHaveBeenCalledWith(navigator, "live-new");
    // The first load goes through initialize, so this single refresh is the one that follows
    // openMeeting.
    expect(directory.refresh).toHaveBeenCalledTimes(1);
  });

  it("creates nothing when the dialog is cancelled or dismissed", async () => {
    const directory = new FakeDirectory();
    await show(directory);
    fireEvent.click(screen.getByTestId("community-meetings-start"));
    // The topic is long enough to be accepted, so create stays uncalled because of the cancel and
    // not because of the length check.
    fireEvent.change(screen.getByTestId("community-live-title"), { target: { value: "Жолдор" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Жокко чыгаруу" })));
    fireEvent.click(screen.getByTestId("community-meetings-start"));
    // A tap on the barrier around the dialog is the second way out, and it must also end without a
    // usable answer.
    await act(async () => fireEvent.click(screen.getByTestId("nav-barrier-/community/meetings/start")));
    expect(screen.queryByTestId("community-live-start-dialog")).toBeNull();
    expect(directory.create).not.toHaveBeenCalled();
  });

  it("reports a failed creation and disables both start buttons while creating", async () => {
    const directory = new FakeDirectory();
    const openMeeting = vi.fn(async () => {});
    // The message is set before null is returned because the page reads errorMessage right after
    // create settles.
    directory.create.mockImplementationOnce(async () => {
      directory.errorMessage = "Эфир түзүлгөн жок";
      return null;
    });
    await show(directory, openMeeting);
    fireEvent.click(screen.getByTestId("community-start-real-live"));
    fireEvent.change(screen.getByTestId("community-live-title"), { target: { value: "Бюджет" } });
    await act(async () => fireEvent.click(screen.getByTestId("community-live-start-go")));
    expect(screen.getByTestId("floating-message").textContent).toBe("Эфир түзүлгөн жок");
    expect(openMeeting).not.toHaveBeenCalled();

    directory.creating = true;
    // Changing creating doesn't render anything by itself. This notification also brings the
    // earlier error text onto the start card, which is checked last.
    directory.notify();
    const start = screen.getByTestId("community-start-real-live") as HTMLButtonElement;
    expect([start.disabled, start.textContent]).toEqual([true, "Даярдалууда…"]);
    expect((screen.getByTestId("community-meetings-start") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId("community-start-live-error").textContent).toBe("Эфир түзүлгөн жок");
  });

  it("shows its error view only when both the local content and the live list failed", async () => {
    const directory = new FakeDirectory();
    // Only the live side reports an error while the local content loads, so the cards stay and the
    // message appears on the start card.
    directory.errorMessage = "Тармак жок";
    const page = await show(directory);
    await waitFor(() => expect(within(page).getAllByTestId("community-meeting-card")).toHaveLength(3));
    expect(within(page).queryByTestId("community-error")).toBeNull();
    expect(within(page).getByTestId("community-start-live-error").textContent).toBe("Тармак жок");
  });

  it("disposes the directory when the page closes", async () => {
    const directory = new FakeDirectory();
    await show(directory);
    // The pop unmounts the page, and its effect cleanup disposes the directory.
    act(() => void navigator.pop());
    expect(directory.dispose).toHaveBeenCalledTimes(1);
  });
});

describe("CommunityLiveComposition", () => {
  it("names the route after the meeting and builds one controller per route", async () => {
    const made: FakeController[] = [];
    // Records the controllers in the order they are built, so made[0] belongs to the first route
    // and made[1] to the second.
    const create = (id: string) => {
      const controller = new FakeController(id);
      made.push(controller);
      return controller as unknown as CommunityLiveController;
    };
    const first = CommunityLiveComposition.route("live-7", create);
    const second = CommunityLiveComposition.route("live-7", create);
    expect(first.name).toBe("/community/live/live-7");
    await communityLiveScreenModule.load();
    navigator = new NavigatorController({ name: "/", build: () => null });
    render(<NavigatorHost navigator={navigator} />);
    await act(async () => void navigator.push(first));
    // Waiting for the first screen before pushing the second keeps that order certain.
    await screen.findByTestId("community-real-live-screen");
    await act(async () => void navigator.push(second));
    // Both screens stay in the document, so a covered route keeps its controller running.
    await waitFor(() =>
      expect(document.querySelectorAll("[data-testid=community-real-live-screen]")).toHaveLength(2),
    );
    expect(made.map((c) => c.meetingId)).toEqual(["live-7", "live-7"]);
    expect(made[0]).not.toBe(made[1]);
    expect(made.map((c) => c.initialize.mock.calls.length)).toEqual([1, 1]);

    // Only the top route closes, so only its controller is disposed. The final length of two shows
    // that returning to the first route builds no new controller.
    act(() => void navigator.pop());
    await waitFor(() => expect(made[1]!.dispose).toHaveBeenCalledTimes(1));
    expect(made[0]!.dispose).not.toHaveBeenCalled();
    expect(made).toHaveLength(2);
  });
});

/**
 * Declared after the tests that use it, which works because their bodies run only once the module
 * has been evaluated. Its listener methods do nothing, so the screen stays in the "joining" state
 * throughout.
 */
class FakeController {
  connectionState = "joining";
  meeting = null;
  role = "viewer";
  requests = [];
  ownRequest = null;
  errorMessage = null;
  busy = false;
  participants = [];
  initialize = vi.fn(async () => {});
  dispose = vi.fn();
  constructor(readonly meetingId: string) {}
  addListener(): void {}
  removeListener(): void {}
}
