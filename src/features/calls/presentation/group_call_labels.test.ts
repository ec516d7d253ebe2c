/*
 * Checks the wording of the route button for each listed audio route, including the earpiece and
 * an unknown route, which both have to read as the speaker.
 */
import { expect, it } from "vitest";
import { CallAudioRoute } from "../application/native_call_audio.ts";
import { groupAudioRouteControl } from "./group_call_labels.ts";

it.each([
  [CallAudioRoute.speaker, "Динамик"],
  [CallAudioRoute.bluetooth, "Bluetooth"],
  [CallAudioRoute.wired, "Кулакчын"],
  [CallAudioRoute.usb, "USB аудио"],
  [CallAudioRoute.hearingAid, "Угуу аппараты"],
  [CallAudioRoute.earpiece, "Динамик"],
  [CallAudioRoute.unknown, "Динамик"],
])("the group call's route button on %s reads %s", (route, label) => {
  expect(groupAudioRouteControl(route).label).toBe(label);
});
