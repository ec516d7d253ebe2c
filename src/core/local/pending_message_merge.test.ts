import { describe, expect, it } from "vitest";
import { mergePendingMessage } from "./pending_message_merge.ts";

const noFiles = () => false;

describe("mergePendingMessage and edits", () => {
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
