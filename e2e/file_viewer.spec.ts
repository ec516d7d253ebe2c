import { zipSync } from "fflate";
import { upload as seedUpload, sendAs } from "./chat_media_seed.ts";
import { expect, expectInsideScreen, openRoom, signedInPair, test } from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });
test.setTimeout(180_000);

const text = (value: string) => Buffer.from(value, "utf8");

test("B opens A's files inside the app: text, a document's text and entries; an .exe is blocked before download", async ({
  page,
  devServer,
}) => {
  const url = devServer.url;
  const downloads: string[] = [];
  page.on("request", (request) => {
    if (/\/api\/file-security\/files\/[^/]+\/download/.test(request.url())) downloads.push(request.url());
  });
  const { peer: a, roomId } = await signedInPair(page, devServer, { me: "Бермет", peer: "Асан" });
  await openRoom(page, a, roomId);
  const row = (id: string) => page.getByTestId(`message:${id}`);
  const sendFile = async (name: string, type: string, bytes: Buffer, fetchedOnArrival = true) => {
    const uploadId = await seedUpload(url, a, name, type, bytes);
    const id = await sendAs(url, a, roomId, { msgType: "file", uploads: [{ uploadId, secure: true }] });
    await expect(row(id).getByTestId("chat_file_message_name")).toHaveText(name, { timeout: 20_000 });
    // The keeper of incoming media fetches each allowed protected file once on arrival; tap after it did.
    const fetched = () => downloads.filter((address) => address.includes(uploadId)).length;
    if (fetchedOnArrival) await expect.poll(fetched, { timeout: 20_000 }).toBe(1);
    return { id, uploadId, fetched };
  };

  const notes = await sendFile(
    "эскертме.txt",
    "text/plain",
    text("Саламатсызбы!\r\nЭртең саат 10до жолугабыз."),
  );
  await row(notes.id).getByTestId("chat_file_message").click();
  const preview = page.getByTestId("chat_file_text_preview");
  await expect(preview).toHaveText("Саламатсызбы!\nЭртең саат 10до жолугабыз.", { timeout: 20_000 });
  await expect(page.getByTestId("chat_file_viewer_title")).toHaveText("эскертме.txt");
  // only the way back: no save, share or open-elsewhere action
  await expect(page.getByTestId("chat_file_viewer_screen").getByRole("button")).toHaveCount(1);
  await expectInsideScreen(page.getByTestId("chat_file_viewer_screen"));
  await page.screenshot({ path: "test-results/file-viewer-text.png" });
  await page.getByTestId("chat_file_viewer_back").click();
  await expect(page.getByTestId("chat_file_viewer_screen")).toHaveCount(0);

  const docx = Buffer.from(
    zipSync({
      "[Content_Types].xml": text("<Types/>"),
      "word/document.xml": text(
        "<w:document><w:body><w:p><w:t>Жылдык отчёт &amp; план</w:t></w:p><script>alert(1)</script></w:body></w:document>",
      ),
    }),
  );
  const report = await sendFile(
    "отчёт.docx",
    "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    docx,
  );
  await row(report.id).getByTestId("chat_file_message").click();
  await expect(page.getByTestId("chat_file_container_text")).toHaveText("Жылдык отчёт & план", {
    timeout: 20_000,
  });
  await expect(page.getByText("Ичиндеги файлдар (2)")).toBeVisible();
  await expect(page.getByTestId("chat_file_container_entry")).toHaveText([
    /\[Content_Types\]\.xml/,
    /word\/document\.xml/,
  ]);
  await expectInsideScreen(page.getByTestId("chat_file_container_preview"));
  await page.screenshot({ path: "test-results/file-viewer-docx.png" });
  await page.getByTestId("chat_file_viewer_back").click();

  const setup = await sendFile(
    "орнотуу.exe",
    "application/octet-stream",
    Buffer.from("MZ\x90\x00 not really"),
    false,
  );
  // Neither the keeper of incoming media nor the viewer fetches a file with a refused name.
  await row(setup.id).getByTestId("chat_file_message").click();
  const blocked = page.getByTestId("chat_file_blocked");
  await expect(blocked).toContainText("Бул файл ачылбайт", { timeout: 20_000 });
  await expect(blocked).toContainText("Орнотуучу же аткарылуучу файлдарга тыюу салынган.");
  await expect(blocked).toContainText("орнотуу.exe");
  await page.screenshot({ path: "test-results/file-viewer-blocked.png" });
  await expect(page.getByTestId("chat_file_viewer_loading")).toHaveCount(0);
  expect(setup.fetched()).toBe(0);
});
