import type { ReactNode } from "react";
import { useRoute } from "../../../../core/navigation/navigator_host.tsx";
import { dudavGlyphs } from "../../../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { DudavIconButton } from "../../../../design_system/dudav_icon_button.tsx";
import { RidirUveBar } from "../../../../design_system/ridir_uve_bar.tsx";
import { Spinner } from "../../../../design_system/spinner.tsx";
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
    <MarketCentred>
      <Spinner size={32} strokeWidth={3} color="var(--dudav-color-accent)" />
    </MarketCentred>
  );
}

/** A scrolling column that reloads when pulled down from its top. */
export function MarketPullToRefresh({
  onRefresh,
  testId,
  children,
}: {
  onRefresh: () => void;
  testId?: string;
  children: ReactNode;
}): ReactNode {
  let start: number | null = null;
  return (
    <div
      className={styles.scroll}
      data-testid={testId}
      onPointerDown={(event) => {
        start = event.currentTarget.scrollTop === 0 ? event.clientY : null;
      }}
      onPointerUp={(event) => {
        if (start !== null && event.clientY - start > 72) onRefresh();
        start = null;
      }}
    >
      {children}
    </div>
  );
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}
