/*
 * Renders the story row over a fake repository and checks the user's own circle before and after
 * publishing, then the circles of other people. Tests about the own circle use a promise that
 * never settles, which holds the row in its state before the first load.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { StoriesRepository } from "../../application/stories_controller.ts";
import { StoryModel } from "../../data/story_model.ts";
import type { StoryItem } from "../../domain/story_item.ts";
import { StoryRow } from "./story_row.tsx";

/**
 * Taken once, so that all the stories' ages are measured from the same moment.
 */
const now = Date.now();
/**
 * Defaults describe a live image story, one minute old with an hour left. Fields given by a test
 * are spread last and replace them.
 */
const story = (fields: Record<string, unknown>): StoryItem =>
  new StoryModel({
    createdAt: now - 60_000,
    expiresAt: now + 3_600_000,
    type: "image",
    ...fields,
  }).toEntity();

/**
 * Only two methods are supplied, hence the cast through unknown; the signed-in user is "me", so
 * stories by "a" and "b" belong to others.
 */
function repository(stories: Promise<StoryItem[]>): StoriesRepository {
  return {
    getStories: () => stories,
    getCurrentUserId: async () => "me",
  } as unknown as StoriesRepository;
}

afterEach(cleanup);

describe("StoryRow", () => {
  it("before its first load shows only the dashed circle, whose badge and body both add a story", () => {
    const add = vi.fn();
    render(<StoryRow repository={repository(new Promise(() => {}))} published={false} onAddStory={add} />);
    expect(screen.getByTestId("my-story-circle").textContent).toContain("Статус кой");
    fireEvent.click(screen.getByTestId("my-story-add"));
    fireEvent.click(screen.getByRole("button", { name: "Статус кой" }));
    // One call from the badge and one from the body: a badge click that also reached the body
    // would make three.
    expect(add).toHaveBeenCalledTimes(2);
  });

  it("after publishing shows the ringed own circle with МА", () => {
    render(<StoryRow repository={repository(new Promise(() => {}))} published onAddStory={() => {}} />);
    const mine = screen.getByTestId("my-story-circle");
    expect(mine.textContent).toContain("Менин");
    expect(mine.textContent).toContain("МА");
  });

  it("shows others in order with initials, first-word labels, count badges and seen rings", async () => {
    const stories = Promise.resolve([
      story({ id: "s1", userId: "a", userName: "Айбек Осмонов", createdAt: now - 1_000 }),
      story({ id: "s2", userId: "a", userName: "Айбек Осмонов", createdAt: now - 2_000 }),
      story({ id: "s3", userId: "b", userName: " жылдыз", createdAt: now - 5_000, viewedByMe: true }),
    ]);
    render(<StoryRow repository={repository(stories)} published={false} onAddStory={() => {}} />);
    // Waiting inside act lets the loaded stories reach the screen before the checks.
    await act(async () => {
      await stories;
    });
    const a = screen.getByTestId("story-circle-a");
    const b = screen.getByTestId("story-circle-b");
    expect(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Initial "А", badge "2" for the two stories, then the first word of the name.
    expect(a.textContent).toBe("А2Айбек");
    expect(a.dataset.viewed).toBe("false");
    expect(a.querySelector<HTMLElement>("[data-testid=story-ring]")?.style.background).toContain(
      "var(--dudav-color-teal)",
    );
    // The name starts with a space, so its label is empty, and a single story has no badge. Only
    // the initial is left.
    expect(b.textContent).toBe("Ж");
    expect(b.dataset.viewed).toBe("true");
  });
});
