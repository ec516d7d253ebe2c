/*
 * Shows a child's purchase rule and purchase history, and lets a parent change the rule or decide
 * on pending purchases. A load fetches the purchases and the rule, and purchaseRule turns the raw
 * rule into values the controls can use. Edits pass through the saver, which sends the whole rule
 * and then reloads, while decisions pass through the guard, keyed by purchase id, and reload as
 * well. Both helpers keep their state outside React, so the screen redraws itself by hand when
 * they change.
 */
import { type ReactNode, useRef, useState } from "react";
import { FutureFeatureScaffold, useLatestLoad, useMounted } from "./feature_scaffold.tsx";
import styles from "./feature_screens.module.css";
import { SettledSlider, SwitchRow } from "./feature_widgets.tsx";
import { ActionButton, Badge, MutedText, Panel, SectionTitle, SmallRow } from "./parental_components.tsx";
import { ParentalControlRepository } from "./parental_control_repository.ts";
import { parentalGlyphs as g } from "./parental_glyphs.ts";
import { isObject, type JsonMap, type ParentalChild, textOf } from "./parental_models.ts";
import { _dateTimeText, _statusColor, _statusLabel } from "./parental_texts.ts";
import { DecisionGuard, WantedValueSender } from "./wanted_value.ts";

export const defaultCategories = "18+,Алкоголь,Тамеки,Кумар";

export interface PurchaseRule {
  readonly approvalRequired: boolean;
  readonly spendingLimit: number;
  /** The categories as held, sent back unchanged. */
  readonly blockedCategories: unknown;
}

/**
 * Number text such as "500" counts as missing here, as do NaN and the infinities, so the caller's
 * fallback applies to them.
 */
const numberOrNull = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

/** The rule as the screen uses it: approval on and 1000 som when missing, the limit within 0..100000. */
export function purchaseRule(rule: JsonMap | null): PurchaseRule {
  const approval = numberOrNull(rule?.approval_required);
  const limit = numberOrNull(rule?.spending_limit);
  const categories = rule?.blocked_categories;
  // An approval of 0 gives false and 1 gives true; 0.5 is cut to 0 and also gives false. A limit
  // of 150000 becomes 100000 and -5 becomes 0, while a stored 0 stays 0 because ?? replaces only
  // null.
  return {
    approvalRequired: approval === null ? true : Math.trunc(approval) !== 0,
    spendingLimit: Math.min(Math.max(limit ?? 1000, 0), 100_000),
    blockedCategories: categories === undefined || categories === null ? defaultCategories : categories,
  };
}

/** The whole rule in the order the server takes it. */
export const ruleBody = (rule: PurchaseRule): JsonMap => ({
  approvalRequired: rule.approvalRequired,
  spendingLimit: rule.spendingLimit,
  blockedCategories: rule.blockedCategories,
});

function PurchaseTile({
  purchase,
  busy,
  onApprove,
  onReject,
}: {
  purchase: JsonMap;
  busy: boolean;
  onApprove: () => void;
  onReject: () => void;
}): ReactNode {
  // The fallback word serves the badge only. The buttons below test the raw field, so a purchase
  // without a status offers no decision.
  const status = textOf(purchase.approval_status, "not_required");
  const at = purchase.purchased_at ?? purchase.created_at;
  return (
    <div className={styles.tile} data-testid="purchase-tile">
      <div className={styles.tileHead}>
        <p className={styles.tileTitle}>{textOf(purchase.item_title)}</p>
        <Badge label={_statusLabel(status)} color={_statusColor(status)} />
      </div>
      <p className={styles.tileLine}>
        {textOf(purchase.price, "0")} сом • {textOf(purchase.seller_name, "сатуучу көрсөтүлгөн эмес")} •{" "}
        {textOf(purchase.category)}
      </p>
      <p className={styles.tileLine}>
        {textOf(purchase.payment_method, "төлөө ыкмасы көрсөтүлгөн эмес")} •{" "}
        {textOf(purchase.source_location, "жайгашкан жер көрсөтүлгөн эмес")}
      </p>
      <p className={styles.tileLine}>Убакыт: {_dateTimeText(at)}</p>
      {purchase.approval_status === "pending" ? (
        <div className={styles.tileButtons}>
          <ActionButton icon={g.close} label="Четке кагуу" onTap={onReject} outlined disabled={busy} />
          <ActionButton icon={g.check} label="Бекитүү" onTap={onApprove} disabled={busy} />
        </div>
      ) : null}
    </div>
  );
}

/** The purchase rule, the spending limit and the purchases with approval for pending ones. */
export function PurchaseMonitoringScreen({ child }: { child: ParentalChild }): ReactNode {
  const [repository] = useState(() => new ParentalControlRepository());
  const [purchases, setPurchases] = useState<readonly JsonMap[]>([]);
  // Null until the first load ends, and again when the answer holds no rule object; purchaseRule
  // then supplies the defaults.
  const [rule, setRule] = useState<JsonMap | null>(null);
  const [guard] = useState(() => new DecisionGuard());
  // The counter's value is never read. Raising it forces a render after the guard or the saver has
  // changed, which React cannot notice.
  const [, redraw] = useState(0);
  const startLoad = useLatestLoad();
  const mounted = useMounted();

  const load = async () => {
    // Taken before the first await, so that a load overtaken by a newer one can be told apart
    // afterwards. State is set only after both answers are in, which keeps purchases and rule from
    // the same load; if either request fails, both stay as they were.
    const current = startLoad();
    const nextPurchases = await repository.getPurchases(child.id);
    const answer = await repository.getPurchaseRules(child.id);
    if (!current()) return;
    setPurchases(nextPurchases);
    setRule(isObject(answer.rule) ? { ...answer.rule } : null);
  };
  // The saver is built once and keeps the closures of the first render. Reading load through this
  // ref makes its reload run the function of the latest render.
  const loadRef = useRef(load);
  loadRef.current = load;

  // Saves run one after another, the latest wish last, each followed by a reload.
  const [saver] = useState(
    () =>
      new WantedValueSender<PurchaseRule>(
        async (wanted) => {
          // The reload is awaited inside the send, so a save counts as finished only once the
          // stored rule has been fetched again.
          await repository.updatePurchaseRules(child.id, ruleBody(wanted));
          await loadRef.current();
        },
        () => mounted.current && redraw((n) => n + 1),
      ),
  );

  const stored = purchaseRule(rule);
  // A wish still waiting wins over the stored rule, so the controls keep the parent's choice
  // instead of jumping back during a save.
  const shown = saver.pending?.value ?? stored;
  // Each change is laid over what is shown, not over what is stored. Switching approval off and
  // then settling the limit at 3000 while the first save runs therefore sends both changes.
  const want = (change: Partial<PurchaseRule>) => {
    saver.set({ ...shown, ...change });
    redraw((n) => n + 1);
  };

  const decide = (id: string, decision: string) => {
    // A failure of the decision or of the reload ends in the empty catch, so the parent gets no
    // message from here.
    void guard
      .run(id, async () => {
        redraw((n) => n + 1);
        try {
          await repository.decidePurchase(child.id, id, decision);
          // The tile's status is not edited locally; the badge and buttons change only when the
          // reload brings new records.
          await load();
        } finally {
          if (mounted.current) redraw((n) => n + 1);
        }
      })
      .catch(() => {});
  };

  // The slider ends at 10,000 though a rule may hold up to 100,000. A limit of 50,000 puts the
  // slider at its end while the label still reads 50000, and the value stays 50,000 in every save
  // until the slider itself is settled.
  return (
    <FutureFeatureScaffold
      title="Сатып алуулар"
      testId="purchase-monitoring-screen"
      child={child}
      load={load}
      panels={() => (
        <>
          <Panel testId="purchase-rule">
            <SwitchRow
              title="Сатып алууга уруксат"
              subtitle="Жашы жете элек аккаунт үчүн уруксат талап кылуу"
              value={shown.approvalRequired}
              onChanged={(approvalRequired) => want({ approvalRequired })}
              testId="purchase-approval-switch"
            />
            <SettledSlider
              min={0}
              max={10_000}
              step={500}
              position={Math.min(Math.max(shown.spendingLimit, 0), 10_000)}
              label={`${Math.round(shown.spendingLimit)} сом`}
              ariaLabel="Чыгым лимити"
              onSettled={(spendingLimit) => want({ spendingLimit })}
              testId="purchase-limit"
            />
            <SmallRow
              icon={g.block}
              title="Бөгөттөлгөн категориялар"
              subtitle={textOf(shown.blockedCategories)}
            />
          </Panel>
          <Panel testId="purchase-history">
            <SectionTitle icon={g.receipt} title="Сатып алуу тарыхы" />
            {purchases.length === 0 ? (
              <MutedText text="Сатып алуу тарыхы жок." />
            ) : (
              purchases.map((purchase, i) => {
                const id = textOf(purchase.id);
                return (
                  <PurchaseTile
                    // biome-ignore lint/suspicious/noArrayIndexKey: purchases are listed in the server's order
                    key={i}
                    purchase={purchase}
                    busy={guard.has(id)}
                    onApprove={() => decide(id, "approved")}
                    onReject={() => decide(id, "rejected")}
                  />
                );
              })
            )}
          </Panel>
        </>
      )}
    />
  );
}
