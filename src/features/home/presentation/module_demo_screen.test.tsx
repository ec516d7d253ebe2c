/*
 * Drives the demo screen through a real navigator and host, because the screen takes its route and
 * navigator from hooks instead of props. The cases cover the texts chosen by kind, the toggling
 * and completing of checks, and closing back to the home route.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { NavigatorController } from "../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../core/navigation/navigator_host.tsx";
import { type ModuleDemoKind, ModuleDemoScreen } from "./module_demo_screen.tsx";

function renderDemo(kind: ModuleDemoKind) {
  // The demo is pushed over a home route that draws nothing, so the stack holds two routes and the
  // back button has something to return to.
  const navigator = new NavigatorController({ name: "/home", build: () => null });
  void navigator.push({ name: "/module_demo", build: () => <ModuleDemoScreen kind={kind} /> });
  render(<NavigatorHost navigator={navigator} />);
  return navigator;
}

const check = (i: number) => screen.getByTestId(`module-demo-check-${i}`);
/**
 * Reads the attribute as text, so the expected values are the strings "true" and "false", in tile
 * order.
 */
const pressed = () => [0, 1, 2].map((i) => check(i).getAttribute("aria-pressed"));

describe("ModuleDemoScreen", () => {
  it.each([
    ["guarantee", "Кепилдик", "Сатуучу жана сатып алуучу текшерилди"],
    ["fraud", "Алдамчылар", "Телефон номери текшерилди"],
    ["smartDevice", "Акылдуу түзмөктөр", "Түзмөк профили текшерилди"],
  ] as const)("shows the %s walk-through", (kind, title, firstCheck) => {
    renderDemo(kind);
    expect(screen.getByTestId("module-demo-bar-title").textContent).toBe(title);
    expect(check(0).textContent).toBe(firstCheck);
  });

  it("toggles a tile, and completing checks all three every time", () => {
    const navigator = renderDemo("guarantee");
    fireEvent.click(check(1));
    expect(pressed()).toEqual(["false", "true", "false"]);
    // The second click on the same tile removes its index again, so a tile is a switch and not a
    // one-way tick.
    fireEvent.click(check(1));
    expect(pressed()).toEqual(["false", "false", "false"]);
    fireEvent.click(check(2));
    fireEvent.click(screen.getByTestId("module-demo-complete"));
    expect(pressed()).toEqual(["true", "true", "true"]);
    // A repeated press must leave the tiles on; it sets them and does not invert them.
    fireEvent.click(screen.getByTestId("module-demo-complete"));
    expect(pressed()).toEqual(["true", "true", "true"]);
    expect(navigator.floatingMessage.value?.text).toBe("Сыноо ийгиликтүү аткарылды");
  });

  it("closes with its back button", () => {
    const navigator = renderDemo("fraud");
    fireEvent.click(screen.getByTestId("module-demo-back"));
    // Down from two routes to one: the demo has gone and home remains.
    expect(navigator.routes.value).toHaveLength(1);
  });
});
