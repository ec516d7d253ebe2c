/*
 * Drives the wallet page through a real navigator host, from tapping an action to the changed
 * balance, the new tile and the floating message. Each test mounts its own screen with `open`, so
 * it starts from 12 450 som and six operations. Most checks compare visible Kyrgyz text, and the
 * action buttons are found by their labels, so a wording change in the screen has to be repeated
 * here.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { NavigatorController } from "../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../core/navigation/navigator_host.tsx";
import type { WalletScreenProps } from "./wallet_module.ts";
import { WalletScreen, walletDemoLabel } from "./wallet_screen.tsx";

/**
 * Mounts the host, pushes the wallet and waits one animation frame. Tests with an initialAction
 * look for the sheet as soon as this returns, which relies on that frame because the screen defers
 * its launch action by one.
 */
async function open(props: WalletScreenProps = {}): Promise<NavigatorController> {
  const navigator = new NavigatorController();
  render(<NavigatorHost navigator={navigator} />);
  await act(async () => {
    void navigator.push({ name: "/wallet", build: () => <WalletScreen {...props} /> });
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
  return navigator;
}

/**
 * Runs one action from its button to submit. Leaving `counterparty` out skips the text field, and
 * an empty string leaves it blank. The trailing underscore keeps the name apart from the library's
 * `act`.
 */
async function act_(label: string, amount: string, counterparty?: string) {
  fireEvent.click(screen.getByTestId(`wallet-action-${label}`));
  // The sheet opens through an async function, so pending work is flushed before its fields are
  // looked up.
  await act(async () => {});
  if (counterparty !== undefined)
    fireEvent.change(screen.getByTestId("wallet-counterparty-field"), { target: { value: counterparty } });
  fireEvent.change(screen.getByTestId("wallet-amount"), { target: { value: amount } });
  // The screen applies the result only after the sheet's promise settles, hence the async act
  // around the click.
  await act(async () => fireEvent.click(screen.getByTestId("wallet-submit")));
}

const balance = () => screen.getByTestId("wallet-balance").textContent;
const tiles = () =>
  within(screen.getByTestId("wallet-transactions"))
    .getAllByTestId("wallet-tx")
    .map((t) => t.textContent);

describe("WalletScreen", () => {
  it("sends 1500 under the demonstration label and says nothing was sent", async () => {
    const navigator = await open();
    expect(balance()).toBe("12 450.00 сом");
    expect(tiles()).toHaveLength(6);
    expect(tiles()[0]).toContain("+2500 сом");
    expect(screen.getByTestId("wallet-demo-label").textContent).toBe(walletDemoLabel);
    await act_("Которуу", "1500", "");
    expect(balance()).toBe("10 950.00 сом");
    // Text content joins title, date and amount without gaps. The tile shows ungrouped whole som,
    // while the message below groups the same sum and adds decimals.
    expect(tiles()[0]).toBe("КоторууАзыр-1500 сом");
    const message = navigator.floatingMessage.value?.text ?? "";
    expect(message).toContain("1 500.00 сом");
    expect(message).toContain("Эч кимге акча жөнөтүлгөн жок");
    expect(message).not.toContain("аткарылды");
  });

  it("refuses a send above the balance, allows the whole balance", async () => {
    const navigator = await open();
    await act_("Которуу", "12451", "");
    expect(navigator.floatingMessage.value).toMatchObject({ text: "Баланс жетишсиз", tone: "error" });
    expect(balance()).toBe("12 450.00 сом");
    expect(tiles()).toHaveLength(6);
    // The balance check is strict, so only an amount above 12 450 is refused, and an equal one
    // leaves zero.
    await act_("Которуу", "12450", "");
    expect(balance()).toBe("0.00 сом");
  });

  it("keeps the sheet open for an empty amount, and the field admits digits only", async () => {
    const navigator = await open();
    fireEvent.click(screen.getByTestId("wallet-action-Кабыл алуу"));
    await act(async () => {});
    const field = screen.getByTestId("wallet-amount") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "1.5e3" } });
    // Only digits survive: "1.5e3" is neither 1.5 nor 1500 here.
    expect(field.value).toBe("153");
    fireEvent.change(field, { target: { value: "" } });
    fireEvent.click(screen.getByTestId("wallet-submit"));
    expect(navigator.floatingMessage.value?.text).toBe("Сумманы туура киргизиңиз");
    expect(screen.getByTestId("wallet-action-sheet")).toBeTruthy();
  });

  // A typed counterparty is trimmed and becomes the tile's title. Without one, a top-up gets its
  // provider title and a receive its own label. Each row adds 1 000 to 12 450.
  it.each([
    ["Кабыл алуу", "", "Кабыл алуу", "callReceived", "13 450.00 сом"],
    ["Толтуруу", "  Visa 1234 ", "Visa 1234", "addCard", "13 450.00 сом"],
    ["Толтуруу", "", "Карта толтуруу", "addCard", "13 450.00 сом"],
  ])("%s with %j adds %j", async (label, counterparty, title, glyph, after) => {
    const navigator = await open();
    await act_(label, "1000", counterparty);
    expect(balance()).toBe(after);
    const top = within(screen.getByTestId("wallet-transactions")).getAllByTestId("wallet-tx")[0]!;
    expect(top.textContent).toBe(`${title}Азыр+1000 сом`);
    expect(top.querySelector(`[data-glyph="${glyph}"]`)).toBeTruthy();
    expect(navigator.floatingMessage.value?.text).toContain("Эч кандай акча алынган жок");
  });

  it("opened from a conversation with send, shows the partner card and titles the operation with the name", async () => {
    const navigator = await open({
      initialAction: "send",
      counterpartyName: " Айбек ",
      counterpartyPassportName: "Айбек Асанов",
      counterpartyPhone: "+996 555 000 111",
    });
    const sheet = screen.getByTestId("wallet-action-sheet");
    expect(within(sheet).getByRole("heading", { name: "Акча которуу" })).toBeTruthy();
    const card = within(sheet).getByTestId("wallet-counterparty");
    expect(card.textContent).toContain("Кимге");
    expect(card.textContent).toContain("Паспорттогу аты: Айбек Асанов");
    // A known partner replaces the free text field, so the two are never shown together.
    expect(within(sheet).queryByTestId("wallet-counterparty-field")).toBeNull();
    expect(sheet.textContent).toContain(walletDemoLabel);
    fireEvent.change(screen.getByTestId("wallet-amount"), { target: { value: "200" } });
    await act(async () => fireEvent.click(screen.getByTestId("wallet-submit")));
    // The name was passed with blanks around it, so this also covers the trimming.
    expect(tiles()[0]).toBe("АйбекАзыр-200 сом");
    expect(navigator.floatingMessage.value?.text).toContain("Эч кимге акча жөнөтүлгөн жок");
  });

  it("opened with request, asks for money from the partner", async () => {
    await open({ initialAction: "request", counterpartyName: "Нургүл" });
    const sheet = screen.getByTestId("wallet-action-sheet");
    expect(within(sheet).getByRole("heading", { name: "Акча суроо" })).toBeTruthy();
    expect(within(sheet).getByTestId("wallet-counterparty").textContent).toContain("Кимден");
    // No passport name was given, so the card repeats the partner's name in that line.
    expect(within(sheet).getByTestId("wallet-counterparty").textContent).toContain("Паспорттогу аты: Нургүл");
  });

  it("keeps the balance hidden through an action", async () => {
    await open();
    fireEvent.click(screen.getByTestId("wallet-hide-balance"));
    expect(balance()).toBe("•••• ••");
    // Hiding changes only what is drawn: the 5 som are still added and show up once the balance is
    // uncovered.
    await act_("Кабыл алуу", "5", "");
    expect(balance()).toBe("•••• ••");
    fireEvent.click(screen.getByTestId("wallet-hide-balance"));
    expect(balance()).toBe("12 455.00 сом");
  });

  it("shows the history of the moment it opened, with the demonstration label", async () => {
    await open();
    await act_("Кабыл алуу", "7", "");
    fireEvent.click(screen.getByTestId("wallet-action-Тарых"));
    await act(async () => {});
    const history = screen.getByTestId("wallet-history");
    // Six starting operations and the one just received.
    expect(within(history).getAllByTestId("wallet-tx")).toHaveLength(7);
    expect(history.textContent).toContain(walletDemoLabel);
  });
});
