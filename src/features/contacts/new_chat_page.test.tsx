import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { ContactModel } from "../../shared/contact_model.ts";
import { contactFromSearchResult, NewChatPage } from "./new_chat_page.tsx";

describe("contactFromSearchResult", () => {
  it.each([
    [{ id: 7, name: "Айбек", phone: "+996555123456" }, "7"],
    [{ userId: "u-2", name: "Нурлан" }, "u-2"],
    [{ name: "no id" }, null],
    ["text", null],
  ])("%j → %s", (value, id) => {
    const contact = contactFromSearchResult(value);
    expect(contact?.id ?? null).toBe(id);
    if (contact) expect(contact.isAppUser).toBe(true);
  });
});

describe("NewChatPage", () => {
  it("searches on every change, drops stale answers and hands over the picked user", async () => {
    const aibek = contactFromSearchResult({ id: "u-3", name: "Айбек", phone: "" }) as ContactModel;
    let releaseFirst: (value: readonly ContactModel[]) => void = () => {};
    const search = vi
      .fn<(q: string) => Promise<readonly ContactModel[]>>()
      .mockImplementationOnce(
        () =>
          new Promise((resolve) => {
            releaseFirst = resolve;
          }),
      )
      .mockResolvedValueOnce([aibek]);
    const picked = vi.fn();
    render(<NewChatPage onContactSelected={picked} onNewGroup={() => {}} search={search} />);
    fireEvent.change(screen.getByTestId("new-chat-search"), { target: { value: "А" } });
    fireEvent.change(screen.getByTestId("new-chat-search"), { target: { value: "Айбек" } });
    const row = await screen.findByTestId("dudav-contact-u-3");
    releaseFirst([]);
    await Promise.resolve();
    expect(screen.getByTestId("dudav-contact-u-3").textContent).toContain("RidirUve");
    fireEvent.click(row);
    expect(picked).toHaveBeenCalledWith(aibek);
    expect(search.mock.calls.map(([q]) => q)).toEqual(["А", "Айбек"]);
  });
});
