/*
 * Draws a fixed picture of a workplace interface from values held in this module. The outer screen
 * supplies the bar, whose back button closes the current route, and passes surfaceEnabled as false
 * to the content. The content asks the owner-test gate for three decisions and uses just their
 * labels, handing them to the status pills; the decisions do not add or remove any part of the
 * list. The helpers for pills and blocked capabilities keep no state.
 */
import type { CSSProperties, ReactNode } from "react";
import { useRoute } from "../../core/navigation/navigator_host.tsx";
import { dudavGlyphs } from "../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../design_system/dudav_icon.tsx";
import { DudavIconButton } from "../../design_system/dudav_icon_button.tsx";
import { RidirUveBar } from "../../design_system/ridir_uve_bar.tsx";
import { OwnerTestFeatureGate } from "../../shared/owner_test_feature_gate.ts";
import { type PreviewGlyph, previewGlyphs } from "./design_preview_glyphs.ts";
import styles from "./enterprise_owner_preview_screen.module.css";

/**
 * Tints the owner pill in the bar and the icon of the notice. The first work area writes the same
 * hex value itself, so a change here does not reach it.
 */
const sky = "#38bdf8";
/**
 * Colours the pills of both blocked capabilities; the last work area has its own copy of the
 * value.
 */
const amber = "#fbbf24";

/** The synthetic worker of the preview. */
const member = Object.freeze({ name: "Айгүл Токтогулова", initials: "АТ" });

/**
 * Each pair is a value and then its label. The label is also the React key in the summary grid, so
 * two metrics must not share one. The screen test compares the pairs in this order.
 */
const metrics: ReadonlyArray<readonly [string, string]> = [
  ["42", "Сменада"],
  ["3", "Өзгөчө учур"],
  ["12", "Тапшырма"],
  ["1", "Коопсуздук"],
];

/**
 * Each title is the React key of its tile and must stay unique. The order matters as well: the
 * browser test picks the third entry by index 2 to prove that a long description is cut after two
 * lines.
 */
const domains: ReadonlyArray<{ icon: PreviewGlyph; title: string; description: string; color: string }> = [
  {
    icon: "badge_outlined",
    title: "Кызматкерлер",
    description: "Смена жана жумуш статусу өзүнчө эсептелет",
    color: "#38bdf8",
  },
  {
    icon: "schedule_rounded",
    title: "Катышуу",
    description: "Жетекчи негизинен өзгөчө учурларды көрөт",
    color: "#4ade80",
  },
  {
    icon: "precision_manufacturing_outlined",
    title: "Өндүрүш",
    description: "QR / NFC объектти гана тааныйт, уруксатты сервер берет",
    color: "#a78bfa",
  },
  {
    icon: "health_and_safety_outlined",
    title: "Коопсуздук",
    description: "Түпкү билдирүү сакталат, оңдоо өзүнчө окуя болот",
    color: "#fbbf24",
  },
];

function StatusPill({ label, color, className }: { label: string; color: string; className?: string }) {
  // The colour reaches the style sheet as the --pill custom property, so a hex value and a
  // reference such as var(--app-accent) both work. The cast is needed because React's style type
  // has no custom properties. An extra class is added to the base class, and the condition keeps
  // the word "undefined" out of the attribute when none is given.
  return (
    <span
      className={className ? `${styles.pill} ${className}` : styles.pill}
      style={{ "--pill": color } as CSSProperties}
      data-testid="enterprise-status-pill"
    >
      {label}
    </span>
  );
}

/** A read-only preview of the workplace interface, built from constants. */
export function EnterpriseOwnerPreviewScreen(): ReactNode {
  // Hooks must run during render, so the route is taken here and kept for the back button's
  // handler.
  const route = useRoute();
  return (
    <main className={`app-themed ${styles.screen}`} data-testid="enterprise-owner-preview">
      <RidirUveBar
        title="RidirUve Ишкана"
        testId="enterprise-owner-preview-bar"
        leading={
          <DudavIconButton
            icon={<DudavIcon glyph={dudavGlyphs.arrow_back_rounded} size={20} />}
            semanticLabel="Артка"
            onPressed={() => route.close()}
          />
        }
        actions={[<StatusPill key="owner" label="ЭЭСИНИН ТЕСТИ" color={sky} className={styles.barPill} />]}
      />
      <EnterpriseOwnerPreviewContent surfaceEnabled={false} />
    </main>
  );
}

/** The preview's list; every status label comes from the owner-test gate. */
export function EnterpriseOwnerPreviewContent({ surfaceEnabled }: { surfaceEnabled: boolean }): ReactNode {
  // One argument object serves all three questions, so the decisions cannot be based on different
  // surface states.
  const ask = { surfaceEnabled };
  // The labels differ by feature, hence a question for each. With the surface on, the notice reads
  // "Тесттик" while finance and device read "Даярдалууда"; with it off, all three read "Жашыруун".
  const enterprise = OwnerTestFeatureGate.decision("enterprisePreview", ask);
  const finance = OwnerTestFeatureGate.decision("financePreview", ask);
  const device = OwnerTestFeatureGate.decision("devicePreview", ask);
  return (
    <div className={styles.list} data-testid="enterprise-owner-preview-content">
      <div className={styles.notice} data-testid="enterprise-preview-notice">
        <DudavIcon glyph={previewGlyphs.visibility_outlined} color={sky} />
        <span className={styles.noticeText}>Ишкана интерфейсин коопсуз көрүү режими</span>
        <StatusPill label={enterprise.label} color="var(--app-accent)" />
      </div>
      <div style={{ height: 12 }} />
      <div className={styles.member} data-testid="enterprise-member-card">
        <span className={styles.initials}>{member.initials}</span>
        <span className={styles.memberTexts}>
          <span className={styles.memberName}>{member.name}</span>
          <span className={styles.memberRole}>Жип токуу · Жумушчу</span>
        </span>
        <StatusPill label="Сменада" color="#4ade80" />
      </div>
      <div style={{ height: 12 }} />
      <div className={styles.summary} data-testid="enterprise-summary-grid">
        {metrics.map(([value, label]) => (
          <div key={label} className={styles.metric} data-testid="enterprise-metric">
            <span className={styles.metricValue}>{value}</span>
            <span className={styles.metricLabel}>{label}</span>
          </div>
        ))}
      </div>
      <div style={{ height: 16 }} />
      <h2 className={styles.sectionTitle}>Иш агымы</h2>
      <div style={{ height: 8 }} />
      {domains.map((d) => (
        <div key={d.title} className={styles.tile} style={{ "--tile": d.color } as CSSProperties}>
          <span className={styles.tileIcon}>
            <DudavIcon glyph={previewGlyphs[d.icon]} size={21} />
          </span>
          <span className={styles.tileTexts}>
            <span className={styles.tileTitle}>{d.title}</span>
            <span className={styles.tileDescription} data-testid="enterprise-domain-description">
              {d.description}
            </span>
          </span>
        </div>
      ))}
      <div style={{ height: 16 }} />
      <h2 className={styles.sectionTitle}>Чектелген мүмкүнчүлүктөр</h2>
      <div style={{ height: 8 }} />
      <BlockedCapability
        testId="finance-preview-disabled"
        icon="account_balance_outlined"
        title="Финансы жана төлөмдөр"
        status={finance.label}
        description="Чыныгы банк, айлык төлөө жана POS операциялары жеткиликсиз."
      />
      <BlockedCapability
        testId="device-preview-disabled"
        icon="devices_other_outlined"
        title="Түзмөк платформасы"
        status={device.label}
        description="Өндүрүш командасы, ESP32 BLE жана келечектеги платалар бөгөттөлгөн."
      />
      <div style={{ height: 10 }} />
      <p className={`app-text-body-small ${styles.footer}`}>
        Бул экран синтетикалык маалымат көрсөтөт жана өндүрүш маалыматтарын өзгөртпөйт.
      </p>
    </div>
  );
}

/**
 * Receives a finished label instead of asking the gate, so the caller pairs each decision with its
 * capability. The row contains no control to press.
 */
function BlockedCapability(props: {
  /**
   * Must differ between uses, because the tests find a row by it and expect a single pill inside.
   * The description's test id is shared and read by index.
   */
  testId: string;
  icon: PreviewGlyph;
  title: string;
  status: string;
  /**
   * Shown whole, unlike a tile's description: at a frame width of 220 the browser test expects the
   * device text to take more than two lines.
   */
  description: string;
}): ReactNode {
  return (
    <div className={styles.blocked} data-testid={props.testId}>
      <DudavIcon glyph={previewGlyphs[props.icon]} />
      <span className={styles.blockedTexts}>
        <span className={styles.blockedHead}>
          <span className={styles.blockedTitle}>{props.title}</span>
          <StatusPill label={props.status} color={amber} />
        </span>
        <span className={styles.blockedDescription} data-testid="enterprise-blocked-description">
          {props.description}
        </span>
      </span>
    </div>
  );
}
