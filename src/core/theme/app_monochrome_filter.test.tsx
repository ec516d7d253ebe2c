/*
 * Checks the grey conversion as arithmetic, then the rendered wrapper with the filter off and on.
 * A small stateful child shows whether switching the filter remounts the subtree.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { AppMonochromeFilter, monochromeColor, monochromeMatrix } from "./app_monochrome_filter.tsx";

function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {n}
    </button>
  );
}

describe("AppMonochromeFilter", () => {
  it.each([
    [0x80ff0000, 0x80363636], // half-transparent red stays half-transparent grey
    [0xff141816, 0xff171717],
    [0xffffffff, 0xffffffff],
    [0x00000000, 0x00000000],
  ])("maps %s to grey keeping alpha", (input, expected) => {
    // For 0x80FF0000 the luma is 0.2126 × 255 = 54.2, rounded to 54 = 0x36 in all three channels,
    // while alpha 0x80 passes through.
    expect(monochromeColor(input)).toBe(expected);
  });

  it("keys the filter and its matrix only while enabled, and keeps the child mounted across switches", () => {
    const view = render(
      <AppMonochromeFilter enabled={false}>
        <Counter />
      </AppMonochromeFilter>,
    );
    expect(screen.queryByTestId("app-monochrome-filter")).toBeNull();
    // The click raises the count to 1 before the filter is switched on; a remounted Counter would
    // show 0 again at the end.
    fireEvent.click(screen.getByRole("button"));
    view.rerender(
      <AppMonochromeFilter enabled>
        <Counter />
      </AppMonochromeFilter>,
    );
    const wrapper = screen.getByTestId("app-monochrome-filter");
    const filter = wrapper.querySelector("filter")!;
    expect(wrapper.style.filter).toBe(`url("#${filter.id}")`);
    expect(filter.getAttribute("color-interpolation-filters")).toBe("sRGB");
    expect(filter.querySelector("feColorMatrix")!.getAttribute("values")).toBe(monochromeMatrix.join(" "));
    expect(screen.getByRole("button").textContent).toBe("1");
  });
});
