/*
 * Drives the user profile screen inside a real navigator, with the profile API and the
 * conversation launcher replaced by mocks, and checks what reaches those mocks, the route stack
 * and the floating message. Each test gets a new navigator and API from beforeEach, then calls
 * open() to push the screen and render the host. The profile reader and the link parser are tested
 * directly, without rendering.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../core/navigation/navigator_host.tsx";
import { userIdOfLink } from "../profile_module.tsx";
import {
  blockRefusedText,
  readUserProfile,
  type UserProfileApi,
  UserProfileScreen,
} from "./user_profile_screen.tsx";

let navigator: NavigatorController;
let api: UserProfileApi;
/**
 * Shared by all tests, so beforeEach clears its recorded calls; mockClear leaves the
 * implementation in place.
 */
const launcher = vi.fn(async () => undefined);

/**
 * A test that needs another API answer must set it before calling this, since the screen loads
 * through the mocks once rendered.
 */
function open(userId = "42", name = "Бакыт") {
  void navigator.push({
    name: "/profile/user",
    build: () => (
      <UserProfileScreen
        userId={userId}
        displayName={name}
        avatarUrl={null}
        avatarFileId={null}
        conversationLauncher={launcher}
        api={api}
      />
    ),
  });
  render(<NavigatorHost navigator={navigator} />);
}

beforeEach(() => {
  // The home route lies under the profile, so a closed profile shows up as "/home" on top.
  navigator = new NavigatorController({ name: "/home", build: () => <p>home</p> });
  launcher.mockClear();
  api = {
    getUserProfile: vi.fn(async () => ({ name: "Бакыт Асанов", phone: "+996700000042", messages_count: 7 })),
    openRoom: vi.fn(async () => "room-9"),
    blockUser: vi.fn(async () => undefined),
  };
});

describe("readUserProfile", () => {
  // A fractional count is cut, 3.7 to 3, and an absent one stays null instead of becoming 0. A
  // number as created_at throws, while a string that is no date gives an empty text.
  it("keeps the held name, reads counts and refuses a wrong kind", () => {
    expect(readUserProfile({ messages_count: 3.7 }, "Held")).toMatchObject({
      name: "Held",
      phone: "",
      chats: null,
      messages: 3,
    });
    expect(() => readUserProfile({ created_at: 17 }, "x")).toThrow();
    expect(readUserProfile({ created_at: "not a date" }, "x").registered).toBe("");
  });
});

describe("UserProfileScreen", () => {
  it("shows the profile with one counter and opens the conversation", async () => {
    open();
    expect((await screen.findByTestId("user-profile-name")).textContent).toContain("Бакыт Асанов");
    expect(screen.getByTestId("user-profile-count-messages").textContent).toContain("7");
    // The mocked answer has no chat count, so that counter is left out.
    expect(screen.queryByTestId("user-profile-count-chats")).toBeNull();
    await userEvent.click(screen.getByTestId("user-profile-write"));
    await waitFor(() => expect(launcher).toHaveBeenCalledTimes(1));
    // The mock is declared without parameters, so its calls are typed as empty tuples and need the
    // cast.
    const [, target] = launcher.mock.calls[0] as unknown as [
      unknown,
      { roomId: string; contact: { id: string; name: string } },
    ];
    expect(target.roomId).toBe("room-9");
    // The name is the loaded one, not the shorter "Бакыт" passed to open().
    expect(target.contact).toMatchObject({ id: "42", name: "Бакыт Асанов", isAppUser: true });
  });

  it("shows the error view and loads again on retry", async () => {
    // Only the first load fails; the retry gets the second answer.
    api.getUserProfile = vi.fn().mockRejectedValueOnce(new Error("404")).mockResolvedValue({ name: "Ок" });
    open();
    expect((await screen.findByTestId("user-profile-error")).textContent).toContain("Жүктөөдө ката");
    await userEvent.click(screen.getByTestId("user-profile-retry"));
    expect((await screen.findByTestId("user-profile-name")).textContent).toContain("Ок");
  });

  it("blocks after the confirmation and closes", async () => {
    open();
    await userEvent.click(await screen.findByTestId("user-profile-block"));
    await userEvent.click(await screen.findByText("Макул"));
    // The id arrives as the number 42, though the screen was given the string "42".
    await waitFor(() => expect(api.blockUser).toHaveBeenCalledWith(42));
    await waitFor(() => expect(navigator.top?.name).toBe("/home"));
    expect(navigator.floatingMessage.value?.text).toBe("Колдонуучу бөгөттөлдү");
  });

  it("a dismissed confirmation sends nothing", async () => {
    open();
    await userEvent.click(await screen.findByTestId("user-profile-block"));
    await userEvent.click(await screen.findByText("Жок"));
    // Lets pending promises settle, so a late call to blockUser would be caught below.
    await act(async () => undefined);
    expect(api.blockUser).not.toHaveBeenCalled();
  });

  // Neither a non-number nor zero gets as far as the request: the refusal text appears straight
  // after the tap and the profile stays open.
  it.each(["abc", "0"])("refuses to block the user id %j", async (userId) => {
    open(userId);
    await userEvent.click(await screen.findByTestId("user-profile-block"));
    expect(navigator.floatingMessage.value?.text).toBe(blockRefusedText);
    expect(navigator.top?.name).toBe("/profile/user");
    expect(api.blockUser).not.toHaveBeenCalled();
  });
});

// Surrounding spaces are tolerated, but the id must be plain digits: a word or a phone number with
// "+" gives null, as does a link whose host is not "user".
it.each([
  ["ridiruve://user/15", "15"],
  [" ridiruve://user/7 ", "7"],
  ["ridiruve://user/unknown", null],
  ["ridiruve://user/+996700000000", null],
  ["ridiruve://pay/15?amount=1", null],
])("the link %j names the user %j", (link, id) => {
  expect(userIdOfLink(link)).toBe(id);
});
