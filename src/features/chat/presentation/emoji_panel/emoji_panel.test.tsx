/*
 * Drives the emoji panel, its reaction variant and its grid cells through rendered clicks and
 * typing, with in-memory preferences and stubbed network services. Timers are faked throughout,
 * because taps bounce and GIF searches are debounced; a test moves the clock itself and then lets
 * pending promises settle. Most panel tests follow one order: build the services, store any lists
 * the panel should find, render, flush, act. Stored lists must be written before rendering, since
 * the panel reads them once when it is created.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferencesBackend, Preferences } from "../../../../platform/preferences/preferences.ts";
import type { StickerPackModel } from "../../data/sticker_catalog_service.ts";
import { EmojiPanel, type EmojiPanelServices, ReactionEmojiPanel } from "./emoji_panel.tsx";
import { bounceMs, EmojiGridCell, GifGrid, StickerGrid } from "./emoji_panel_grids.tsx";
import {
  gifRecentKey,
  RecentEmojiRepository,
  recentEmojiKey,
  stickerRecentKey,
} from "./recent_emoji_repository.ts";

/**
 * Returns the preferences next to the services, so a test can seed lists before rendering and read
 * back what the panel saved. The repository and the panel share this one store. Overrides are
 * spread last and therefore win over the defaults.
 */
async function services(overrides: Partial<EmojiPanelServices> = {}, packs: StickerPackModel[] = []) {
  const prefs = await Preferences.open(new MemoryPreferencesBackend());
  const value: EmojiPanelServices = {
    repository: new RecentEmojiRepository(async () => prefs),
    prefs: async () => prefs,
    gifs: { fetchGifs: vi.fn(async () => []) },
    catalog: { fetchPacks: vi.fn(async () => packs), downloadPack: vi.fn(async () => []) },
    pickStickerImage: async () => null,
    // Throws instead of returning a dummy, so a test that reaches the text sticker sheet has to
    // supply its own navigator.
    navigator: () => {
      throw new Error("no navigator in this test");
    },
    haptics: () => {},
    ...overrides,
  };
  return { prefs, services: value };
}

function callbacks() {
  return {
    onEmojiSelected: vi.fn(),
    onGifSelected: vi.fn(),
    onStickerSelected: vi.fn(),
    onBackspace: vi.fn(),
    onTabChanged: vi.fn(),
  };
}

/**
 * Advancing by 0 ms moves no debounce or bounce forward, but the async variant lets resolved
 * promises run. Doing it inside act means the state they set is rendered before the next
 * assertion.
 */
async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("bouncing cells", () => {
  // The second tap comes 20 ms before the first would report. After a further bounceMs - 1 there
  // is still no call, which shows that the second tap restarted the wait; the last millisecond
  // then gives one call for the two taps.
  it("report only the last of quick taps, after the bounce", () => {
    const onTap = vi.fn();
    render(
      <EmojiGridCell testId="cell" onTap={onTap}>
        x
      </EmojiGridCell>,
    );
    fireEvent.click(screen.getByTestId("cell"));
    act(() => vi.advanceTimersByTime(bounceMs - 20));
    fireEvent.click(screen.getByTestId("cell"));
    act(() => vi.advanceTimersByTime(bounceMs - 1));
    expect(onTap).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("a plain sticker grid reports at once, a bouncing one after the bounce", () => {
    const onTap = vi.fn();
    // Builds the same grid with just the bounce flag changed, so the rerender below switches a
    // mounted grid from one behaviour to the other.
    const grid = (bounce: boolean) => (
      <StickerGrid
        stickers={["a"]}
        onStickerTap={onTap}
        cellBuilder={(v) => v}
        columns={5}
        bounce={bounce}
        emptyText="Табылган жок"
      />
    );
    const { rerender } = render(grid(false));
    fireEvent.click(screen.getByTestId("sticker_cell_0"));
    expect(onTap).toHaveBeenCalledWith("a");
    rerender(grid(true));
    // Drops the immediate report from the plain grid; otherwise the check that nothing has been
    // called yet would fail.
    onTap.mockClear();
    fireEvent.click(screen.getByTestId("sticker_cell_0"));
    expect(onTap).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(bounceMs));
    expect(onTap).toHaveBeenCalledWith("a");
  });
});

describe("GifGrid", () => {
  const base = { onGifTap: () => {}, onRetry: vi.fn(), isSearch: false };
  // GIFs already on hand win over both flags: the loading and error views appear only when the
  // list is empty.
  it.each([
    [{ urls: [], loading: true, error: false }, "gif_loading"],
    [{ urls: ["https://media.tenor.com/a.gif"], loading: true, error: false }, "gif_grid"],
    [{ urls: [], loading: false, error: true }, "gif_error"],
    [{ urls: ["https://media.tenor.com/a.gif"], loading: false, error: true }, "gif_grid"],
  ])("%o shows %s", (props, testId) => {
    render(<GifGrid {...base} {...props} />);
    expect(screen.getByTestId(testId)).toBeTruthy();
  });
  it("tells an empty search from an empty tab", () => {
    const { rerender } = render(<GifGrid {...base} urls={[]} loading={false} error={false} />);
    expect(screen.getByText("GIF издеңиз")).toBeTruthy();
    rerender(<GifGrid {...base} urls={[]} loading={false} error={false} isSearch />);
    expect(screen.getByText("GIF табылган жок")).toBeTruthy();
  });
});

describe("EmojiPanel", () => {
  // With nothing recent, an empty query gives the empty text. After the pick, clearing the field
  // shows the heart at position 0, so the recents are updated in the open panel as well as in the
  // preferences.
  it("records a picked emoji as recent and hands it over", async () => {
    const { prefs, services: s } = await services();
    const cb = callbacks();
    render(<EmojiPanel animation={1} initialTab={0} homeResetToken={0} {...cb} services={s} />);
    await flush();
    fireEvent.click(screen.getByTestId("emoji_search_button"));
    expect(screen.getByText("Табылган жок")).toBeTruthy();
    fireEvent.change(screen.getByTestId("emoji_search_field"), { target: { value: "Жүрөк" } });
    // The pattern accepts any position, because the heart's rank among the matches is not what is
    // tested here.
    fireEvent.click(screen.getAllByTestId(/^emoji_result_\d+:❤️$/)[0]!);
    // The tap is reported after the bounce, and the save is asynchronous, so the clock has to move
    // before the flush.
    act(() => vi.advanceTimersByTime(bounceMs));
    await flush();
    expect(cb.onEmojiSelected).toHaveBeenCalledWith("❤️");
    // Search with an empty query shows the recent emoji at once.
    fireEvent.click(screen.getByTestId("emoji_search_clear"));
    expect(screen.getByTestId("emoji_result_0:❤️")).toBeTruthy();
    expect(prefs.getStringList(recentEmojiKey)).toEqual(["❤️"]);
  });

  it("searches GIFs once 500 ms after the last keystroke; only the newest fetch shows", async () => {
    // Collects one resolver per request in the order of the calls, which lets the test answer the
    // requests in a different order.
    let release: ((urls: string[]) => void)[] = [];
    const fetchGifs = vi.fn(() => new Promise<string[]>((resolve) => release.push(resolve)));
    const { services: s } = await services({ gifs: { fetchGifs } });
    const cb = callbacks();
    render(<EmojiPanel animation={1} initialTab={0} homeResetToken={0} {...cb} services={s} />);
    await flush();
    fireEvent.click(screen.getByTestId("emoji_tab_1"));
    expect(cb.onTabChanged).toHaveBeenCalledWith(1);
    expect(fetchGifs).toHaveBeenCalledTimes(1);
    expect(fetchGifs).toHaveBeenLastCalledWith("");
    // Opening search while no GIF is there asks for the featured ones again.
    fireEvent.click(screen.getByTestId("emoji_search_button"));
    expect(fetchGifs).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("emoji_search_field").getAttribute("placeholder")).toBe("GIF издөө...");
    fireEvent.change(screen.getByTestId("emoji_search_field"), { target: { value: "c" } });
    // "c" is typed at 0 ms and "cat" at 300 ms. The next check falls at 799 ms, past the 500 ms
    // that "c" alone would have needed, so the unchanged count proves that its timer was
    // cancelled. The fetch for "cat" comes at 800 ms.
    act(() => vi.advanceTimersByTime(300));
    fireEvent.change(screen.getByTestId("emoji_search_field"), { target: { value: "cat" } });
    act(() => vi.advanceTimersByTime(499));
    expect(fetchGifs).toHaveBeenCalledTimes(2);
    act(() => vi.advanceTimersByTime(1));
    expect(fetchGifs).toHaveBeenCalledTimes(3);
    expect(fetchGifs).toHaveBeenLastCalledWith("cat");
    // The search answers first; the older featured fetch, answering later, must not replace it.
    const [featured, featuredAgain, search] = release;
    release = [];
    // The third request is the newest, so its answer is kept. The two older ones resolve
    // afterwards and are dropped, leaving the single cat GIF to be tapped.
    await act(async () => search!(["https://media.tenor.com/cat.gif"]));
    await act(async () => featured!(["https://media.tenor.com/old.gif"]));
    await act(async () => featuredAgain!(["https://media.tenor.com/old.gif"]));
    expect(screen.getAllByTestId(/^gif_cell_/)).toHaveLength(1);
    fireEvent.click(screen.getByTestId("gif_cell_0"));
    expect(cb.onGifSelected).toHaveBeenCalledWith("https://media.tenor.com/cat.gif");
  });

  it("settles on the empty text when a fetch gives no GIF instead of fetching again", async () => {
    const fetchGifs = vi.fn(async () => []);
    const { services: s } = await services({ gifs: { fetchGifs } });
    render(<EmojiPanel animation={1} initialTab={0} homeResetToken={0} {...callbacks()} services={s} />);
    await flush();
    fireEvent.click(screen.getByTestId("emoji_tab_1"));
    // One flush lets the empty answer arrive; the second gives the tab's own effect a chance to
    // fetch again, which the call count then rules out.
    await flush();
    await flush();
    expect(screen.getByText("GIF издеңиз")).toBeTruthy();
    expect(fetchGifs).toHaveBeenCalledTimes(1);
  });

  // Rendering again with the same token must leave the search open; only a changed token sends the
  // panel home. The earlier report of tab 1 is cleared first, so the last check concerns the
  // return alone.
  it("a new home token closes search and shows the emoji tab without a tab report", async () => {
    const { services: s } = await services();
    const cb = callbacks();
    const panel = (token: number) => (
      <EmojiPanel animation={1} initialTab={0} homeResetToken={token} {...cb} services={s} />
    );
    const { rerender } = render(panel(0));
    await flush();
    fireEvent.click(screen.getByTestId("emoji_tab_1"));
    fireEvent.click(screen.getByTestId("emoji_search_button"));
    cb.onTabChanged.mockClear();
    rerender(panel(0));
    expect(screen.getByTestId("search")).toBeTruthy();
    rerender(panel(1));
    expect(screen.getByTestId("tabs")).toBeTruthy();
    expect(screen.getByTestId("emoji_tab_0").getAttribute("aria-pressed")).toBe("true");
    expect(cb.onTabChanged).not.toHaveBeenCalled();
  });

  // The text itself contains a colon, so this also checks that reading the value does not cut
  // "Саат: 10" at its own colon. With no server packs the own stickers sit at index 0, which is
  // why they are chosen from the start.
  it("sends a text sticker's text and keeps its full value as recent", async () => {
    const { prefs, services: s } = await services();
    await prefs.setStringList("custom_stickers_v1", ["TXT:FF2196F3:Саат: 10"]);
    const cb = callbacks();
    render(<EmojiPanel animation={1} initialTab={2} homeResetToken={0} {...cb} services={s} />);
    await flush();
    expect(screen.getByTestId("sticker_pack_mine").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByTestId("own_sticker_0"));
    expect(cb.onStickerSelected).toHaveBeenCalledWith("Саат: 10");
    await flush();
    expect(prefs.getStringList(stickerRecentKey)).toEqual(["TXT:FF2196F3:Саат: 10"]);
  });

  // With one server pack, index 0 is that pack and index 1 the person's own stickers. Both the
  // emoji tab and the search remove the sticker view from the page, so the choice survives only if
  // it is held above that view.
  it("keeps Менин chosen over a look at the emoji tab and at the search", async () => {
    const pack = { id: "p1", name: "Классика", stickers: ["https://cdn.test/p1/0.png"] };
    const { prefs, services: s } = await services({}, [pack]);
    await prefs.setStringList("custom_stickers_v1", ["TXT:FF2196F3:Салам"]);
    render(<EmojiPanel animation={1} initialTab={2} homeResetToken={0} {...callbacks()} services={s} />);
    await flush();
    expect(screen.getByTestId("sticker_pack_0").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByTestId("sticker_pack_mine"));
    // Checks the strip and the content together, since a pressed chip alone would not prove that
    // the own stickers are drawn.
    const mineShown = () => {
      expect(screen.getByTestId("sticker_pack_mine").getAttribute("aria-pressed")).toBe("true");
      expect(screen.getByTestId("own_sticker_0").textContent).toContain("Салам");
    };
    mineShown();
    fireEvent.click(screen.getByTestId("emoji_tab_0"));
    expect(screen.queryByTestId("sticker_pack_strip")).toBeNull();
    fireEvent.click(screen.getByTestId("emoji_tab_2"));
    await flush();
    mineShown();
    fireEvent.click(screen.getByTestId("emoji_search_button"));
    expect(screen.queryByTestId("sticker_pack_strip")).toBeNull();
    fireEvent.click(screen.getByTestId("emoji_search_back"));
    await flush();
    mineShown();
  });

  it("with no packs and no own stickers shows only Менин and the empty text", async () => {
    const { services: s } = await services();
    render(<EmojiPanel animation={1} initialTab={2} homeResetToken={0} {...callbacks()} services={s} />);
    await flush();
    // The single button is the own-stickers chip; a server pack would add one more.
    expect(screen.getByTestId("sticker_pack_strip").querySelectorAll("button")).toHaveLength(1);
    expect(screen.getByText("Серверде стикер пакеттери азырынча жок")).toBeTruthy();
  });

  // The stubbed service answers with no GIFs, so the one cell found must come from the stored
  // recents.
  it("shows recent GIFs in search with no query", async () => {
    const { prefs, services: s } = await services();
    await prefs.setStringList(gifRecentKey, ["https://media.tenor.com/r.gif"]);
    render(<EmojiPanel animation={1} initialTab={1} homeResetToken={0} {...callbacks()} services={s} />);
    await flush();
    fireEvent.click(screen.getByTestId("emoji_search_button"));
    expect(screen.getAllByTestId(/^gif_cell_/)).toHaveLength(1);
  });
});

describe("ReactionEmojiPanel", () => {
  // The backspace is checked twice because the normal header and the search header each decide on
  // it separately. The pick is saved under the same key as picks from the composer's panel, so
  // both share one list of recents.
  it("offers only the emoji chip and search, no backspace, and records the pick", async () => {
    const { prefs, services: s } = await services();
    const onEmojiSelected = vi.fn();
    render(<ReactionEmojiPanel onEmojiSelected={onEmojiSelected} services={s} />);
    await flush();
    expect(screen.getByTestId("reaction_emoji_header")).toBeTruthy();
    expect(screen.queryByTestId("emoji_tab_1")).toBeNull();
    expect(screen.queryByTestId("emoji_backspace")).toBeNull();
    fireEvent.click(screen.getByTestId("emoji_search_button"));
    expect(screen.queryByTestId("emoji_backspace")).toBeNull();
    fireEvent.change(screen.getByTestId("emoji_search_field"), { target: { value: "100" } });
    fireEvent.click(screen.getByTestId("emoji_result_0:💯"));
    act(() => vi.advanceTimersByTime(bounceMs));
    await flush();
    expect(onEmojiSelected).toHaveBeenCalledWith("💯");
    expect(prefs.getStringList(recentEmojiKey)).toEqual(["💯"]);
  });
});
