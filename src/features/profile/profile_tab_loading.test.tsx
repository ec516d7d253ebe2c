/*
 * Renders the profile tab against an ApiService whose axios adapter is replaced by an in-memory
 * answer table, so these requests never reach a network. Each test installs its service as the
 * shared instance before rendering, because the tab is given no service of its own. The tests then
 * wait for the cells to change, and use the `seen` list to tell which paths were asked for and how
 * often.
 */
import { render, screen, waitFor } from "@testing-library/react";
import type { AxiosAdapter, InternalAxiosRequestConfig } from "axios";
import { afterEach, describe, expect, it } from "vitest";
import { ApiService } from "../../core/network/api_service.ts";
import { HomeTabVisibility } from "../../core/widgets/home_tab_visibility.ts";
import { ProfileTab } from "./profile_tab.tsx";

/**
 * The answer table is read at request time, not copied, so a test can change an entry between two
 * requests. Keys are paths without the query string.
 */
function serve(answers: Record<string, unknown>, seen: string[]): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig) => {
    const path = (config.url ?? "").split("?")[0]!;
    // Recorded before the token check, so refused requests are counted too.
    seen.push(path);
    const signedIn = Boolean(config.headers?.get?.("Authorization"));
    const data = signedIn ? answers[path] : undefined;
    if (data === undefined) {
      // Axios checks the status inside its built-in adapters, so a replacement adapter has to
      // throw by itself; returning a 404 response would count as success.
      const error = Object.assign(new Error("not found"), {
        config,
        response: {
          status: signedIn ? 404 : 401,
          data: null,
          headers: {},
          config,
          statusText: "",
          request: {},
        },
        isAxiosError: true,
      });
      throw error;
    }
    return { data, status: 200, statusText: "OK", headers: {}, config, request: {} };
  };
}

function apiWith(token: string | null, answers: Record<string, unknown>, seen: string[]): ApiService {
  const api = new ApiService({
    baseUrl: () => "http://api.test/api",
    accessToken: async () => token,
    observeVerdict: () => {},
  });
  api.client.defaults.adapter = serve(answers, seen);
  return api;
}

// Without this, a service installed by one test would still be in place for the next.
afterEach(() => ApiService.setInstance(null));

describe("profile tab loading", () => {
  it("asks the server for the profile and counters and shows them", async () => {
    const seen: string[] = [];
    ApiService.setInstance(
      apiWith(
        "token",
        {
          "/auth/me": { name: "Айгүл Асанова", phone: "+996700123456" },
          "/auth/stats": { rooms: 3, messages: 1500, calls: 0, stories: 2_500_000 },
        },
        seen,
      ),
    );
    render(<ProfileTab />);
    // One response carries all the counters, so once 1500 reads "1.5к" the other cells can be
    // checked without waiting.
    await waitFor(() => expect(screen.getByTestId("profile-stat-messages-value").textContent).toBe("1.5к"));
    expect(screen.getByTestId("profile-stat-rooms-value").textContent).toBe("3");
    expect(screen.getByTestId("profile-stat-stories-value").textContent).toBe("2.5M");
    expect(screen.getByTestId("profile-name").textContent).toContain("Айгүл Асанова");
  });

  it("reads the counters again each time the tab comes back on screen", async () => {
    const seen: string[] = [];
    const answers: Record<string, unknown> = { "/auth/me": { name: "Айгүл" }, "/auth/stats": { calls: 0 } };
    ApiService.setInstance(apiWith("token", answers, seen));
    const tab = (shown: boolean) => (
      <HomeTabVisibility.Provider value={shown}>
        <ProfileTab />
      </HomeTabVisibility.Provider>
    );
    const { rerender } = render(tab(false));
    await waitFor(() => expect(screen.getByTestId("profile-stat-calls-value").textContent).toBe("0"));
    // Changes the same object the adapter reads from, so the next request gets 1.
    answers["/auth/stats"] = { calls: 1 };
    rerender(tab(true));
    await waitFor(() => expect(screen.getByTestId("profile-stat-calls-value").textContent).toBe("1"));
    // Two requests: one on mount, even though the tab is hidden, and one when it becomes visible.
    expect(seen.filter((path) => path === "/auth/stats")).toHaveLength(2);
  });

  it("keeps the dashes when the token is missing, like any failed request", async () => {
    const seen: string[] = [];
    // The table does hold rooms: 3, so a dash can only come from the refused request, not from a
    // missing answer.
    ApiService.setInstance(apiWith(null, { "/auth/me": { name: "X" }, "/auth/stats": { rooms: 3 } }, seen));
    render(<ProfileTab />);
    await waitFor(() => expect(seen).toContain("/auth/stats"));
    expect(screen.getByTestId("profile-stat-rooms-value").textContent).toBe("—");
  });
});
