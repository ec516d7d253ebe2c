/*
 * Shared pieces for building pushed market pages: a titled frame whose back button closes the
 * current route, a centring wrapper, a loading spinner and a pull-to-refresh column, with two
 * small helpers for reading untyped values. The frame and the column only lay out the children
 * they are given; the content and the reload promise come from the caller.
 */
import { type ReactNode, useRef } from "react";
import { useRoute } from "../../../../core/navigation/navigator_host.tsx";
import { dudavGlyphs } from "../../../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { DudavIconButton } from "../../../../design_system/dudav_icon_button.tsx";
import { DudavPullIndicator } from "../../../../design_system/dudav_pull_indicator.tsx";
import { RidirUveBar } from "../../../../design_system/ridir_uve_bar.tsx";
import { Spinner } from "../../../../design_system/spinner.tsx";
import { useTouchPull } from "../../../../design_system/use_touch_pull.ts";
import styles from "./market_seller.module.css";

/** A pushed market page: the titled bar with its back button over a column that fills the screen. */
export function MarketSellerPage({
  title,
  testId,
  actions,
  children,
}: {
  title: string;
  testId: string;
  actions?: readonly ReactNode[];
  children: ReactNode;
}): ReactNode {
  const route = useRoute();
  return (
    <main className={`app-themed ${styles.page}`} data-testid={testId}>
      <RidirUveBar
        title={title}
        testId={`${testId}-bar`}
        actions={actions}
        leading={
          <DudavIconButton
            icon={<DudavIcon glyph={dudavGlyphs.arrow_back_rounded} size={20} />}
            semanticLabel="Артка"
            onPressed={() => route.close()}
          />
        }
      />
      {children}
    </main>
  );
}

export function MarketCentred({ children }: { children: ReactNode }): ReactNode {
  return <div className={styles.centred}>{children}</div>;
}

export function MarketPageSpinner(): ReactNode {
  return (
    <div className={styles.centred} data-testid="market-page-loading">
      <Spinner size={32} strokeWidth={3} color="var(--dudav-color-accent)" />
    </div>
  );
}

/**
 * The touch hook and the indicator both get this number, so the drawn circle and the pull gesture
 * are measured on one scale.
 */
const pullDistance = 72;

/** A scrolling column that reloads when pulled down from its top; its circle stays until the reload ends. */
export function MarketPullToRefresh({
  onRefresh,
  testId,
  children,
}: {
  onRefresh: () => Promise<void>;
  testId?: string;
  children: ReactNode;
}): ReactNode {
  const list = useRef<HTMLDivElement>(null);
  const pull = useTouchPull(list, pullDistance, onRefresh);
  return (
    <div ref={list} className={styles.scroll} data-testid={testId} {...pull.handlers}>
      <DudavPullIndicator pull={pull} distance={pullDistance} testId={testId && `${testId}-pull`} />
      {children}
    </div>
  );
}

/**
 * Null and arrays also have typeof "object", so each is ruled out by hand: {} passes, null and []
 * do not.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Only null and undefined turn into empty text. Other falsy values keep their spelling, so 0 gives
 * "0" and false gives "false".
 */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}
