/*
 * These tests drive the listing editor through the DOM, inside a real NavigatorHost, with its
 * server calls, uploads and file picker replaced by vi.fn fakes. `open` shows the sheet on the
 * navigator that `beforeEach` has just rendered, so it must be called from within a test. A test
 * then types and clicks, and reads three kinds of outcome: calls recorded by the fakes, the
 * navigator's floating message, and the sheet's own elements. Picking and sending are
 * asynchronous, so results are awaited with waitFor, while "nothing was sent" is checked after an
 * empty async act has let pending promises run.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../../core/navigation/navigator_host.tsx";
import type { JsonObject } from "../../../../core/network/api_result.ts";
import { MarketCatalog } from "../../data/models/market_catalog.ts";
import { MarketListing } from "../../data/models/market_listing.ts";
import type { MarketMediaUploadResult } from "../../data/services/market_media_upload_service.ts";
import { MarketCreateSheet, type MarketEditorServices } from "./market_create_sheet.tsx";
import type { PickedMarketFile } from "./market_document_picker.ts";

/**
 * The two categories differ on purpose-relevant points: "auto" has subcategories, a required
 * integer and a boolean, while "goods" has one optional field and no subcategories. Switching
 * between them therefore swaps both the subcategory choice and the dynamic inputs.
 */
const catalog = MarketCatalog.fromJson({
  verticals: [
    {
      id: "auto",
      label: "Унаалар",
      subcategories: ["Седан", "Жол тандабас"],
      fields: [
        { id: "year", label: "Чыгарылган жылы", type: "integer", required: true },
        { id: "customs", label: "Бажы", type: "boolean" },
      ],
    },
    { id: "goods", label: "Буюмдар", fields: [{ id: "brand", label: "Бренд" }] },
  ],
});

/**
 * A promise the test settles by hand, used to hold an upload open while other buttons are clicked.
 */
function deferred<T>() {
  // The definite assignments hold because the Promise constructor runs its callback synchronously,
  // so both functions are set before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Each name gets a path, so "a.jpg" becomes "/tmp/a.jpg" and the sheet's filter for files without
 * a path drops none of them.
 */
const files = (...names: string[]): PickedMarketFile[] =>
  names.map((name) => ({ name, path: `/tmp/${name}` }));

/**
 * By default there are no companies, the pick is cancelled (null), and create and update echo the
 * body with an id, which is enough for the sheet to accept the answer as a listing.
 */
function fakeServices(over: Partial<MarketEditorServices> = {}) {
  // Counted per call of fakeServices, so references start at sf_1 for each new set. They must
  // differ within a sheet, which uses them as the keys of its media list.
  let upload = 0;
  const services = {
    getMyMarketCompanies: vi.fn(async (): Promise<unknown[]> => []),
    createMarketListing: vi.fn(async (body: JsonObject): Promise<unknown> => ({ id: "new-1", ...body })),
    updateMarketListing: vi.fn(async (id: string, body: JsonObject): Promise<unknown> => ({ id, ...body })),
    uploadMedia: vi.fn(
      async (_path: string, fileName: string, kind: "image" | "video"): Promise<MarketMediaUploadResult> => ({
        reference: `sf_${++upload}`,
        kind,
        fileName,
        mimeType: null,
      }),
    ),
    pickFiles: vi.fn(async (): Promise<PickedMarketFile[] | null> => null),
  };
  // The cast keeps the mock types, so tests can read `.mock.calls`. The compiler does not check
  // this for an override, which has to be a vi.fn itself if the test inspects it.
  return Object.assign(services, over) as typeof services;
}

/**
 * Replaced before each test, so a floating message or open sheet on one navigator is not visible
 * through the next.
 */
let navigator: NavigatorController;
beforeEach(() => {
  navigator = new NavigatorController({ name: "/", build: () => null });
  render(<NavigatorHost navigator={navigator} />);
});

/**
 * Opens the sheet for a new listing, or for an edit when a listing is given. The act call makes
 * React finish the first render and its effects, so the form can be queried as soon as this
 * returns.
 */
function open(services: MarketEditorServices, listing: MarketListing | null = null) {
  const onCreated = vi.fn();
  const onUpdated = vi.fn();
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = navigator.showBottomSheet("market_create", () => (
      <MarketCreateSheet
        catalog={catalog}
        listing={listing}
        onCreated={onCreated}
        onUpdated={onUpdated}
        services={services}
      />
    ));
  });
  // Sets the whole value in one change event, replacing what was there; it does not simulate
  // single key presses.
  const type = (testId: string, value: string) =>
    fireEvent.change(screen.getByTestId(testId), { target: { value } });
  // Read from the navigator's state and not from the DOM; null means no message is showing.
  const message = () => navigator.floatingMessage.value?.text ?? null;
  return { onCreated, onUpdated, closed, type, message };
}

/**
 * Throws while no media is attached, because the list is rendered only for a non-empty form;
 * inside waitFor that simply means another try. The remove button's label is an attribute, so it
 * does not show up in the text.
 */
const chipNames = () =>
  within(screen.getByTestId("market-create-media"))
    .getAllByRole("listitem")
    .map((item) => item.textContent);

describe("MarketCreateSheet", () => {
  it("names the empty required field, then publishes with the uploaded photos", async () => {
    // The pick's two uploads get sf_1 and sf_2 in file order, which the final body is checked
    // against.
    const services = fakeServices({ pickFiles: vi.fn(async () => files("a.jpg", "b.png")) });
    const { type, message, onCreated } = open(services);
    expect(screen.getByText("Жарыя берүү")).toBeTruthy();
    fireEvent.click(screen.getByTestId("market-add-media"));
    await waitFor(() => expect(chipNames()).toEqual(["a.jpg", "b.png"]));
    type("market-create-title", "Camry");
    type("market-create-price", "1500");
    fireEvent.click(screen.getByTestId("market-submit-listing"));
    await waitFor(() => expect(message()).toBe("«Чыгарылган жылы» талаасын толтуруңуз"));
    expect(services.createMarketListing).not.toHaveBeenCalled();
    type("market-create-field:year", "2019");
    fireEvent.change(screen.getByTestId("market-create-field:customs"), { target: { value: "true" } });
    fireEvent.click(screen.getByTestId("market-submit-listing"));
    await waitFor(() => expect(onCreated).toHaveBeenCalled());
    const body = services.createMarketListing.mock.calls[0]![0];
    // The integer field's text "2019" is sent as the number 2019, while the boolean choice stays
    // the text "true".
    expect(body).toMatchObject({
      attributes: { year: 2019, customs: "true" },
      status: "submit",
      submit: true,
    });
    expect((body.mediaItems as JsonObject[]).map((item) => item.secureFileId)).toEqual(["sf_1", "sf_2"]);
    expect(screen.queryByTestId("market-create-sheet")).toBeNull();
  });

  it("offers exactly yes and no for a boolean field", () => {
    open(fakeServices());
    const options = within(screen.getByTestId("market-create-field:customs")).getAllByRole("option");
    // The first option is the disabled placeholder, so it is skipped before comparing.
    expect(options.slice(1).map((option) => option.textContent)).toEqual(["Ооба", "Жок"]);
  });

  it("does nothing for a price with a comma", async () => {
    const services = fakeServices();
    const { type, message } = open(services);
    type("market-create-title", "Camry");
    // "12,5" is refused without a message. The required year is empty too, yet the publish stays
    // silent, so the price is judged before the required fields.
    type("market-create-price", "12,5");
    fireEvent.click(screen.getByTestId("market-save-draft"));
    // This second click is a real attempt: with no upload running, the draft was refused
    // synchronously and had already released the send lock.
    fireEvent.click(screen.getByTestId("market-submit-listing"));
    await act(async () => {});
    expect(services.createMarketListing).not.toHaveBeenCalled();
    expect(message()).toBeNull();
  });

  it("takes ten of twelve photos, one of two videos, images first", async () => {
    // The pick holds v1.mp4, p1 to p12, v2.webm and x.pdf. The video and p1 to p10 make eleven
    // items, which is the limit, so the loop ends before p11 and the rest are looked at.
    const names = Array.from({ length: 12 }, (_, n) => `p${n + 1}.jpg`);
    const services = fakeServices({
      pickFiles: vi.fn(async () => files("v1.mp4", ...names, "v2.webm", "x.pdf")),
    });
    open(services);
    fireEvent.click(screen.getByTestId("market-add-media"));
    await waitFor(() => expect(screen.getByTestId("market-add-media").hasAttribute("disabled")).toBe(false));
    await waitFor(() => expect(chipNames()).toHaveLength(11));
    expect(chipNames()).toEqual([...names.slice(0, 10), "v1.mp4"]);
    // Uploads follow the order of the pick, with the video first; only the displayed list puts
    // images ahead.
    expect(services.uploadMedia.mock.calls.map((call) => call[1])).toEqual(["v1.mp4", ...names.slice(0, 10)]);
    // With eleven items pending the picker does not open.
    fireEvent.click(screen.getByTestId("market-add-media"));
    expect(services.pickFiles).toHaveBeenCalledTimes(1);
  });

  it("stops a pick at a failed upload, keeping what was added", async () => {
    const services = fakeServices({ pickFiles: vi.fn(async () => files("a.jpg", "b.jpg", "c.jpg")) });
    // Only two outcomes are queued, and a third call would succeed through the default fake. Two
    // recorded calls therefore show that c.jpg was not tried after b.jpg failed.
    services.uploadMedia
      .mockImplementationOnce(async (_p, fileName, kind) => ({
        reference: "sf_a",
        kind,
        fileName,
        mimeType: null,
      }))
      .mockRejectedValueOnce(new Error("scan"));
    const { message } = open(services);
    fireEvent.click(screen.getByTestId("market-add-media"));
    await waitFor(() => expect(message()).toBe("Медиа коопсуз жүктөлгөн жок"));
    expect(chipNames()).toEqual(["a.jpg"]);
    expect(services.uploadMedia).toHaveBeenCalledTimes(2);
  });

  it("waits with a send until the pick's uploads are done", async () => {
    const held = deferred<MarketMediaUploadResult>();
    const services = fakeServices({
      pickFiles: vi.fn(async () => files("a.jpg")),
      uploadMedia: vi.fn(() => held.promise),
    });
    const { type } = open(services);
    type("market-create-title", "Camry");
    type("market-create-price", "1500");
    fireEvent.click(screen.getByTestId("market-add-media"));
    await waitFor(() => expect(services.uploadMedia).toHaveBeenCalled());
    fireEvent.click(screen.getByTestId("market-save-draft"));
    // Gives the send a chance to run on. It must still be waiting for the held upload, with the
    // buttons already disabled.
    await act(async () => {});
    expect(services.createMarketListing).not.toHaveBeenCalled();
    expect(screen.getByTestId("market-submit-listing").hasAttribute("disabled")).toBe(true);
    held.resolve({ reference: "sf_late", kind: "image", fileName: "a.jpg", mimeType: null });
    await waitFor(() => expect(services.createMarketListing).toHaveBeenCalledTimes(1));
    // The late reference is in the body because the form is read after the wait and not at the
    // click.
    expect(services.createMarketListing.mock.calls[0]![0].mediaItems).toEqual([
      expect.objectContaining({ secureFileId: "sf_late" }),
    ]);
  });

  it("keeps the form after a failed send and says so", async () => {
    const services = fakeServices({
      createMarketListing: vi.fn(async () => Promise.reject(new Error("500"))),
    });
    const { type, message } = open(services);
    type("market-create-title", "Camry");
    type("market-create-price", "1500");
    fireEvent.click(screen.getByTestId("market-save-draft"));
    await waitFor(() => expect(message()).toBe("Жарыя сакталган жок. Талааларды текшериңиз."));
    expect((screen.getByTestId("market-create-title") as HTMLInputElement).value).toBe("Camry");
    // An enabled button shows that the send lock was released, so the seller can try again with
    // the same input.
    expect(screen.getByTestId("market-submit-listing").hasAttribute("disabled")).toBe(false);
  });

  it("clears the subcategory and every dynamic input when the category changes", async () => {
    const services = fakeServices();
    const { type } = open(services);
    fireEvent.change(screen.getByRole("combobox", { name: "Бөлүмдү тандаңыз" }), {
      target: { value: "Седан" },
    });
    type("market-create-field:year", "2019");
    fireEvent.change(screen.getByTestId("market-create-vertical"), { target: { value: "goods" } });
    type("market-create-field:brand", "Sony");
    // Going to "goods" and back must not bring back "2019" or the chosen subcategory.
    fireEvent.change(screen.getByTestId("market-create-vertical"), { target: { value: "auto" } });
    expect((screen.getByTestId("market-create-field:year") as HTMLInputElement).value).toBe("");
    expect((screen.getByRole("combobox", { name: "Бөлүмдү тандаңыз" }) as HTMLSelectElement).value).toBe("");
  });

  it("needs a company for a company seller, and clears it for a private one", async () => {
    const services = fakeServices({
      getMyMarketCompanies: vi.fn(async () => [{ id: "c1", name: "Ала-Тоо" }, "x"]),
    });
    const { type } = open(services);
    type("market-create-title", "Camry");
    type("market-create-price", "1500");
    fireEvent.click(screen.getByRole("button", { name: "Компания" }));
    const company = await screen.findByRole("option", { name: "Ала-Тоо" });
    fireEvent.click(screen.getByTestId("market-save-draft"));
    await act(async () => {});
    expect(services.createMarketListing).not.toHaveBeenCalled();
    // The select is reached through its option, which findByRole returned once the companies had
    // loaded.
    fireEvent.change(company.parentElement as HTMLSelectElement, { target: { value: "c1" } });
    fireEvent.click(screen.getByRole("button", { name: "Жеке адам" }));
    fireEvent.click(screen.getByTestId("market-save-draft"));
    await waitFor(() => expect(services.createMarketListing).toHaveBeenCalled());
    const body = services.createMarketListing.mock.calls[0]![0];
    expect(body.sellerType).toBe("private");
    // The key is absent altogether, even though c1 had been chosen before switching to a private
    // seller.
    expect(body).not.toHaveProperty("companyId");
  });

  it("disables the company choice when there are none", async () => {
    open(fakeServices());
    fireEvent.click(screen.getByRole("button", { name: "Компания" }));
    const choice = screen.getByTestId("market-create-company");
    expect(choice.hasAttribute("disabled")).toBe(true);
    expect(choice.getAttribute("aria-label")).toBe("Алгач компания профилин түзүңүз");
  });

  it("saves an edit with PUT, media only after a removal", async () => {
    const listing = MarketListing.fromJson({
      id: "l9",
      title: "Эски",
      price: 1234.6,
      verticalId: "auto",
      attributes: { year: 2015 },
      mediaItems: [
        { mediaType: "image", secureFileId: "sf_a", fileName: "a.jpg" },
        { mediaType: "image", secureFileId: "sf_b", fileName: "b.jpg" },
      ],
    });
    const services = fakeServices();
    const { onUpdated, onCreated } = open(services, listing);
    expect(screen.getByText("Жарыяны өзгөртүү")).toBeTruthy();
    expect(screen.queryByTestId("market-save-draft")).toBeNull();
    // The saved price 1234.6 is rounded to the whole number 1235 for the form, and 1235 is also
    // what the edit sends.
    expect((screen.getByTestId("market-create-price") as HTMLInputElement).value).toBe("1235");
    expect((screen.getByTestId("market-create-field:year") as HTMLInputElement).value).toBe("2015");
    // Removing one of the two items marks the media as changed, so the body carries the remaining
    // list with sf_b only.
    fireEvent.click(screen.getByRole("button", { name: "a.jpg алып салуу" }));
    fireEvent.click(screen.getByTestId("market-submit-listing"));
    await waitFor(() => expect(onUpdated).toHaveBeenCalled());
    expect(onCreated).not.toHaveBeenCalled();
    const [id, body] = services.updateMarketListing.mock.calls[0]!;
    expect(id).toBe("l9");
    expect(body).toMatchObject({ price: 1235, attributes: { year: 2015 } });
    // An edit leaves the status out, unlike a new listing, which is sent with "submit".
    expect(body).not.toHaveProperty("status");
    expect((body.mediaItems as JsonObject[]).map((item) => item.secureFileId)).toEqual(["sf_b"]);
  });
});
