/*
 * Renders the calls screen inside a real navigator and a real history controller, with the history
 * request, the clock and the call starter replaced. The show helper wires these together and
 * returns them, so a test can click on the screen and then look at the recorded calls. Each test
 * first awaits an empty act, which lets the loading promises settle before the list is queried.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../core/navigation/navigator_host.tsx";
import { ContactModel } from "../../../shared/contact_model.ts";
import {
  CallHistoryType,
  CallsHistoryController,
  historyEntry,
} from "../application/calls_history_controller.ts";
import { CallsScreen, type CallsScreenServices } from "./calls_screen.tsx";

/**
 * A fixed clock keeps relative times and day grouping independent of when the tests run.
 */
const now = new Date("2026-12-27T12:00:00+06:00");
/**
 * Records carry whole seconds while Date counts milliseconds, hence the division. With the clock
 * at 12:00, at(2) is 10:00 of the same day.
 */
const at = (hoursAgo: number) => Math.trunc(now.getTime() / 1000) - hoursAgo * 3600;

const missedFromAibek = (hoursAgo: number) => ({
  caller_id: "u-2",
  caller_name: "Айбек",
  callee_id: "me",
  status: "missed",
  type: "audio",
  created_at: at(hoursAgo),
});
/**
 * The 75 seconds are what the first test expects to read as 1:15.
 */
const answeredFromNurlan = {
  caller_id: "u-3",
  caller_name: "Нурлан",
  callee_id: "me",
  status: "answered",
  type: "audio",
  created_at: at(30),
  duration: 75,
};
const outgoingToAsel = {
  caller_id: "me",
  callee_id: "u-4",
  callee_name: "Асель",
  status: "answered",
  type: "audio",
  created_at: at(2),
  duration: 20,
};

/**
 * Overrides are spread last, so a test can replace one service and keep the others. Services left
 * out of both fall back to the screen's defaults.
 */
function show(records: unknown[], overrides: Partial<CallsScreenServices> = {}) {
  const fetchHistory = vi.fn(async () => records);
  const controller = new CallsHistoryController({
    fetchHistory,
    ownUserId: () => "me",
    markAllRead: () => {},
    now: () => now,
  });
  const startCall = vi.fn(async () => {});
  const navigator = new NavigatorController({
    name: "/calls",
    build: () => <CallsScreen services={{ createController: () => controller, startCall, ...overrides }} />,
  });
  render(<NavigatorHost navigator={navigator} />);
  return { controller, fetchHistory, startCall, navigator };
}

describe("CallsScreen", () => {
  it("groups three missed calls in a day into one tile and shows an answered call's length", async () => {
    show([missedFromAibek(1), missedFromAibek(3), missedFromAibek(5), answeredFromNurlan]);
    await act(async () => {});
    const tiles = screen.getAllByTestId("call-history-tile");
    // Four records give two tiles: the missed calls 1, 3 and 5 hours ago merge with the count 3,
    // and the single answered call shows its length but no count.
    expect(tiles.map((tile) => within(tile).getByTestId("call-history-type").textContent)).toEqual([
      "Өткөрүлгөн (3)",
      "Кирүүчү • 1:15",
    ]);
  });

  it("filters without reloading: no incoming calls shows its empty text, Баары brings the list back", async () => {
    const { fetchHistory } = show([outgoingToAsel]);
    await act(async () => {});
    fireEvent.click(screen.getByTestId("calls-filter-incoming"));
    expect(screen.getByTestId("calls-empty").textContent).toContain("Кирүүчү чалуулар жок");
    fireEvent.click(screen.getByTestId("calls-filter-all"));
    expect(screen.getAllByTestId("call-history-tile")).toHaveLength(1);
    // Still the one request from opening the screen, so both filter changes worked on entries
    // already held.
    expect(fetchHistory).toHaveBeenCalledTimes(1);
  });

  it("lists an internet call only under Баары", async () => {
    const { controller } = show([]);
    await act(async () => {});
    // The entry is built from an ordinary answered record and only its type is replaced.
    const voip = { ...historyEntry(answeredFromNurlan, "me", now), type: CallHistoryType.voip };
    act(() => {
      // Entries are assigned directly, so the filter is switched away and back to make the screen
      // notice them while ending on the full list.
      controller.entries = [voip];
      controller.setFilter("outgoing");
      controller.setFilter("all");
    });
    expect(screen.getByTestId("call-history-type").textContent).toContain("Интернет чалуу");
    for (const filter of ["incoming", "outgoing"] as const) {
      fireEvent.click(screen.getByTestId(`calls-filter-${filter}`));
      expect(screen.queryByTestId("call-history-tile")).toBeNull();
    }
  });

  it("the group button only shows its hint; a new call to a picked user is a voice call to the trimmed id", async () => {
    // The spaces around the id are deliberate: the expected call below carries "u-9" without them.
    const picked = new ContactModel({
      id: " u-9 ",
      name: "Бекзат",
      phone: "",
      isAppUser: true,
      isOnline: false,
      color: 0xff123456,
      isGroup: false,
      memberCount: 0,
    });
    const { startCall, navigator } = show([], { pickCallParticipant: async () => picked });
    await act(async () => {});
    fireEvent.click(screen.getByTestId("calls-group"));
    expect(navigator.floatingMessage.value?.text).toBe("Топтук чалууну чат бөлмөсүнөн баштаңыз");
    expect(startCall).not.toHaveBeenCalled();
    // The click waits for the picker's promise before starting the call, so an async act is needed
    // to let that finish.
    await act(async () => {
      fireEvent.click(screen.getByTestId("calls-new"));
    });
    expect(startCall).toHaveBeenCalledWith(navigator, 0xff123456, false, "Бекзат", "u-9", { isGroup: false });
  });

  it("a tile's person sheet starts calls with the tile's colour; its buttons call video and voice", async () => {
    const showCallPerson = vi.fn(async () => undefined);
    const { startCall, navigator } = show([answeredFromNurlan], { showCallPerson });
    await act(async () => {});
    fireEvent.click(screen.getByTestId("call-history-video"));
    // The colour is read from the recorded call instead of being written out, so the test checks
    // that tile and sheet agree without depending on the palette.
    const tileColour = (startCall.mock.calls[0] as unknown[])[1];
    expect(startCall).toHaveBeenLastCalledWith(navigator, tileColour, true, "Нурлан", "u-3");
    fireEvent.click(screen.getByLabelText(/^Нурлан, Кирүүчү/));
    // The replaced sheet shows nothing; the test takes the callback it was given and calls it as
    // the sheet would.
    const [, contact, onCall] = showCallPerson.mock.calls[0] as unknown as [
      unknown,
      ContactModel,
      (n: NavigatorController, c: ContactModel, o: { isVideo: boolean }) => void,
    ];
    expect(contact.color).toBe(tileColour);
    onCall(navigator, contact, { isVideo: false });
    expect(startCall).toHaveBeenLastCalledWith(navigator, tileColour, false, "Нурлан", "u-3", {
      isGroup: false,
    });
  });
});
