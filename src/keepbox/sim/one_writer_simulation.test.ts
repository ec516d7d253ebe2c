/*
 * Runs the actions made from each seed, one seed after another, and gathers the reasons returned,
 * so one failure lists the broken seeds together.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setKeepboxNoticeSink } from "../debug_notice.ts";
import { actionsFor, runActions } from "./one_writer_sim.ts";

describe("the store with one writer per box, simulated", () => {
  beforeAll(() => setKeepboxNoticeSink(() => {}));
  afterAll(() => setKeepboxNoticeSink(null));

  it("keeps every acknowledged write and every delete, over 300 seeds", async () => {
    const failures: string[] = [];
    for (let seed = 1; seed <= 300; seed++) {
      // A falsy result means the seed held; a throw ends the loop there, leaving later seeds
      // untried.
      const wrong = await runActions(actionsFor(seed));
      if (wrong) failures.push(`seed ${seed}: ${wrong}`);
    }
    expect(failures).toEqual([]);
  }, 60_000);
});
