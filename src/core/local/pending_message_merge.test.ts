/*
 * Checks which side wins when a stored message is merged into an incoming copy, for edited text
 * and for the user's own poll choice. The merge writes into its first argument and returns
 * nothing, so the cases build a copy, merge, then read that copy back. They pass true for
 * `serverCopy`, but no stored record here has a delivery status, so the status step is skipped.
 */
import { describe, expect, it } from "vitest";
import { mergePendingMessage } from "./pending_message_merge.ts";

/**
 * No record here carries a `localPath` or media items, so the merge never gets as far as asking
 * this probe.
 */
const noFiles = () => false;

describe("mergePendingMessage and edits", () => {
  // The time 200 lies between the copies' 150 and 300, so both outcomes of the edit time
  // comparison are reached; the unedited copy skips it.
  const stored = { id: "s1", text: "оңдолгон", isEdited: true, editedAt: 200 };
  it.each([
    { label: "a copy from before the edit keeps it", copy: { id: "s1", text: "баштапкы" }, text: "оңдолгон" },
    {
      label: "a copy of an earlier edit keeps the later one",
      copy: { id: "s1", text: "биринчи оңдоо", isEdited: true, editedAt: 150 },
      text: "оңдолгон",
    },
    {
      label: "a copy of a later edit wins",
      copy: { id: "s1", text: "кийинки оңдоо", isEdited: true, editedAt: 300 },
      text: "кийинки оңдоо",
    },
  ])("$label", ({ copy, text }) => {
    // The merge changes its target, so the table's row is spread into a new object first.
    const merged: Record<string, unknown> = { ...copy };
    mergePendingMessage(merged, stored, noFiles, true);
    expect(merged.text).toBe(text);
    expect(merged.isEdited).toBe(true);
  });

  it("leaves a copy alone when the store holds no edit", () => {
    const merged: Record<string, unknown> = { id: "s1", text: "жаңы" };
    mergePendingMessage(merged, { id: "s1", text: "эски" }, noFiles, true);
    expect([merged.text, merged.isEdited]).toEqual(["жаңы", undefined]);
  });
});

describe("mergePendingMessage and polls", () => {
  // Without `mine` no index matches, so `votedByMe` is false on each option.
  const options = (votes: number[], mine?: number) =>
    votes.map((count, index) => ({ text: `вариант ${index}`, votes: count, votedByMe: index === mine }));
  const storedPoll = (mine: number | null, revision = 1) => ({
    id: "p1",
    type: "poll",
    poll: {
      question: "Кайда?",
      closed: false,
      revision,
      myOptionIndex: mine,
      options: options([1, 0, 0], mine ?? undefined),
    },
  });
  // the server's page: counts only, no one's choice
  const serverPoll = (votes: number[], revision: number) => ({
    question: "Кайда?",
    closed: false,
    revision,
    options: votes.map((count, index) => ({ text: `вариант ${index}`, votes: count })),
  });
  const merged = (copyPoll: unknown, stored: Record<string, unknown>) => {
    const copy: Record<string, unknown> = { id: "p1", type: "poll", poll: copyPoll };
    mergePendingMessage(copy, stored, noFiles, true);
    return copy.poll as Record<string, unknown>;
  };

  it("a server copy without a selection takes the new counts and keeps my choice", () => {
    const poll = merged(serverPoll([1, 1, 0], 2), storedPoll(0));
    expect(poll.myOptionIndex).toBe(0);
    expect(poll.options).toEqual(options([1, 1, 0], 0));
    expect(poll.revision).toBe(2);
  });

  // With a null index the choice comes from the first option marked `votedByMe`, here 0.
  it.each([
    {
      label: "a stored mark without an index",
      stored: { ...storedPoll(null), poll: { ...storedPoll(0).poll, myOptionIndex: null } },
    },
    {
      label: "the poll stored as JSON text",
      stored: { ...storedPoll(0), poll: JSON.stringify(storedPoll(0).poll) },
    },
  ])("keeps my choice from $label", ({ stored }) => {
    const poll = merged(JSON.stringify(serverPoll([2, 0, 1], 3)), stored);
    expect([poll.myOptionIndex, poll.options]).toEqual([0, options([2, 0, 1], 0)]);
  });

  it("a copy that names a selection keeps its own", () => {
    const copy = { ...serverPoll([0, 2, 0], 4), myOptionIndex: 1, options: options([0, 2, 0], 1) };
    const poll = merged(copy, storedPoll(0));
    expect([poll.myOptionIndex, poll.options]).toEqual([1, options([0, 2, 0], 1)]);
  });

  // Revision 4 is below 5, so the stored poll replaces the copy's, counts included.
  it("a copy older than the stored poll leaves the stored poll whole", () => {
    const stored = storedPoll(0, 5);
    expect(merged(serverPoll([0, 0, 0], 4), stored)).toEqual(stored.poll);
  });

  it.each([
    { label: "no stored choice", stored: storedPoll(null) },
    {
      label: "a choice past the copy's options",
      stored: { ...storedPoll(2), poll: { ...storedPoll(2).poll, myOptionIndex: 2 } },
    },
  ])("leaves the copy as it came with $label", ({ stored }) => {
    // Two options allow indexes 0 and 1, so the stored choice 2 is dropped instead of marking a
    // missing option.
    const copy = serverPoll([1, 1], 2);
    expect(merged(copy, stored)).toEqual(copy);
  });
});
