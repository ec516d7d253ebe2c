/*
 * Opens the built app on a local dev server as a newly made user and replays a list of interface
 * steps given on the command line. The session is prepared outside the interface: users come
 * straight from the server object, a chat room through the API, and the login through stored
 * preferences followed by a second load. Each step that has a name leaves a screenshot and prints
 * an audit of the screen.
 */
import { chromium } from "@playwright/test";
import { startDevServer } from "/work/wt/i98/devserver/server.ts";
import { usersOf } from "/work/wt/i98/devserver/users.ts";
import { chromiumArgs, chromiumPath } from "/work/wt/i98/scripts/chromium.ts";
import { auditScreen } from "/work/wt/i98/e2e/screen_audit.ts";
import { writePreferences } from "/work/wt/i98/e2e/prefs.ts";
import { randomUUID } from "node:crypto";
/**
 * Each step is an array of kind, argument and optional name. For example,
 * [["tid","chat-list-menu","menu"]] clicks that test id and saves shot_menu.png; with no argument
 * the list is empty.
 */
const steps = JSON.parse(process.argv[2] ?? "[]") as string[][];
const server = await startDevServer({ port: 0, distDir: "/work/wt/i98/dist", testMode: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek", permissions: ["camera","microphone"] });
const page = await context.newPage();
// Functions passed to the page travel as source text and may call a __name helper that does not
// exist there, so an identity function stands in. It has to be registered before the first
// navigation, because init scripts run when a document loads.
await context.addInitScript(() => { (globalThis as any).__name = (f: unknown) => f; });
page.on("pageerror", (e) => console.log("PAGEERROR", String(e)));
const me = usersOf(server).create({ name: "Нурлан" });
const peer = usersOf(server).create({ name: "Айбек" });
const token = server.sessions.issue(me.id, randomUUID()).accessToken;
await fetch(`${server.url}/api/chat/rooms`, { method: "POST", headers: { authorization: `Bearer ${token}`, "content-type": "application/json" }, body: JSON.stringify({ partnerId: peer.id }) });
await page.goto(server.url + "/");
await page.getByTestId("app-root").waitFor();
// Preferences are written from a page already on the server's origin, then the app is loaded again
// so that it starts with them.
await writePreferences(page, { is_logged_in: { t: "bool", v: true }, auth_token: { t: "string", v: token }, user_id: { t: "string", v: me.id }, user_name: { t: "string", v: me.name } });
await page.goto(server.url + "/");
await page.getByTestId("home-screen").waitFor();
await page.waitForTimeout(1500);
let n = 0;
for (const step of steps) {
  const [kind, arg, name] = step;
  try {
  if (kind === "tid") await page.getByTestId(arg!).first().click({ timeout: 5000 });
  else if (kind === "text") await page.getByText(arg!, { exact: false }).first().click({ timeout: 5000 });
  else if (kind === "role") await page.getByRole("button", { name: new RegExp(arg!) }).first().click({ timeout: 5000 });
  else if (kind === "css") await page.locator(arg!).first().click({ timeout: 5000 });
  else if (kind === "key") await page.keyboard.press(arg!);
  else if (kind === "goto") await page.goto(server.url + arg!);
  else if (kind === "wait") await page.waitForTimeout(Number(arg));
  } catch (e) { console.log("STEPFAIL", step, String(e).slice(0, 200)); }
  await page.waitForTimeout(700);
  if (name) {
    await page.screenshot({ path: `/tmp/i98/shot_${name}.png` });
    const f = await auditScreen(page);
    console.log("== " + name, JSON.stringify(f, null, 1));
    // Lists controls that have an area, overlap the viewport vertically and are not covered at
    // their centre. The probe point is clamped to the last pixel of the 390 by 844 viewport, so a
    // centre at x 420 is tested at 389. A hit on a descendant or an ancestor also counts.
    const buttons = await page.evaluate(() => [...document.querySelectorAll("button, [role=button], a, [data-testid]")].filter((b) => { const r = b.getBoundingClientRect(); if (!(r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0)) return false; const h = document.elementFromPoint(Math.min(389, Math.max(0, r.left + r.width / 2)), Math.min(843, Math.max(0, r.top + r.height / 2))); return h !== null && (b.contains(h) || h.contains(b)); }).map((b) => `${b.tagName} ${b.getAttribute("data-testid") ?? ""} [${b.getAttribute("aria-label") ?? ""}] ${(b.textContent ?? "").trim().slice(0, 30)}`));
    if (process.env.BUTTONS) console.log(buttons.join("\n"));
    if (process.env.MEASURE) { await page.evaluate((m) => { document.body.dataset.measure = m; }, process.env.MEASURE); console.log(await page.evaluate((await import("/tmp/i98/measure.ts")).measure)); }
  }
}
await browser.close(); await server.close();
