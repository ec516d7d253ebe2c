/*
 * Supplies the wording, glyphs and colours for funding requests, and turns chosen filters and raw
 * numbers into what is shown. The records are keyed by the request module's union types, so a new
 * category, status or decision does not compile until it has an entry here. A category, region and
 * filter go through one function, which leaves the first two to the repository and applies the
 * third itself.
 */
import type { DudavGlyph } from "../../design_system/dudav_icon.tsx";
import { fundingGlyphs as g } from "./funding_glyphs.ts";
import {
  type FundingCategory,
  type FundingDecision,
  type FundingLocalRepository,
  type FundingRequest,
  type FundingRequestStatus,
  fundingAllRegions,
} from "./funding_request.ts";

export const fundingRegions: readonly string[] = [
  fundingAllRegions,
  "Бишкек шаары",
  "Чүй облусу",
  "Ош облусу",
  "Нарын облусу",
];

export type FundingFilter = "newest" | "mostFunded" | "newlyOpened" | "completed" | "verified";

export const fundingFilters: readonly { readonly filter: FundingFilter; readonly label: string }[] = [
  { filter: "newest", label: "Эң жаңы" },
  { filter: "mostFunded", label: "Эң көп жардам алган" },
  { filter: "newlyOpened", label: "Жаңы ачылган" },
  { filter: "completed", label: "Аяктагандар" },
  { filter: "verified", label: "Тастыкталгандар" },
];

export const fundingCategoryInfo: Readonly<Record<FundingCategory, { label: string; glyph: DudavGlyph }>> = {
  businessStart: { label: "Бизнес баштоо", glyph: g.businessCenter },
  personalHelp: { label: "Жеке жардам", glyph: g.favorite },
  houseBuild: { label: "Үй куруу", glyph: g.homeWork },
  waterAccess: { label: "Суу чыгаруу", glyph: g.waterDrop },
  agriculture: { label: "Айыл чарба", glyph: g.agriculture },
  publicProjects: { label: "Коомдук долбоорлор", glyph: g.school },
  civicInitiative: { label: "Элдик демилге", glyph: g.groups },
  stateLargeProjects: { label: "Мамлекеттик ири долбоорлор", glyph: g.accountBalance },
};

export const fundingAllCategories = "Бардык категориялар";

const green = "#4ade80";
const amber = "#fbbf24";
/**
 * A CSS variable, unlike the two fixed colours above, so it resolves only where the string is used
 * as a CSS value.
 */
const error = "var(--app-error)";

export const fundingStatusInfo: Readonly<Record<FundingRequestStatus, { label: string; color: string }>> = {
  underReview: { label: "Текшерилүүдө", color: amber },
  approved: { label: "Тастыкталды", color: green },
  trusted: { label: "Ишенимдүү", color: green },
  collecting: { label: "Каражат чогулууда", color: green },
  fullyCollected: { label: "Каражат толук чогулду", color: green },
  transferred: { label: "Каражат өткөрүлдү", color: green },
  completed: { label: "Долбоор аяктады", color: green },
  rejected: { label: "Четке кагылды", color: error },
  falseInformation: { label: "Жалган маалымат", color: error },
  needsMoreInfo: { label: "Кошумча маалымат керек", color: amber },
};

/**
 * The words repeat those in fundingStatusInfo for the same keys, so a rewording has to be made in
 * both places.
 */
export const fundingDecisionLabels: Readonly<Record<FundingDecision, string>> = {
  approved: "Тастыкталды",
  needsMoreInfo: "Кошумча маалымат керек",
  rejected: "Четке кагылды",
  falseInformation: "Жалган маалымат",
};

const completedStatuses: ReadonlySet<FundingRequestStatus> = new Set([
  "completed",
  "transferred",
  "fullyCollected",
]);

/** The requests the screen shows for its three choices; sorts are stable, so ties keep catalogue order. */
export function fundingFilteredRequests(
  repository: FundingLocalRepository,
  category: FundingCategory | null,
  region: string,
  filter: FundingFilter,
): FundingRequest[] {
  const list = repository.loadRequests(category, region);
  switch (filter) {
    case "newest":
      // Sorts a copy, because sort works in place and would reorder the array the repository
      // returned.
      return [...list].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    case "mostFunded":
      // Ranks by the sum collected, not by progress: 900 out of 10000 comes before 500 out of 500.
      return [...list].sort((a, b) => b.collectedAmount - a.collectedAmount);
    case "newlyOpened":
      // Picked by status alone; no date is compared, and the repository's order is kept.
      return list.filter((r) => r.status === "underReview");
    case "completed":
      return list.filter((r) => completedStatuses.has(r.status));
    case "verified":
      return list.filter((r) => r.isVerified);
  }
}

/**
 * Whole som with the Kyrgyz grouping, then " сом": threes from the right joined by U+00A0. Written out
 * here because browsers without the "ky" locale data fall back to another locale's separators.
 */
export function fundingMoney(amount: number): string {
  const whole = Math.round(amount);
  // The lookahead matches where a multiple of three digits remains, and \B keeps a separator off
  // the front: 1234567 gets two, 123456 gets one, 999 none.
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, "\u00a0");
  return `${whole < 0 ? "-" : ""}${digits} сом`;
}

/** The progress as a whole percentage, halves away from zero. */
export function fundingPercent(progress: number): string {
  // Rounding the absolute value makes -0.125 give -13%, where Math.round alone would give -12%.
  // Nothing is clamped, so 1.5 reads 150%.
  const value = progress * 100;
  return `${Math.sign(value) * Math.round(Math.abs(value))}%`;
}
