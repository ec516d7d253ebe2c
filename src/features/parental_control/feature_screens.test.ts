/*
 * Checks the plain logic behind the feature screens without rendering any of them: map geometry,
 * texts, usage bars, purchase rules, rule lists and the two helpers that order requests. Most
 * cases feed loosely typed server records, with missing keys, numbers sent as text or values out
 * of range, and fix the fallback for each. The request helpers are tested with promises that the
 * test settles by hand, so the order of events is exact.
 */
import { describe, expect, it } from "vitest";
import { usageBars, usageTotal } from "./feature_widgets.tsx";
import { sliderPosition } from "./phone_device_control_screen.tsx";
import { defaultCategories, purchaseRule, ruleBody } from "./purchase_monitoring_screen.tsx";
import { _locationEventLabel, positionText, radiusMetres, routeMapShapes } from "./route_map.ts";
import { addedText, contactEntry } from "./rule_prompts.tsx";
import { internetHoursText, listRowSubtitle, listRowTitle, withRule } from "./rule_screens.tsx";
import { reportView } from "./safety_screens.tsx";
import { DecisionGuard, WantedValueSender } from "./wanted_value.ts";

/**
 * Expectations are written as shares of this canvas, for instance H * 0.62, which is 161.2.
 */
const W = 300;
const H = 260;

describe("routeMapShapes", () => {
  it("puts a single event at the horizontal centre with no line", () => {
    // The point lands at x 150, half the width. The coordinates don't decide this, as the next
    // test gets its points from events that have none.
    const shapes = routeMapShapes([{ lat: 1, lng: 2 }], [], W, H);
    expect(shapes.points).toEqual([{ x: W / 2, y: H * 0.62 }]);
    expect(shapes.line).toBe(false);
  });

  it("runs the first 12 events from the oldest on the left to the newest on the right", () => {
    // One event more than the limit of 12, so the cut shows. The ends keep a margin of 24 px,
    // which puts the last point at 276.
    const events = Array.from({ length: 13 }, (_, i) => ({ id: i }));
    const shapes = routeMapShapes(events, [], W, H);
    expect(shapes.points).toHaveLength(12);
    expect(shapes.line).toBe(true);
    expect(shapes.points[0]!.x).toBe(24);
    expect(shapes.points[11]!.x).toBeCloseTo(W - 24);
    expect(shapes.points[11]!.y).toBeCloseTo(H * 0.62);
  });

  it.each([
    [800, 38],
    [2560, 60],
    [99999, 60],
    ["800", 38],
    [-50, 28],
    ["ten", 28],
    [undefined, 28],
  ])("draws a zone of %s m with radius %s", (radius_m, drawn) => {
    // The rows fit a base of 28 px plus 1 px per 80 m: 800 gives 28 + 10 and 2560 gives 28 + 32.
    // Larger zones stop at 60, and negative, unreadable or missing radii are drawn at 28.
    expect(routeMapShapes([], [{ radius_m }], W, H).zones[0]!.radius).toBe(drawn);
  });

  it("cycles zone centres through three columns and two rows, drawing all of them", () => {
    // Seven zones are one more than the 3 by 2 places, so the last shares the spot of the first.
    // The second is a danger zone, to show that colour follows the type and not the place.
    const zones = Array.from({ length: 7 }, (_, i) => ({ type: i === 1 ? "danger" : "safe" }));
    const marks = routeMapShapes([], zones, W, H).zones;
    expect(marks).toHaveLength(7);
    expect(marks[6]).toEqual(marks[0]);
    expect(marks[1]!.x).toBeCloseTo(W * 0.49);
    expect(marks[1]!.y).toBeCloseTo(H * 0.6);
    expect(marks.map((m) => m.color)).toEqual(["#22c55e", "#ef4444", ...Array(5).fill("#22c55e")]);
    // Guards against two of the first six zones being drawn on the same centre.
    expect(new Set(marks.slice(0, 6).map((m) => `${m.x},${m.y}`)).size).toBe(6);
  });

  it("draws grid lines every 42 px while inside", () => {
    const shapes = routeMapShapes([], [], 100, 84);
    // In a width of 100 the next line would be at 126. In a height of 84 a line at exactly 84 is
    // left out, so the edge itself doesn't count as inside.
    expect(shapes.gridX).toEqual([0, 42, 84]);
    expect(shapes.gridY).toEqual([0, 42]);
  });
});

describe("location texts", () => {
  it.each([
    ["location", "Жайгашкан жер жаңырды"],
    [undefined, "Жайгашкан жер жаңырды"],
    ["  SAFE_ZONE_LEFT ", "Коопсуз аймактан чыкты"],
    ["entered_safe_zone", "Коопсуз аймакка кирди"],
    ["danger_zone_entered", "Кооптуу аймакка кирди"],
    ["toString", "Жайгашкан жер окуясы"],
    ["teleported", "Жайгашкан жер окуясы"],
  ])("labels %s as %s", (type, label) => {
    // Types match after trimming and without regard to case, and a missing type reads as a plain
    // location. The "toString" row makes sure that a name inherited from Object.prototype isn't
    // taken for a label.
    expect(_locationEventLabel(type)).toBe(label);
  });

  it("writes a position as received and marks a missing coordinate", () => {
    expect(positionText({ lat: 42.87, lng: "74.56" })).toBe("42.87, 74.56");
    expect(positionText({ lat: 42.87 })).toBe("42.87, —");
    expect(radiusMetres({ radius_m: " 120.5 " })).toBe(120.5);
  });
});

describe("usage bars", () => {
  it("scales by the largest minutes of every record, listing only eight", () => {
    // The ninth record has the largest minutes but isn't listed, so the scale has to come from the
    // whole list. Both spellings of the name key appear, and records without a name get the
    // general label.
    const stats = [
      { app_name: "A", minutes: 30 },
      { appName: "B", minutes: 90 },
      ...Array.from({ length: 6 }, () => ({ minutes: 0 })),
      { app_name: "Ninth", minutes: 180.7 },
    ];
    const bars = usageBars(stats);
    expect(bars).toHaveLength(8);
    expect(bars.slice(0, 3)).toEqual([
      { label: "A", fraction: 30 / 180.7, value: "30м" },
      { label: "B", fraction: 90 / 180.7, value: "90м" },
      { label: "Колдонмо", fraction: 0, value: "0м" },
    ]);
    // The minutes add up to 300.7, and the total is given in whole minutes.
    expect(usageTotal(stats)).toBe(300);
  });

  it("keeps a scale of 1 when every record is zero or missing", () => {
    // With a largest value of 0 the division would give NaN, hence the floor of 1 for the scale.
    expect(usageBars([{ minutes: 0 }, {}]).map((b) => [b.fraction, b.value])).toEqual([
      [0, "0м"],
      [0, "0м"],
    ]);
  });

  it.each([
    [600, 480],
    [10, 30],
    [90, 90],
  ])("puts a stored limit of %s at %s", (stored, position) => {
    // Stored limits are brought into the slider's range of 30 to 480, and a value inside it stays
    // as it is.
    expect(sliderPosition(stored)).toBe(position);
  });
});

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  // The executor runs during construction, so both functions are assigned before they are
  // returned. The exclamation marks tell the compiler so.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("WantedValueSender", () => {
  it("keeps one request in flight and sends the last wish after it", async () => {
    const sent: boolean[] = [];
    const waits: ReturnType<typeof deferred>[] = [];
    let idle = 0;
    const sender = new WantedValueSender<boolean>(
      (value) => {
        sent.push(value);
        const d = deferred();
        waits.push(d);
        return d.promise;
      },
      () => idle++,
    );
    // The first wish is sent at once. The next two only replace the waiting wish, so the true in
    // the middle is never sent.
    sender.set(false);
    sender.set(true);
    sender.set(false);
    expect(sent).toEqual([false]);
    expect(sender.pending).toEqual({ value: false });
    // A failed request must not stop the queue: the waiting wish still goes out, even though it
    // equals the value that failed.
    waits[0]!.reject(new Error("offline"));
    // Two microtask turns give the sender time to handle the rejection and start the next request.
    // More awaits inside the sender could need more turns here.
    await Promise.resolve();
    await Promise.resolve();
    expect(sent).toEqual([false, false]);
    waits[1]!.resolve();
    // setImmediate fires after the pending microtasks, so the sender has finished its last steps
    // by then.
    await new Promise((r) => setImmediate(r));
    expect(sender.busy).toBe(false);
    expect(sender.pending).toBeNull();
    // The idle callback comes once, when nothing is left to send, and not after each request.
    expect(idle).toBe(1);
  });
});

describe("DecisionGuard", () => {
  it("ignores a second decision on the same item while the first runs", async () => {
    const guard = new DecisionGuard();
    const d = deferred();
    let calls = 0;
    // Deliberately not awaited, so that "r1" stays held while the other calls are made.
    const first = guard.run("r1", () => {
      calls++;
      return d.promise;
    });
    // A refused call gives false and doesn't run its action. Another id isn't blocked, which is
    // why the count ends at 2 and not 3.
    expect(await guard.run("r1", async () => void calls++)).toBe(false);
    expect(await guard.run("r2", async () => void calls++)).toBe(true);
    d.resolve();
    expect(await first).toBe(true);
    // The id is released once its action settles, so the same item can be decided again.
    expect(guard.has("r1")).toBe(false);
    expect(calls).toBe(2);
  });
});

describe("reportView", () => {
  it.each([
    [{ today: "x" }, { usageMinutes: "0", alerts: "0", insights: [] }],
    [
      { today: { usageMinutes: 95, alerts: 3 }, insights: ["a", 2] },
      { usageMinutes: "95", alerts: "3", insights: ["a", "2"] },
    ],
    [
      { today: null, insights: "none" },
      { usageMinutes: "0", alerts: "0", insights: [] },
    ],
  ])("reads %j", (answer, view) => {
    // Numbers become text, a "today" that isn't an object reads as zeros, and insights that aren't
    // a list become an empty one.
    expect(reportView(answer)).toEqual(view);
  });
});

describe("purchaseRule", () => {
  it.each([
    [null, { approvalRequired: true, spendingLimit: 1000, blockedCategories: defaultCategories }],
    [
      { spending_limit: 25000 },
      { approvalRequired: true, spendingLimit: 25000, blockedCategories: defaultCategories },
    ],
    [
      { spending_limit: 250000, approval_required: 0 },
      { approvalRequired: false, spendingLimit: 100000, blockedCategories: defaultCategories },
    ],
    [
      { approval_required: 2.5, blocked_categories: ["Оюн"] },
      { approvalRequired: true, spendingLimit: 1000, blockedCategories: ["Оюн"] },
    ],
    [
      { approval_required: 0.4, spending_limit: -5 },
      { approvalRequired: false, spendingLimit: 0, blockedCategories: defaultCategories },
    ],
  ])("derives %j", (rule, derived) => {
    // The limit is held between 0 and 100000, so 250000 becomes 100000 and -5 becomes 0. A missing
    // approval flag means required; as a number, 0.4 counts as no and 2.5 as yes. Missing
    // categories get the defaults.
    expect(purchaseRule(rule)).toEqual(derived);
  });

  it("sends the whole rule with a stored 25000 as is", () => {
    const rule = purchaseRule({ spending_limit: 25000, approval_required: 1, blocked_categories: "18+" });
    // Comparing entries checks the order of the keys as well as the values. Categories stored as a
    // plain text pass through without being turned into a list.
    expect(Object.entries(ruleBody({ ...rule, approvalRequired: false }))).toEqual([
      ["approvalRequired", false],
      ["spendingLimit", 25000],
      ["blockedCategories", "18+"],
    ]);
  });
});

describe("rule lists and prompts", () => {
  const items = [
    { rule_type: "blocked_site", value: "a.kg", label: "Кумар" },
    { rule_type: "Blocked_site", value: "b.kg" },
    { rule_type: "allowed_site", value: "c.kg" },
    { app_name: "TikTok", category: "Социалдык", rule: "blocked" },
    { appName: "X", rule: "installed" },
  ];

  it("keeps only the exact rule word in each list", () => {
    // The match is case-sensitive, so the record with "Blocked_site" is left out.
    expect(withRule(items, "rule_type", "blocked_site").map(listRowTitle)).toEqual(["a.kg"]);
    expect(withRule(items, "rule", "installed").map(listRowTitle)).toEqual(["X"]);
    expect(withRule(items, "rule", "allowed")).toEqual([]);
  });

  it("titles and subtitles rows by the first present key", () => {
    // The title comes from the value or either spelling of the app name. The subtitle prefers the
    // label, then the category, then the rule; a rule_type alone gives an empty one.
    expect(items.map((i) => [listRowTitle(i), listRowSubtitle(i)])).toEqual([
      ["a.kg", "Кумар"],
      ["b.kg", ""],
      ["c.kg", ""],
      ["TikTok", "Социалдык"],
      ["X", "installed"],
    ]);
  });

  it.each([
    [null, null],
    ["", null],
    ["   ", null],
    ["  casino.kg ", "casino.kg"],
  ])("takes the typed text %j as %j", (typed, text) => {
    // Null means there is nothing to add, and blank text counts the same as no text.
    expect(addedText(typed)).toBe(text);
  });

  it("needs a name for a contact and trims all three", () => {
    // A phone and a relation don't make up for a blank name, whereas a name alone is enough.
    expect(contactEntry("  ", "+996", "эже")).toBeNull();
    expect(contactEntry(" Айбек ", "", " ")).toEqual({ name: "Айбек", phone: "", relation: "" });
  });

  it("writes internet hours in their order", () => {
    expect(internetHoursText({})).toBeNull();
    expect(internetHoursText({ start: "08:00", end: "20:00" })).toBe("{start: 08:00, end: 20:00}");
  });
});
