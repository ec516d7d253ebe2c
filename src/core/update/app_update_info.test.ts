/*
 * Checks how a version answer is read, when an update counts as available or forced, and how the
 * download record is stored and shown. The tests work on plain objects, with no server or file
 * system. Most cases are table rows holding a title, the input and the expected result, so a new
 * rule usually needs only a new row. The rows also pin down the lenient reading: bad values turn
 * into defaults and do not make the whole answer fail.
 */
import { describe, expect, it } from "vitest";
import { parseInstalledBuild } from "./app_update_coordinator.ts";
import { AppUpdateDownloadState, updatePercentText } from "./app_update_download_state.ts";
import { AppUpdateInfo, isUpdateAvailable, isUpdateForced } from "./app_update_info.ts";

describe("AppUpdateInfo.fromJson", () => {
  it("reads the legacy keys, numeric texts and the defaults", () => {
    // Both keys are aliases and the build is a text, so this one answer covers the fallback names
    // and the number parsing. Everything else expected below is a default.
    const info = AppUpdateInfo.fromJson({ latestVersion: "2.0.1", latestBuild: "125" });
    expect(info).toMatchObject({
      versionName: "2.0.1",
      versionCode: 125,
      minSupportedBuild: 0,
      apkUrl: "",
      sha256: "",
      sizeBytes: null,
      changelogKey: "update.changelog.default",
      forceUpdate: false,
      platformFamily: null,
      artifactId: null,
      moduleCompatibility: null,
    });
  });

  // Each row gives a title, an answer, the field to look at and its expected value. "12a" must
  // give 0, where a bare parseInt would give 12, and -12.9 must give -12, where rounding down
  // would give -13.
  it.each([
    ["an alias only when the key is null", { versionCode: null, latestBuild: 7 }, "versionCode", 7],
    ["the key over its alias", { versionName: "a", latestVersion: "b" }, "versionName", "a"],
    ["a fraction truncated towards zero", { versionCode: -12.9 }, "versionCode", -12],
    ["unparsable text as 0", { versionCode: "12a" }, "versionCode", 0],
    ["sizeBytes 0 as none", { sizeBytes: 0 }, "sizeBytes", null],
    ["a negative sizeBytes as none", { sizeBytes: -5 }, "sizeBytes", null],
    ["a numeric-text sizeBytes", { sizeBytes: "4096" }, "sizeBytes", 4096],
    ["sha256 trimmed and lower-cased", { sha256: "  ABCdef \n" }, "sha256", "abcdef"],
    [
      "an unknown changelog key as the default",
      { changelogKey: "update.changelog.evil" },
      "changelogKey",
      "update.changelog.default",
    ],
    ['forceUpdate "true" as false', { forceUpdate: "true" }, "forceUpdate", false],
    ["forceUpdate true", { forceUpdate: true }, "forceUpdate", true],
    ["a blank optional text as none", { targetLabel: "   " }, "targetLabel", null],
    ["artifactId from bundleId last", { packageId: null, bundleId: " app " }, "artifactId", "app"],
  ] as const)("%s", (_name, answer, field, expected) => {
    expect(AppUpdateInfo.fromJson(answer)[field]).toBe(expected);
  });

  it("takes the answer's own compatibility verdict; a malformed one is simply absent", () => {
    const required = AppUpdateInfo.fromJson({
      moduleCompatibility: { status: "update_required", updateRequired: true },
    });
    expect(required.moduleCompatibility?.updateRequired).toBe(true);
    // The unusable verdict must not take the rest of the answer with it, so versionCode is checked
    // as well.
    const malformed = AppUpdateInfo.fromJson({ versionCode: 5, moduleCompatibility: { status: "nonsense" } });
    expect(malformed.moduleCompatibility).toBeNull();
    expect(malformed.versionCode).toBe(5);
  });
});

describe("available and forced", () => {
  const required = { status: "update_required", updateRequired: true };
  // Columns are title, installed build, answer, available and forced. The minimum itself is still
  // supported: build 120 is not forced with a minimum of 120 but is with 121. The two results are
  // independent, as forceUpdate on build 125 of 125 gives forced without available, whereas a
  // verdict forces only when a newer build is offered.
  it.each([
    ["a newer build above the minimum", 120, { versionCode: 125, minSupportedBuild: 120 }, true, false],
    ["below the minimum", 120, { versionCode: 125, minSupportedBuild: 121 }, true, true],
    ["forceUpdate on the same build", 125, { versionCode: 125, forceUpdate: true }, false, true],
    [
      "the answer's verdict on a newer build",
      120,
      { versionCode: 125, moduleCompatibility: required },
      true,
      true,
    ],
    [
      "the answer's verdict on the same build",
      125,
      { versionCode: 125, moduleCompatibility: required },
      false,
      false,
    ],
    ["the same build", 125, { versionCode: 125 }, false, false],
  ])("%s", (_name, current, answer, available, forced) => {
    const info = AppUpdateInfo.fromJson(answer);
    expect(isUpdateAvailable(info, current)).toBe(available);
    expect(isUpdateForced(info, current)).toBe(forced);
  });

  it("an installed build number that is not a number counts as 0", () => {
    // "1.2" is not cut down to 1. As 0 it lies below any positive build on offer, so an update
    // still shows as available.
    expect(parseInstalledBuild("1.2")).toBe(0);
    expect(parseInstalledBuild(" 123 ")).toBe(123);
  });
});

describe("download record", () => {
  // The rows sit around the rounding limit and outside 0..1: 0.005 is the half that rounds up,
  // 0.004 stays below it, and 1.7 and -1 are clamped.
  it.each([
    [0.996, "100%"],
    [0.004, "0%"],
    [0.005, "1%"],
    [0.4, "40%"],
    [1.7, "100%"],
    [-1, "0%"],
  ])("progress %d shows %s", (progress, text) => {
    expect(updatePercentText(progress)).toBe(text);
  });

  it("round-trips its eight keys; an unknown status reads idle", () => {
    const state = new AppUpdateDownloadState({
      versionCode: 130,
      apkUrl: "https://x/a.apk",
      sha256: "ab",
      totalBytes: 5000,
      downloadedBytes: 2000,
      localPartialPath: "/tmp/updates/ridiruve-130.apk.partial",
      completedPath: "/tmp/updates/ridiruve-130.apk",
      status: "paused",
    });
    const json = state.toJson();
    // Arrays are compared in order, so adding, renaming or moving a stored key fails here and
    // draws attention to records already saved.
    expect(Object.keys(json)).toEqual([
      "versionCode",
      "apkUrl",
      "sha256",
      "totalBytes",
      "downloadedBytes",
      "localPartialPath",
      "completedPath",
      "status",
    ]);
    expect(AppUpdateDownloadState.fromJson(json)).toEqual(state);
    expect(state.progress).toBe(0.4);
    // One stored map with two altered values: the unknown status falls back to idle and the digest
    // is trimmed and lower-cased.
    expect(AppUpdateDownloadState.fromJson({ ...json, status: "resuming", sha256: " AB " })).toMatchObject({
      status: "idle",
      sha256: "ab",
    });
    // The 2000 downloaded bytes remain, but without a known total the progress is 0 and not
    // Infinity.
    expect(state.copyWith({ totalBytes: 0 }).progress).toBe(0);
  });
});
