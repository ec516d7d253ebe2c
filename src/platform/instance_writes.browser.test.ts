/*
 * Runs the OPFS and IndexedDB writers in a browser page, stops the page's writes part-way and
 * checks that the stored state stays as it was. Both stores are filled first, since nothing could
 * be written after the stop. From then on preference changes resolve without effect, while file
 * changes reject with InstanceLostError.
 */
import { expect, it } from "vitest";
import { OpfsFileSystem } from "./files/opfs_file_system.ts";
import { InstanceLostError, instanceWrites } from "./instance_writes.ts";
import { IndexedDbPreferencesBackend } from "./preferences/indexed_db_preferences_backend.ts";
import { Preferences } from "./preferences/preferences.ts";

// the fence holds for the rest of the page: this file's page is the one that lost the instance
it("a page that lost the instance writes no preference record and no file, and still reads", async () => {
  // A random name gives this run its own database, so records left by another run cannot reach the
  // final comparison.
  const database = `prefs_instance_lost_${crypto.randomUUID()}`;
  const files = new OpfsFileSystem();
  const path = `/documents/instance_lost/${crypto.randomUUID()}.txt`;
  const preferences = await Preferences.open(new IndexedDbPreferencesBackend(database));
  await preferences.setString("kept", "before");
  await files.write(path, "before");

  instanceWrites.stop();
  expect(instanceWrites.allowed).toBe(false);
  await preferences.setBool("socket_connected", false);
  await preferences.setAndRemove(new Map([["app_activity_visible", false]]), ["kept"]);
  await preferences.remove("kept");
  await preferences.clear();
  for (const change of [
    () => files.write(path, "after"),
    () => files.append(path, "after"),
    () => files.truncate(path, 0),
    () => files.delete(path),
    () => files.writeBlob(`${path}.blob`, new Blob(["after"])),
    () => files.mkdir("/documents/instance_lost/more"),
  ])
    await expect(change()).rejects.toBeInstanceOf(InstanceLostError);

  // what another page reads is what was there before
  const records = await new IndexedDbPreferencesBackend(database).loadAll();
  // Comparing the whole set also shows that neither socket_connected nor app_activity_visible was
  // stored.
  expect(Object.fromEntries(records)).toEqual({ kept: { t: "string", v: "before" } });
  expect(await files.readText(path)).toBe("before");
  expect(await files.exists(`${path}.blob`)).toBe(false);
});
