/*
 * Runs the `ApiResult` extractors on small bodies in two tables: accepted shapes with the value
 * they give, and wrong shapes that must throw. Two single tests then cover what a table of equal
 * values cannot show, the identity of a copy and the text of a prefixed failure.
 */
import { describe, expect, it } from "vitest";
import { ApiResult, prefixedFailure } from "./api_result.ts";

describe("result labels", () => {
  it.each([
    ["object", () => ApiResult.object({ a: 1 }), { a: 1 }],
    ["objectOrEmpty of null", () => ApiResult.objectOrEmpty(null), {}],
    ["list", () => ApiResult.list([1]), [1]],
    ["member absent", () => ApiResult.member({}, "items"), []],
    [
      "mapsOf keeps objects only",
      () => ApiResult.mapsOf({ items: [{ a: 1 }, 2, null, [3]] }, "items"),
      [{ a: 1 }],
    ],
    ["textMember", () => ApiResult.textMember({ url: "x" }, "url"), "x"],
    ["wrapped object", () => ApiResult.wrapped({ a: 1 }), { a: 1 }],
    ["wrapped list", () => ApiResult.wrapped([1]), { data: [1] }],
  ])("%s", (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });

  it.each([
    ["object of a list", () => ApiResult.object([])],
    ["objectOrEmpty of a text", () => ApiResult.objectOrEmpty("x")],
    ["list of an object", () => ApiResult.list({})],
    ["member that is an object", () => ApiResult.member({ items: {} }, "items")],
    ["requiredMember absent", () => ApiResult.requiredMember({}, "items")],
    ["textMember that is a number", () => ApiResult.textMember({ url: 1 }, "url")],
  ])("%s fails with a type error", (_name, run) => {
    // The function is passed uncalled, since toThrow has to make the call itself to catch the
    // error.
    expect(run).toThrow(TypeError);
  });

  it("copy is a fresh object", () => {
    const body = { a: 1 };
    const copy = ApiResult.copy(body);
    expect(copy).toEqual(body);
    // Equality alone would also hold if the body itself came back, so identity is checked too.
    expect(copy).not.toBe(body);
  });

  it("a prefixed operation fails with its name and the error text only", async () => {
    const failing = prefixedFailure("editMessage", () =>
      Promise.reject(new TypeError("answer is not a JSON object")),
    );
    // The middle part, "TypeError: ", comes from turning the caught error into text with String.
    await expect(failing).rejects.toThrow("editMessage failed: TypeError: answer is not a JSON object");
  });
});
