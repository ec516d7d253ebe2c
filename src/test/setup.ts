/*
 * Gives tests an in-memory IndexedDB and unmounts rendered components after each.
 */
import "fake-indexeddb/auto";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { setLogSink } from "../core/architecture/debug_log.ts";

setLogSink(null);
afterEach(() => cleanup());
