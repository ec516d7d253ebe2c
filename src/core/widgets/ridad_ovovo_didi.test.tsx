// Tests of the brand mark (RidadOvovoDidi).
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { RidadOvovoDidi } from "./ridad_ovovo_didi.tsx";

describe("RidadOvovoDidi", () => {
  it("draws the logo hidden from screen readers", () => {
    render(<RidadOvovoDidi />);
    const mark = screen.getByTestId("ridad-ovovo-didi");
    expect(mark.getAttribute("aria-hidden")).toBe("true");
    const image = mark.querySelector("img")!;
    expect(image.getAttribute("src")).toMatch(/logo.*\.png/);
    expect(image.alt).toBe("");
    // The span around the image is aria-hidden, so the image is left out of the accessibility
    // tree: a query by role finds nothing although the element is in the DOM.
    expect(screen.queryByRole("img")).toBeNull();
  });
});
