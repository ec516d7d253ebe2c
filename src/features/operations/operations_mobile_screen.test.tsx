/*
 * Drives the staff screen, its dialogs, the role sheet and the settings row through the rendered
 * page, with the server side replaced by fakes. The screen and step-up tests put a fake API under
 * a real RemoteOperationsRepository, so the token handling there is the repository's own; the
 * sheet and settings tests fake the repository itself. Pages are mounted on a real navigator by
 * `host`, and `settle` has to follow an action whose result arrives through a promise. Tests that
 * wait for the search delay move fake timers forward instead.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../core/navigation/navigator_host.tsx";
import type { JsonObject } from "../../core/network/api_result.ts";
import { OperationsMobileScreen } from "./operations_mobile_screen.tsx";
import { OperationsRoleGrantSheet } from "./operations_role_grant_sheet.tsx";
import { setOperationsWebSettings } from "./operations_settings.ts";
import { OperationsSettingsEntry } from "./operations_settings_entry.tsx";
import type { OperationsProfile, OperationsUserCandidate } from "./operations_staff.ts";
import { OperationsStepUpDialog } from "./operations_step_up_dialog.tsx";
import { fakeOperationsApi } from "./operations_test_api.ts";
import {
  type OperationsApi,
  type OperationsRepository,
  RemoteOperationsRepository,
} from "./remote_operations_repository.ts";

// Some tests below switch to fake timers; putting the real ones back here keeps a test that stops
// halfway from freezing the clock for the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The fake code check hands out this value, and the owner test expects the same value to reach
 * `bootstrapOwner`.
 */
const token = "k".repeat(40);
/**
 * For requests a test must not cause. Wrapped in `vi.fn`, it also lets the test assert that no
 * call was made.
 */
const fail = () => Promise.reject(new Error("unexpected request"));

const standardProfile: JsonObject = {
  userId: "5",
  name: "Эркин",
  maskedPhone: "+996 ••• ••• 555",
  owner: false,
  staff: false,
  roles: [],
  permissions: [],
};

/**
 * `over` is spread last, so a test replaces just the answers it cares about. The defaults describe
 * a service with no owner yet and a configured secret, which is the state that makes the screen
 * draw the registration card.
 */
function fakeApi(over: Partial<OperationsApi> = {}): OperationsApi {
  return fakeOperationsApi({
    getBootstrapStatus: async () => ({ enrolled: false, bootstrapConfigured: true }),
    getProfile: async () => standardProfile,
    requestPhoneChallenge: async () => ({ data: { challengeId: "idc_1" } }),
    verifyPhoneCode: async () => ({ data: { stepUpToken: token } }),
    ...over,
  });
}

/** A navigator with the given page on top of an empty root page. */
function host(build: () => React.ReactNode) {
  // The root page draws nothing, so what the queries find comes from the page under test, and a
  // pop still has a page to go back to.
  const navigator = new NavigatorController({ name: "/", build: () => null });
  // `push` returns a promise that settles with the page's result; the dialog and sheet tests await
  // it to see what the page closed with.
  const closed = navigator.push({ name: "/under-test", build });
  render(<NavigatorHost navigator={navigator} />);
  return { navigator, closed };
}

/**
 * An empty async `act` lets promises that are already resolved run their follow-up code and React
 * apply the state changes. It moves no timers, so the search delay needs `advanceTimersByTime`.
 */
const settle = () => act(async () => {});

describe("staff screen", () => {
  it("asks for no SMS for a 15-character secret", async () => {
    const requestPhoneChallenge = vi.fn(fail);
    const repo = new RemoteOperationsRepository({ api: fakeApi({ requestPhoneChallenge }) });
    host(() => <OperationsMobileScreen repository={repo} />);
    await settle();
    // Fifteen characters is one below the lower limit of 16, so this checks the boundary itself.
    fireEvent.change(screen.getByTestId("operations_bootstrap_secret"), {
      target: { value: "s".repeat(15) },
    });
    fireEvent.click(screen.getByTestId("operations_bootstrap_submit"));
    await settle();
    expect(screen.getByTestId("floating-message").textContent).toBe(
      "Баштапкы жашыруун сөз 16–256 белги болсун.",
    );
    // The length check comes before the confirm dialog, so a short secret must stop there with
    // neither a dialog nor an SMS request.
    expect(screen.queryByTestId("operations_bootstrap_confirm")).toBeNull();
    expect(requestPhoneChallenge).not.toHaveBeenCalled();
  });

  it("leaves no step-up token once the screen is closed after a step-up", async () => {
    let answer: (value: JsonObject) => void = () => {};
    // The request stays open until the test calls `answer`, which gives it time to look at the
    // screen and close it while the change is still running.
    const bootstrapOwner = vi.fn(() => new Promise<JsonObject>((resolve) => (answer = resolve)));
    const repo = new RemoteOperationsRepository({ api: fakeApi({ bootstrapOwner }) });
    const { navigator } = host(() => <OperationsMobileScreen repository={repo} />);
    await settle();
    fireEvent.change(screen.getByTestId("operations_bootstrap_secret"), {
      target: { value: "s".repeat(20) },
    });
    fireEvent.click(screen.getByTestId("operations_bootstrap_submit"));
    await settle();
    // From here the path is confirm, ask for the SMS, type the code, verify; the owner request
    // goes out only after the last of these.
    fireEvent.click(screen.getByRole("button", { name: "Улантуу" }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "SMS код алуу" }));
    await settle();
    fireEvent.change(screen.getByTestId("operations_step_up_code"), { target: { value: "123456" } });
    fireEvent.click(screen.getByRole("button", { name: "Тастыктоо" }));
    await settle();
    // The change is on its way; its token is still held until the request ends.
    expect(bootstrapOwner).toHaveBeenCalledWith("s".repeat(20), token);
    // The field is emptied before the request is answered, not after it succeeds.
    expect((screen.getByTestId("operations_bootstrap_secret") as HTMLInputElement).value).toBe("");
    // Popping unmounts the screen, and its effect cleanup clears the repository while the request
    // is still open. The token must be gone at that point, not when the answer comes.
    act(() => void navigator.pop());
    expect(repo.hasStepUpAuthorization).toBe(false);
    // The late answer lets the rest of the change run against an unmounted screen, where the
    // `mounted` checks turn its message, reload and state updates into nothing.
    answer({});
    await settle();
  });

  it("checks a revocation reason before any SMS and refuses one with a blank", async () => {
    const ownerAnswer: JsonObject = {
      ...standardProfile,
      owner: true,
      staff: true,
      permissions: ["*"],
    };
    // The role's id ends up in the test id of its revoke button, hence `operations_revoke_r7`
    // below.
    const member = {
      userId: "7",
      name: "Бакыт",
      maskedPhone: "+996 ••• ••• 119",
      owner: false,
      roles: [
        { roleId: "r7", userId: "7", role: "curator", scopeType: "global", state: "active", grantedAt: 1 },
      ],
    };
    const requestPhoneChallenge = vi.fn(fail);
    const repo = new RemoteOperationsRepository({
      api: fakeApi({
        // This profile has to make both the directory and its revoke buttons visible, since the
        // test reaches the dialog through them.
        getProfile: async () => ownerAnswer,
        getBootstrapStatus: async () => ({ enrolled: true, bootstrapConfigured: false }),
        getStaff: async () => ({ owner: null, staff: [member] }),
        requestPhoneChallenge,
      }),
    });
    host(() => <OperationsMobileScreen repository={repo} />);
    await settle();
    // The member's row is opened first, because its roles sit in an inert block until then.
    fireEvent.click(screen.getByRole("button", { name: /Бакыт/ }));
    fireEvent.click(screen.getByTestId("operations_revoke_r7"));
    await settle();
    // The reason has a blank inside it, between the two words. Blanks around a reason are a
    // different case: the grant test below has them trimmed.
    fireEvent.change(screen.getByTestId("operations_revoke_reason"), {
      target: { value: "owner revocation" },
    });
    fireEvent.click(screen.getByTestId("operations_revoke_continue"));
    await settle();
    expect(screen.getByTestId("floating-message").textContent).toBe(
      "Аракет коопсуздук эрежеси боюнча аткарылган жок.",
    );
    // The refusal must come between the reason dialog and the step-up dialog, so that no SMS is
    // asked for a reason that cannot be used.
    expect(screen.queryByTestId("operations_step_up_dialog")).toBeNull();
    expect(requestPhoneChallenge).not.toHaveBeenCalled();
  });
});

describe("web portal card", () => {
  // Each case gives a launcher and the message expected after the tap. A launcher that answers
  // false and one that rejects must look the same to the user, and success shows no message.
  it.each([
    ["opens the portal's address", async () => true, null],
    [
      "says so when nothing opened",
      async () => false,
      "RidirUve Web ачылган жок. Браузерди текшерип кайталаңыз.",
    ],
    [
      "says so when the launcher fails",
      () => Promise.reject(new Error("no browser")),
      "RidirUve Web ачылган жок. Браузерди текшерип кайталаңыз.",
    ],
  ])("%s", async (_name, launch, message) => {
    // These settings live in a module and outlast the test, so the `finally` below puts them back
    // to null even when an assertion throws.
    setOperationsWebSettings({ portalUrl: "https://web.example.kg/login", portalAddress: "web.example.kg" });
    const launcher = vi.fn(launch);
    const specialist: JsonObject = {
      ...standardProfile,
      staff: true,
      roles: [
        { roleId: "r5", userId: "5", role: "curator", scopeType: "global", state: "active", grantedAt: 1 },
      ],
      permissions: ["content.review"],
    };
    const repo = new RemoteOperationsRepository({ api: fakeApi({ getProfile: async () => specialist }) });
    try {
      host(() => <OperationsMobileScreen repository={repo} launcher={launcher} />);
      await settle();
      const card = screen.getByTestId("operations_web_portal");
      expect(card.textContent).toContain("web.example.kg — QR коду менен кирүү.");
      fireEvent.click(card);
      await settle();
      expect(launcher).toHaveBeenCalledWith("https://web.example.kg/login");
      // With no message on screen the optional chain gives undefined; `?? null` turns it into the
      // null that the success case expects.
      expect(screen.queryByTestId("floating-message")?.textContent ?? null).toBe(message);
    } finally {
      setOperationsWebSettings({ portalUrl: null, portalAddress: null });
    }
  });
});

describe("step-up dialog", () => {
  it("does nothing with five digits, keeps a wrong code for another try, and going back clears the step-up", async () => {
    const verifyPhoneCode = vi.fn(async (): Promise<JsonObject> => {
      throw new Error("refused");
    });
    const repo = new RemoteOperationsRepository({ api: fakeApi({ verifyPhoneCode }) });
    // The spy still runs the real method, so the last assertion on `hasStepUpAuthorization` sees
    // its true effect.
    const clear = vi.spyOn(repo, "clearSensitiveState");
    const { closed } = host(() => <OperationsStepUpDialog repository={repo} />);
    fireEvent.click(screen.getByRole("button", { name: "SMS код алуу" }));
    await settle();
    // Six characters but only five digits: the dash must not count towards the code's length, so
    // nothing is sent.
    fireEvent.change(screen.getByTestId("operations_step_up_code"), { target: { value: "12-345" } });
    fireEvent.click(screen.getByRole("button", { name: "Тастыктоо" }));
    await settle();
    expect(verifyPhoneCode).not.toHaveBeenCalled();
    fireEvent.change(screen.getByTestId("operations_step_up_code"), { target: { value: "123456" } });
    fireEvent.click(screen.getByRole("button", { name: "Тастыктоо" }));
    await settle();
    expect(screen.getByTestId("operations_step_up_error").textContent).toBe(
      "Аракет коопсуздук эрежеси боюнча аткарылган жок.",
    );
    // After a refusal the typed code stays in the field, so the user can correct it rather than
    // type it all again.
    expect((screen.getByTestId("operations_step_up_code") as HTMLInputElement).value).toBe("123456");
    // Forgets earlier calls, so the expectation below can be met only by going back.
    clear.mockClear();
    fireEvent.click(screen.getByRole("button", { name: "Артка" }));
    // Going back closes the dialog with false, which the staff screen's `requestStepUp` treats as
    // not passed.
    expect(await closed).toBe(false);
    expect(clear).toHaveBeenCalled();
    expect(repo.hasStepUpAuthorization).toBe(false);
  });
});

/**
 * Holds just the one method these tests need; the cast hides that the others are absent, so a call
 * to one of them would throw. The return type keeps `searchUsers` visible as a mock.
 */
function sheetRepository(search: (query: string) => Promise<readonly OperationsUserCandidate[]>) {
  return { searchUsers: vi.fn(search) } as unknown as OperationsRepository & {
    searchUsers: ReturnType<typeof vi.fn>;
  };
}

describe("role grant sheet", () => {
  it("sends one search for three quick letters and empties the list at once for one letter", async () => {
    vi.useFakeTimers();
    const repo = sheetRepository(async () => [{ id: "7", name: "Бакыт", phone: "Номер жашырылган" }]);
    host(() => <OperationsRoleGrantSheet repository={repo} />);
    const field = screen.getByTestId("operations_user_search");
    // The letters are typed at 0, 200 and 400 ms and the loop ends at 600 ms. Each letter restarts
    // the 350 ms wait, so none has run out yet.
    for (const text of ["Б", "Ба", "Бак"]) {
      fireEvent.change(field, { target: { value: text } });
      await act(async () => vi.advanceTimersByTime(200));
    }
    expect(repo.searchUsers).not.toHaveBeenCalled();
    // Now at 750 ms, which is 350 ms after the last letter at 400 ms, so the single search goes
    // out with the full text.
    await act(async () => vi.advanceTimersByTime(150));
    expect(repo.searchUsers.mock.calls).toEqual([["Бак"]]);
    expect(screen.getByTestId("operations_candidate_7").textContent).toContain("Бакыт");
    fireEvent.change(field, { target: { value: "Б" } });
    // No timer has moved since the change to one letter, so the old result must go with the change
    // itself, not after the delay.
    expect(screen.queryByTestId("operations_candidate_7")).toBeNull();
    // Well past the delay, the count is still one: a single letter starts no search.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(repo.searchUsers).toHaveBeenCalledTimes(1);
  });

  it("drops an older search that answers after a newer one", async () => {
    vi.useFakeTimers();
    // Holds the resolver of each search in the order they were sent, so the test can answer them
    // in any order.
    const answers: ((found: readonly OperationsUserCandidate[]) => void)[] = [];
    const repo = sheetRepository(() => new Promise((resolve) => answers.push(resolve)));
    host(() => <OperationsRoleGrantSheet repository={repo} />);
    const field = screen.getByTestId("operations_user_search");
    fireEvent.change(field, { target: { value: "Ба" } });
    await act(async () => vi.advanceTimersByTime(350));
    fireEvent.change(field, { target: { value: "Ас" } });
    await act(async () => vi.advanceTimersByTime(350));
    // The second search, "Ас", is answered first and the first one, "Ба", after it. The late
    // answer must not replace the list for the text now in the field.
    await act(async () => answers[1]!([{ id: "8", name: "Асан", phone: "x" }]));
    await act(async () => answers[0]!([{ id: "7", name: "Бакыт", phone: "x" }]));
    expect(screen.getByTestId("operations_candidate_8")).toBeTruthy();
    expect(screen.queryByTestId("operations_candidate_7")).toBeNull();
  });

  it("resets the scope for a global-only role and keeps the sheet open while something is missing", async () => {
    const repo = sheetRepository(async () => [{ id: "7", name: "Бакыт", phone: "x" }]);
    const { closed } = host(() => <OperationsRoleGrantSheet repository={repo} />);
    // The test id is made of the chosen role and scope, so finding it also shows that the sheet
    // starts with `support_specialist` and `global`.
    fireEvent.change(screen.getByTestId("operations_scope_support_specialist_global"), {
      target: { value: "region" },
    });
    fireEvent.change(screen.getByTestId("operations_scope_region"), { target: { value: "Ош" } });
    // The region and its value are set before the role changes, so this shows that the switch
    // drops a scope the new role cannot have.
    fireEvent.change(screen.getByTestId("operations_role_picker"), {
      target: { value: "identity_specialist" },
    });
    const picker = screen.getByTestId("operations_scope_identity_specialist_global") as HTMLSelectElement;
    expect(picker.disabled).toBe(true);
    expect(screen.queryByTestId("operations_scope_region")).toBeNull();
    expect(screen.getByText("Бул укук серверде бардык бөлүмгө гана берилет")).toBeTruthy();

    // No user selected yet.
    fireEvent.click(screen.getByTestId("operations_role_continue"));
    expect(screen.getByTestId("operations_grant_error").textContent).toBe(
      "Талап кылынган маалыматты толуктаңыз.",
    );

    // Fake timers are needed only to get past the search delay; the real ones return before the
    // rest of the form is filled in.
    vi.useFakeTimers();
    fireEvent.change(screen.getByTestId("operations_user_search"), { target: { value: "Бак" } });
    await act(async () => vi.advanceTimersByTime(350));
    vi.useRealTimers();
    fireEvent.click(screen.getByTestId("operations_candidate_7"));
    // Back to a role that can be limited. The user chosen above must survive the change, as the
    // final draft shows.
    fireEvent.change(screen.getByTestId("operations_role_picker"), { target: { value: "curator" } });
    fireEvent.change(screen.getByTestId("operations_scope_curator_global"), {
      target: { value: "department" },
    });
    // A department scope is chosen but not yet filled in, so the sheet must stay open with the
    // same message as for a missing user.
    fireEvent.click(screen.getByTestId("operations_role_continue"));
    expect(screen.getByTestId("operations_grant_error").textContent).toBe(
      "Талап кылынган маалыматты толуктаңыз.",
    );
    fireEvent.change(screen.getByTestId("operations_scope_department"), { target: { value: "finance" } });
    // Blanks around the reason and its capitals are both removed: " Owner_Assignment " leaves the
    // sheet as "owner_assignment".
    fireEvent.change(screen.getByTestId("operations_grant_reason"), {
      target: { value: " Owner_Assignment " },
    });
    fireEvent.click(screen.getByTestId("operations_role_continue"));
    expect(await closed).toEqual({
      candidate: { id: "7", name: "Бакыт", phone: "x" },
      role: "curator",
      scopeType: "department",
      scopeValue: "finance",
      reasonCode: "owner_assignment",
    });
  });
});

describe("settings entry", () => {
  // Only `staff` is filled in, so the row's decision has to work from that field; the cast covers
  // the rest of the profile.
  const profile = (staff: boolean) => ({ staff }) as OperationsProfile;
  // The staff case has no `loadBootstrapStatus`, so the row must appear without an answer from it.
  // For other users the row depends on that status, and a failed load hides the row rather than
  // showing an error.
  it.each([
    ["staff", { loadProfile: async () => profile(true) }, true],
    [
      "a user while the first owner can register",
      {
        loadProfile: async () => profile(false),
        loadBootstrapStatus: async () => ({ enrolled: false, bootstrapConfigured: true }),
      },
      true,
    ],
    [
      "a user once an owner is registered",
      {
        loadProfile: async () => profile(false),
        loadBootstrapStatus: async () => ({ enrolled: true, bootstrapConfigured: false }),
      },
      false,
    ],
    ["anyone when the load fails", { loadProfile: () => Promise.reject(new Error("offline")) }, false],
  ])("shows the row to %s: %s", async (_name, repo, shown) => {
    host(() => (
      <OperationsSettingsEntry createRepository={async () => repo as unknown as OperationsRepository} />
    ));
    await settle();
    expect(screen.queryByTestId("operations_settings_entry") !== null).toBe(shown);
  });
});
