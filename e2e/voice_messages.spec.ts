import type { Page } from "@playwright/test";
import { expect, openRoom, type Person, signedInPair, test } from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });
test.setTimeout(120_000);

/** A mono 16-bit WAV of a tone, `seconds` long. */
function wav(seconds: number, hz: number): Buffer {
  const rate = 8000;
  const samples = Math.round(seconds * rate);
  const out = Buffer.alloc(44 + samples * 2);
  out.write("RIFF", 0);
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write("WAVEfmt ", 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36);
  out.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++)
    out.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000), 44 + i * 2);
  return out;
}

async function post(url: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

async function sendVoice(
  url: string,
  sender: Person,
  roomId: string,
  name: string,
  bytes: Buffer,
): Promise<string> {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(bytes)], { type: "audio/wav" }), name);
  const res = await fetch(`${url}/api/upload/file`, {
    method: "POST",
    headers: { authorization: `Bearer ${sender.token}` },
    body: form,
  });
  const id = ((await res.json()) as { secureFileId: string }).secureFileId;
  await post(url, `/api/__test/files/${id}/status`, { status: "available", polls: 0 });
  const sent = await post(url, "/api/__test/chat/messages", {
    senderId: sender.id,
    roomId,
    msgType: "voice",
    uploads: [{ uploadId: id }],
  });
  return String(sent.messageId);
}

const bubble = (page: Page, id: string) =>
  page.getByTestId(`message:${id}`).getByTestId("voice_message_bubble");

test("B plays two voice messages one after the other, at a speed that holds over a reload", async ({
  page,
  devServer,
}) => {
  const origin = new URL(devServer.url).origin;
  const foreign: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (!["data:", "blob:"].includes(url.protocol) && url.origin !== origin) foreign.push(request.url());
  });
  const { peer: a, roomId } = await signedInPair(page, devServer, { me: "Бермет", peer: "Асан" });
  await openRoom(page, a, roomId);
  const first = await sendVoice(devServer.url, a, roomId, "биринчи.wav", wav(1.2, 440));
  const second = await sendVoice(devServer.url, a, roomId, "экинчи.wav", wav(1.2, 660));
  await expect(bubble(page, first)).toBeVisible();
  await expect(bubble(page, second)).toBeVisible();
  const firstPlay = bubble(page, first).getByTestId("voice_message_play");
  await expect(firstPlay).toBeEnabled({ timeout: 20_000 });
  await expect(bubble(page, second).getByTestId("voice_message_play")).toBeEnabled({ timeout: 20_000 });

  await firstPlay.click();
  await expect(bubble(page, first)).toHaveAttribute("data-playing", "true");
  await expect(bubble(page, second)).toHaveAttribute("data-playing", "false");
  const speed = bubble(page, first).getByTestId("voice_message_speed");
  await speed.click();
  await speed.click();
  await expect(bubble(page, first).getByTestId("voice_message_speed_label")).toHaveText("2×");
  const mini = page.getByTestId("chat_mini_player");
  await expect(mini.getByTestId("chat_mini_player_title")).toHaveText("биринчи.wav");
  await expect(mini.getByTestId("chat_mini_player_subtitle")).toHaveText("Асан");
  // when the first ends, the second goes on by itself; never both at once
  await expect(bubble(page, second)).toHaveAttribute("data-playing", "true", { timeout: 15_000 });
  await expect(bubble(page, first)).toHaveAttribute("data-playing", "false");
  await expect(mini.getByTestId("chat_mini_player_title")).toHaveText("экинчи.wav");
  const bar = await mini.boundingBox();
  expect(bar!.x).toBeGreaterThanOrEqual(0);
  expect(bar!.x + bar!.width).toBeLessThanOrEqual(390);
  const box = await bubble(page, second).boundingBox();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(390);
  await page.screenshot({ path: "test-results/voice-messages.png" });
  await expect(bubble(page, second)).toHaveAttribute("data-playing", "false", { timeout: 15_000 });
  await expect(bubble(page, first).getByTestId("voice_message_mic")).toHaveAttribute("data-color", "#29B6F6");

  // a fresh load of the app reads the stored speed
  await page.reload();
  await page.getByTestId("dev-open-conversation").click();
  await expect(bubble(page, first).getByTestId("voice_message_play")).toBeEnabled({ timeout: 20_000 });
  await bubble(page, first).getByTestId("voice_message_play").click();
  await expect(bubble(page, first).getByTestId("voice_message_speed_label")).toHaveText("2×");
  await mini.getByTestId("chat_mini_player_close").click();
  await expect(mini).toHaveCount(0);
  await expect(bubble(page, first).getByTestId("voice_message_profile")).toBeVisible();
  expect(foreign).toEqual([]);
});
