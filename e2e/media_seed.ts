import { expect, type Person } from "./fixtures.ts";

/** POSTs JSON to the devserver (test hooks included) and expects 200. */
export async function postJson(url: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/** Uploads a file as the sender and lets the file pipeline release it at once; its secure file id. */
export async function uploadReleased(
  url: string,
  sender: Person,
  name: string,
  type: string,
  bytes: Buffer,
): Promise<string> {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(bytes)], { type }), name);
  const res = await fetch(`${url}/api/upload/file`, {
    method: "POST",
    headers: { authorization: `Bearer ${sender.token}` },
    body: form,
  });
  const id = ((await res.json()) as { secureFileId: string }).secureFileId;
  await postJson(url, `/api/__test/files/${id}/status`, { status: "available", polls: 0 });
  return id;
}
