/*
 * Shows a demonstration wallet whose balance and operations live only in the state of
 * WalletScreen. An action button, or the launch action from the props, opens a bottom sheet that
 * reads an amount and closes its own route with a WalletActionResult. That result comes back
 * through the promise of showWalletActionSheet to `apply`, which checks the balance, puts a new
 * operation in front of the list and shows a message. Amounts stay in whole tiyin all along and
 * turn into som only when drawn. Refs mirror the state, because results arrive after an await,
 * when the values captured by a render may be stale.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { NavigatorController } from "../../core/navigation/navigator.ts";
import { useNavigator, useRoute } from "../../core/navigation/navigator_host.tsx";
import { cx } from "../../design_system/class_names.ts";
import { styleOf } from "../../design_system/css_vars.ts";
import { type DudavGlyph, DudavIcon } from "../../design_system/dudav_icon.tsx";
import { RidirUveBottomSheet } from "../../design_system/ridir_uve_bottom_sheet.tsx";
import { hapticFeedback } from "../../platform/web/haptic_feedback.ts";
import { walletGlyphs as g } from "./wallet_glyphs.ts";
import type { WalletLaunchAction, WalletScreenProps } from "./wallet_module.ts";
import {
  parseWalletAmount,
  tiyinPerSom,
  walletAmountInput,
  walletAmountMaxDigits,
  walletFormatAmount,
  walletWholeSom,
} from "./wallet_money.ts";
import styles from "./wallet_screen.module.css";

/**
 * An operation only records its direction. The three actions below fold into these two, a top-up
 * being stored as "receive".
 */
type TxType = "receive" | "send";
type WalletActionType = "send" | "receive" | "topUp";

interface TxItem {
  /** Unique within one opening of the screen. */
  readonly id: number;
  readonly title: string;
  /** Positive, in tiyin. */
  readonly amount: number;
  /**
   * Carries the sign that `amount` leaves out: tiles draw "+" for "receive" and "-" for "send".
   */
  readonly type: TxType;
  readonly dateLabel: string;
  readonly icon: DudavGlyph;
}

/**
 * What the sheet hands back on submit. `title` is the sheet's heading and goes into the message,
 * while `counterparty` names the new tile and may be empty, in which case `apply` picks a title.
 */
interface WalletActionResult {
  readonly type: WalletActionType;
  readonly title: string;
  readonly counterparty: string;
  readonly amount: number;
}

interface ActionLook {
  readonly title: string;
  readonly icon: DudavGlyph;
  readonly color: string;
}

/** Said on the balance card, the history and every finished action: no money moves here. */
export const walletDemoLabel = "Демо: бул түзмөктө гана. Акча жөнөтүлбөйт жана алынбайт.";

/**
 * Set independently of the starting operations below, whose amounts do not add up to it or feed
 * into it.
 */
const initialBalance = 12_450 * tiyinPerSom;
const topUpProvider = "Карта";
const maskedCard = "**** 4417";

const accent = "var(--app-accent)";
const lightBlue = "#0288d1";
const amber = "#ff8f00";
const purple = "#6a1b9a";
const green = "#4ade80";

/**
 * Besides dressing the sheet, a title here names the new tile when a send or receive has no
 * counterparty.
 */
const looks: Readonly<Record<WalletActionType, ActionLook>> = {
  send: { title: "Которуу", icon: g.send, color: accent },
  receive: { title: "Кабыл алуу", icon: g.callReceived, color: lightBlue },
  topUp: { title: "Толтуруу", icon: g.addCard, color: amber },
};

/**
 * Builds the starting list, newest first. `apply` depends on that order, since it takes the next
 * id from the first item.
 */
function initialTransactions(): TxItem[] {
  const som = tiyinPerSom;
  const list: Omit<TxItem, "id">[] = [
    { type: "receive", amount: 2500 * som, dateLabel: "7 Кулжа", title: "Айбек А.", icon: g.callReceived },
    { type: "send", amount: 850 * som, dateLabel: "6 Кулжа", title: "Ворла Базар", icon: g.shoppingBag },
    { type: "receive", amount: 1200 * som, dateLabel: "5 Кулжа", title: "Нургүл С.", icon: g.callReceived },
    { type: "send", amount: 320 * som, dateLabel: "5 Кулжа", title: "Дүкөн", icon: g.store },
    { type: "receive", amount: 500 * som, dateLabel: "4 Кулжа", title: "Бакыт Т.", icon: g.callReceived },
    { type: "send", amount: 150 * som, dateLabel: "3 Кулжа", title: "Такси", icon: g.directionsCar },
  ];
  // Ids count down from the length, so six items get 6 to 1 and the next operation can take 7.
  return list.map((item, index) => ({ ...item, id: list.length - index }));
}

/** The finished action's message: what was shown, and that nothing was sent or received. */
export function walletDoneMessage(type: WalletActionType, title: string, amount: number): string {
  // A receive and a top-up share one denial, as both would bring money in.
  const nothing = type === "send" ? "Эч кимге акча жөнөтүлгөн жок." : "Эч кандай акча алынган жок.";
  return `Демо: ${title} ${walletFormatAmount(amount)} сом. ${nothing}`;
}

/** The wallet, a demonstration on this device: it starts from the same balance and operations each time. */
export function WalletScreen({
  initialAction,
  counterpartyName,
  counterpartyPassportName,
  counterpartyPhone,
}: WalletScreenProps = {}): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const [balance, setBalance] = useState(initialBalance);
  const [hideBalance, setHideBalance] = useState(false);
  // The function itself is passed, not its result, so React calls it for the first render only.
  const [transactions, setTransactions] = useState(initialTransactions);
  // False once the screen is gone. A sheet's result or a deferred launch may still arrive then and
  // has to be dropped.
  const shown = useRef(true);
  // Lets an `apply` captured by an earlier render read the current balance: it runs after an
  // await, when `balance` in its closure may be old. The transactions ref below does the same for
  // the list.
  const balanceRef = useRef(balance);
  balanceRef.current = balance;
  const transactionsRef = useRef(transactions);
  transactionsRef.current = transactions;
  const counterparty = { counterpartyName, counterpartyPassportName, counterpartyPhone };

  // Turns a submitted sheet into a balance change, a new tile and a message. A refused send leaves
  // all state untouched, and the sheet is already closed by then.
  const apply = (result: WalletActionResult) => {
    if (!shown.current) return;
    // Strictly greater, so sending the whole balance is allowed and leaves 0.00. Receives and
    // top-ups have no such check.
    if (result.type === "send" && result.amount > balanceRef.current) {
      navigator.showFloatingMessage("Баланс жетишсиз", 4000, { tone: "error" });
      return;
    }
    // A counterparty wins over everything else. Without one, a top-up is titled "Карта толтуруу"
    // and the other two use their plain label, even if the sheet carried a launch heading.
    const title =
      result.counterparty !== ""
        ? result.counterparty
        : result.type === "topUp"
          ? `${topUpProvider} толтуруу`
          : looks[result.type].title;
    // The first item holds the highest id because new ones go in front, so adding one keeps ids
    // unique. An empty list would start at 1.
    const item: TxItem = {
      id: (transactionsRef.current[0]?.id ?? 0) + 1,
      title,
      amount: result.amount,
      type: result.type === "send" ? "send" : "receive",
      dateLabel: "Азыр",
      icon: looks[result.type].icon,
    };
    const next =
      result.type === "send" ? balanceRef.current - result.amount : balanceRef.current + result.amount;
    // The ref moves at once, while the state shows up only at the next render. A second result
    // applied in between would otherwise start from the old balance. For a send of 1 500 som, 1
    // 245 000 tiyin becomes 1 095 000.
    balanceRef.current = next;
    setBalance(next);
    transactionsRef.current = [item, ...transactionsRef.current];
    setTransactions(transactionsRef.current);
    hapticFeedback("selectionClick");
    // Uses the sheet's heading, not the tile's title, so the message names the action while the
    // tile may name the partner.
    navigator.showFloatingMessage(walletDoneMessage(result.type, result.title, result.amount), 4000);
  };

  // Opens the sheet and waits for it to close. No result means it was left without submitting, and
  // nothing changes. The partner from the props goes into each sheet opened here, not just the
  // launched one.
  const showActionSheet = async (type: WalletActionType, look: ActionLook) => {
    if (!shown.current) return;
    const result = await showWalletActionSheet(navigator, type, look, counterparty);
    if (result) apply(result);
  };

  const showHistory = () => {
    // The list is replaced and never changed in place, so this reference stays as it was at the
    // tap, and later operations do not appear in an open history.
    const snapshot = transactionsRef.current;
    void RidirUveBottomSheet.show(() => <HistorySheet transactions={snapshot} />, {
      navigator,
      name: "wallet_history",
      isScrollControlled: true,
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the launch action runs once, after the first frame
  useEffect(() => {
    // The ref starts out true, but React's Strict Mode runs the cleanup and then the effect again
    // in development. Without this line the flag would stay false and every action would be
    // ignored.
    shown.current = true;
    const launch = launchLook(initialAction);
    // Zero stands for no pending frame. Real handles are never zero, so the cleanup can cancel it
    // without a check.
    const frame = launch ? requestAnimationFrame(() => void showActionSheet(launch.type, launch.look)) : 0;
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  // The label is also the React key and part of the test id, so it has to be unique. The history
  // entry opens a list instead of an action sheet.
  const actions: readonly { label: string; icon: DudavGlyph; color: string; onTap: () => void }[] = [
    { label: "Которуу", icon: g.send, color: accent, onTap: () => void showActionSheet("send", looks.send) },
    {
      label: "Кабыл алуу",
      icon: g.callReceived,
      color: lightBlue,
      onTap: () => void showActionSheet("receive", looks.receive),
    },
    {
      label: "Толтуруу",
      icon: g.addCard,
      color: amber,
      onTap: () => void showActionSheet("topUp", looks.topUp),
    },
    { label: "Тарых", icon: g.history, color: purple, onTap: showHistory },
  ];

  // Hiding swaps only the balance text for dots, while the amount behind it goes on changing.
  // Tiles are keyed by operation id, so an item put in front gets a new tile and the others keep
  // theirs.
  return (
    <div className={styles.page} data-testid="wallet-screen">
      <header className={styles.appBar}>
        <button type="button" className={styles.iconButton} aria-label="Артка" onClick={() => route.close()}>
          <DudavIcon glyph={g.arrowBack} size={24} block />
        </button>
        <h1 className={styles.title}>Капчык</h1>
        <button
          type="button"
          className={styles.iconButton}
          title="Тарых"
          aria-label="Тарых"
          onClick={showHistory}
        >
          <DudavIcon glyph={g.history} size={24} block />
        </button>
      </header>
      <div className={styles.scroll}>
        <section className={styles.balanceCard} data-testid="wallet-balance-card">
          <div className={styles.shimmer} aria-hidden="true" />
          <div className={styles.balanceHead}>
            <span>Негизги баланс</span>
            <button
              type="button"
              className={styles.eye}
              aria-label={hideBalance ? "Балансты көрсөтүү" : "Балансты жашыруу"}
              aria-pressed={hideBalance}
              data-testid="wallet-hide-balance"
              onClick={() => setHideBalance(!hideBalance)}
            >
              <DudavIcon glyph={hideBalance ? g.visibilityOff : g.visibility} size={20} block />
            </button>
          </div>
          <p className={styles.balance} data-testid="wallet-balance">
            {hideBalance ? "•••• ••" : `${walletFormatAmount(balance)} сом`}
          </p>
          <p className={styles.demo} data-testid="wallet-demo-label">
            {walletDemoLabel}
          </p>
          <div className={styles.cardFoot}>
            <span className={styles.cardNumber}>
              <DudavIcon glyph={g.creditCard} size={18} />
              {maskedCard}
            </span>
            <span className={styles.active}>
              <span className={styles.dot} />
              Активдүү
            </span>
          </div>
        </section>
        <div className={styles.actions}>
          {actions.map((action) => (
            <button
              key={action.label}
              type="button"
              className={styles.action}
              style={styleOf({ "--tint": action.color })}
              data-testid={`wallet-action-${action.label}`}
              onClick={action.onTap}
            >
              <span className={styles.actionCircle}>
                <DudavIcon glyph={action.icon} size={24} block />
              </span>
              <span className={styles.actionLabel}>{action.label}</span>
            </button>
          ))}
        </div>
        <h2 className={styles.heading}>Акыркы операциялар</h2>
        <div data-testid="wallet-transactions">
          {transactions.map((tx) => (
            <TxTile key={tx.id} tx={tx} />
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Translates the conversation's choice into a sheet. A request becomes a "receive" and so raises
 * the balance on submit. Only the heading is replaced in a copy, so `looks` keeps its own titles.
 * No launch action gives null and no sheet opens.
 */
function launchLook(
  action: WalletLaunchAction | undefined,
): { type: WalletActionType; look: ActionLook } | null {
  if (action === "send") return { type: "send", look: { ...looks.send, title: "Акча которуу" } };
  if (action === "request") return { type: "receive", look: { ...looks.receive, title: "Акча суроо" } };
  return null;
}

/**
 * Draws one operation for both the page and the history sheet. The amount is shown in whole som,
 * so 150 000 tiyin sent reads "-1500 сом". Nothing is lost for submitted amounts, because the
 * field admits digits only.
 */
function TxTile({ tx }: { tx: TxItem }): ReactNode {
  const color = tx.type === "receive" ? green : "var(--app-error)";
  return (
    <div className={styles.tx} style={styleOf({ "--tint": color })} data-testid="wallet-tx">
      <span className={styles.txIcon} data-glyph={tx.icon.name}>
        <DudavIcon glyph={tx.icon} size={20} block />
      </span>
      <span className={styles.txText}>
        <span className={styles.txTitle}>{tx.title}</span>
        <span className={styles.txDate}>{tx.dateLabel}</span>
      </span>
      <span className={styles.txAmount}>
        {tx.type === "receive" ? "+" : "-"}
        {walletWholeSom(tx.amount)} сом
      </span>
    </div>
  );
}

function HistorySheet({ transactions }: { transactions: readonly TxItem[] }): ReactNode {
  return (
    <div className={styles.history} data-testid="wallet-history">
      <h2 className={styles.heading}>Операция тарыхы</h2>
      <p className={styles.demoPlain}>{walletDemoLabel}</p>
      {transactions.map((tx) => (
        <TxTile key={tx.id} tx={tx} />
      ))}
    </div>
  );
}

/**
 * Values as the page received them. Trimming and fallbacks are left to the sheet.
 */
interface Counterparty {
  readonly counterpartyName?: string;
  readonly counterpartyPassportName?: string;
  readonly counterpartyPhone?: string;
}

function showWalletActionSheet(
  navigator: NavigatorController,
  type: WalletActionType,
  look: ActionLook,
  counterparty: Counterparty,
): Promise<WalletActionResult | undefined> {
  // The type argument has to agree with what WalletActionSheet passes to `route.close`, as that
  // value is what the promise delivers.
  return RidirUveBottomSheet.show<WalletActionResult>(
    () => <WalletActionSheet type={type} look={look} {...counterparty} />,
    { navigator, name: "wallet_action", isScrollControlled: true },
  );
}

/**
 * Seen only when no partner name was given, since the partner card otherwise takes the field's
 * place.
 */
const counterpartyHints: Readonly<Record<WalletActionType, string>> = {
  send: "+996 ___ ___ ___",
  receive: "Кимден / телефон",
  topUp: "Карта же провайдер",
};

/**
 * Collects one amount and, if no partner is known, a free text counterparty. It changes no balance
 * itself and only reports back through its route.
 */
function WalletActionSheet({
  type,
  look,
  counterpartyName,
  counterpartyPassportName,
  counterpartyPhone,
}: { type: WalletActionType; look: ActionLook } & Counterparty): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  const name = counterpartyName?.trim() ?? "";
  // A name of blanks alone counts as none and brings up the text field.
  const hasCounterparty = name !== "";
  // Uses `||`, so a blank passport name falls back to the name as well as a missing one.
  const passport = counterpartyPassportName?.trim() || name;
  const phone = counterpartyPhone?.trim() ?? "";
  const [amount, setAmount] = useState("");
  // A phone without a name prefills the text field, and if left as it is, becomes the title of the
  // new operation.
  const [other, setOther] = useState(phone);

  const submit = () => {
    const tiyin = parseWalletAmount(amount);
    // The parser gives 0 for empty or unreadable text. Returning before the close keeps the sheet
    // open for another try.
    if (tiyin <= 0) {
      navigator.showFloatingMessage("Сумманы туура киргизиңиз", 4000, { tone: "error" });
      return;
    }
    // Trimming matters for typed text: "  Visa 1234 " becomes "Visa 1234", and blanks alone become
    // the empty string that makes `apply` choose a title.
    const result: WalletActionResult = {
      type,
      title: look.title,
      counterparty: (hasCounterparty ? name : other).trim(),
      amount: tiyin,
    };
    route.close(result);
  };

  // Each change of the amount passes through walletAmountInput, so pasted text is reduced to
  // digits too. The avatar spreads the name into code points before taking the first, so a
  // character made of two UTF-16 units is not cut in half.
  return (
    <div className={styles.sheet} style={styleOf({ "--tint": look.color })} data-testid="wallet-action-sheet">
      <div className={styles.sheetHead}>
        <span className={styles.actionCircle}>
          <DudavIcon glyph={look.icon} size={24} block />
        </span>
        <h2 className={styles.sheetTitle}>{look.title}</h2>
      </div>
      <p className={styles.demoPlain}>{walletDemoLabel}</p>
      {hasCounterparty ? (
        <div className={styles.counterparty} data-testid="wallet-counterparty">
          <span className={styles.hint}>{type === "send" ? "Кимге" : "Кимден"}</span>
          <div className={styles.counterpartyRow}>
            <span className={styles.avatar}>{[...name][0]?.toUpperCase() ?? "?"}</span>
            <span className={styles.counterpartyText}>
              <span className={styles.counterpartyName}>{name}</span>
              <span className={styles.hint}>Паспорттогу аты: {passport}</span>
              {phone !== "" ? <span className={styles.hint}>{phone}</span> : null}
            </span>
          </div>
        </div>
      ) : (
        <label className={styles.field}>
          <DudavIcon glyph={g.phone} size={20} />
          <input
            type="tel"
            className={styles.input}
            placeholder={counterpartyHints[type]}
            value={other}
            maxLength={64}
            data-testid="wallet-counterparty-field"
            onChange={(event) => setOther(event.target.value)}
          />
        </label>
      )}
      <label className={styles.field}>
        <DudavIcon glyph={g.payments} size={20} />
        <input
          className={styles.input}
          inputMode="numeric"
          pattern="[0-9]*"
          placeholder="Сумма (сом)"
          value={amount}
          maxLength={walletAmountMaxDigits}
          data-testid="wallet-amount"
          onChange={(event) => setAmount(walletAmountInput(event.target.value))}
        />
      </label>
      <button type="button" className={cx(styles.submit)} data-testid="wallet-submit" onClick={submit}>
        {look.title}
      </button>
    </div>
  );
}
