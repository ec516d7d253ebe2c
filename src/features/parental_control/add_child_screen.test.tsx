/*
 * Drives the add-child form through a real navigator with a fake repository, and checks what the
 * fields hold after an answer and what the route hands back. A test opens the screen with a queue
 * of answers, types values by test id, submits, and then waits for the panel that a stored answer
 * brings up. The repository's mocks show what was sent, and the promise of the push shows how the
 * screen closed.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../core/navigation/navigator_host.tsx";
import { AddChildScreen } from "./add_child_screen.tsx";
import type { JsonMap } from "./parental_models.ts";

// The tests look up the same test ids in one document, so a tree left mounted would make the next
// lookup ambiguous.
afterEach(() => cleanup());

function open(answers: JsonMap[]) {
  const repository = {
    addChild: vi.fn(async () => answers.shift() ?? {}),
    verifyChild: vi.fn(async () => ({})),
  };
  const navigator = new NavigatorController({ name: "/home", build: () => <div /> });
  render(<NavigatorHost navigator={navigator} />);
  let result!: Promise<boolean | undefined>;
  // Inside act the pushed route is rendered before the first field lookup. The promise is kept,
  // not awaited, because it carries the value the route closes with.
  act(() => {
    result = navigator.push<boolean>({
      name: "/parental_control/add",
      build: () => <AddChildScreen repository={repository} />,
    });
  });
  return { repository, result };
}

const field = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;

function fill(values: Record<string, string>): void {
  for (const [testId, value] of Object.entries(values))
    fireEvent.change(field(testId), { target: { value } });
}

const typed = {
  "add-child-name": " Айгерим Асанова ",
  "add-child-birth-date": "2012-04-18",
  "add-child-certificate": "I-АН 123456",
  "add-child-registry": "R-77",
};

describe("AddChildScreen", () => {
  it.each([
    [
      "a masked number takes the place of the typed one",
      { child: { id: "c1", certificateNumberMasked: "******456" } },
      "******456",
    ],
    [
      "the snake-case key is read too",
      { child: { id: "c1", certificate_number_masked: "******456" } },
      "******456",
    ],
    ["an answer without one keeps what was typed", { child: { id: "c1" } }, "I-АН 123456"],
  ])("%s; the registry field is cleared", async (_, answer, certificate) => {
    open([answer]);
    fill(typed);
    fireEvent.click(screen.getByTestId("add-child-submit"));
    await screen.findByText("Текшерүү башталды");
    expect(field("add-child-certificate").value).toBe(certificate);
    expect(field("add-child-registry").value).toBe("");
  });

  it("stays usable after a success: a second submission sends what the fields then hold", async () => {
    const { repository } = open([
      { child: { id: "c1", certificateNumberMasked: "******456" } },
      { child: { id: "c2", certificateNumberMasked: "******789" } },
    ]);
    fill(typed);
    fireEvent.click(screen.getByTestId("add-child-submit"));
    await screen.findByText("Текшерүү башталды");
    const submit = screen.getByTestId("add-child-submit") as HTMLButtonElement;
    // Busy is lifted in the submit's last step, and a click on a disabled button would send
    // nothing.
    await waitFor(() => expect(submit.disabled).toBe(false));
    expect(field("add-child-certificate").readOnly).toBe(false);
    fill({ "add-child-registry": "R-78" });
    fireEvent.click(submit);
    await waitFor(() => expect(repository.addChild).toHaveBeenCalledTimes(2));
    // The certificate sent is the mask that the first answer put in the field, and the name has
    // lost its outer spaces. The registry had to be typed again because a success clears it.
    expect(repository.addChild).toHaveBeenLastCalledWith(
      "******456",
      "2012-04-18",
      "Айгерим Асанова",
      "R-78",
    );
    await waitFor(() => expect(field("add-child-certificate").value).toBe("******789"));
  });

  it("the check of the created child closes the screen with true", async () => {
    const { repository, result } = open([{ child: { id: "c1" } }]);
    fill(typed);
    fireEvent.click(screen.getByTestId("add-child-submit"));
    fireEvent.click(await screen.findByTestId("add-child-verify"));
    expect(await result).toBe(true);
    expect(repository.verifyChild).toHaveBeenCalledWith("c1");
  });
});
