/**
 * Holds the funding requests that the page shows, together with the vocabulary of categories,
 * statuses and review decisions. The catalogue is built on the first lookup, kept at module level
 * and shared by all repository instances; lookups filter it into new arrays that hold the same
 * frozen request objects. Progress, remaining amount and shown author are computed from the stored
 * fields on each access, so they cannot drift from them.
 */
export type FundingCategory =
  | "businessStart"
  | "personalHelp"
  | "houseBuild"
  | "waterAccess"
  | "agriculture"
  | "publicProjects"
  | "civicInitiative"
  | "stateLargeProjects";

/**
 * The order matters: the screen lays out its category strip and category menu in this sequence.
 */
export const fundingCategories: readonly FundingCategory[] = [
  "businessStart",
  "personalHelp",
  "houseBuild",
  "waterAccess",
  "agriculture",
  "publicProjects",
  "civicInitiative",
  "stateLargeProjects",
];

/**
 * Stored on the request by itself and not derived from the review history: a request can be
 * collecting while its last decision reads approved.
 */
export type FundingRequestStatus =
  | "underReview"
  | "approved"
  | "trusted"
  | "collecting"
  | "fullyCollected"
  | "transferred"
  | "completed"
  | "rejected"
  | "falseInformation"
  | "needsMoreInfo";

export type FundingDecision = "approved" | "needsMoreInfo" | "rejected" | "falseInformation";

/**
 * One review outcome. The card shows only the last entry of a request's history, so the list has
 * to run from oldest to newest.
 */
export interface FundingVerificationEvent {
  readonly decidedAt: Date;
  readonly reviewer: string;
  readonly decision: FundingDecision;
}

/** One appeal for money; amounts are whole som. */
export class FundingRequest {
  /**
   * The arguments are positional, and neighbours often share a type: goal and collected amount,
   * donor and support count, verified and trusted. Swapping such a pair still compiles.
   */
  constructor(
    readonly title: string,
    readonly description: string,
    readonly authorName: string | null,
    readonly isAnonymous: boolean,
    readonly region: string,
    readonly createdAt: Date,
    readonly startedAt: Date,
    readonly endedAt: Date | null,
    readonly category: FundingCategory,
    readonly goalAmount: number,
    readonly collectedAmount: number,
    readonly donorCount: number,
    readonly supportCount: number,
    readonly status: FundingRequestStatus,
    readonly isVerified: boolean,
    readonly isTrusted: boolean,
    readonly maskedPaymentDetails: string,
    readonly verificationHistory: readonly FundingVerificationEvent[],
  ) {
    // Freezes the fields only; a Date held by one of them can still be changed through its
    // setters.
    Object.freeze(this);
  }

  /** 0..1; 0 without a goal. */
  get progress(): number {
    // Catches zero and negative goals before the division, which would otherwise give infinity,
    // NaN or a misleading sign.
    if (this.goalAmount < 1) return 0;
    // Clamped at both ends: 150 collected of 100 gives 1, and a negative collected sum gives 0.
    return Math.min(1, Math.max(0, this.collectedAmount / this.goalAmount));
  }

  get remainingAmount(): number {
    // The inner minimum keeps a negative collected sum from raising the remainder above the goal,
    // and the outer maximum turns an overshoot into 0. For a goal of 85000 with 26000 collected
    // the result is 59000.
    return Math.max(0, Math.min(this.goalAmount, this.goalAmount - this.collectedAmount));
  }

  get displayAuthor(): string {
    if (this.isAnonymous) return "Аноним";
    // Uses || and not ??, because a name of spaces trims to an empty string, which must also end
    // up as the anonymous label.
    return this.authorName?.trim() || "Аноним";
  }
}

/**
 * Doubles as the visible text and as the value that switches the region filter off, so callers
 * must pass exactly this string.
 */
export const fundingAllRegions = "Бардык аймактар";

/** A local calendar date of 2026 (month from 1). */
function june(day: number): Date {
  // JavaScript counts months from 0, so 5 is June: june(18) is local midnight on 18 June 2026.
  return new Date(2026, 5, day);
}

function event(
  day: number,
  reviewer: string,
  decision: FundingDecision,
): readonly FundingVerificationEvent[] {
  // A history of exactly one entry, with both the list and the entry frozen because the catalogue
  // is shared.
  return Object.freeze([Object.freeze({ decidedAt: june(day), reviewer, decision })]);
}

/**
 * Null until the first lookup, then the same list for as long as the module lives.
 */
let catalogue: readonly FundingRequest[] | null = null;

function requests(): readonly FundingRequest[] {
  // Assigns only while the catalogue is null, so later calls return the same objects and identity
  // comparisons between them hold.
  catalogue ??= Object.freeze([
    new FundingRequest(
      "Кичи нан бышыруучу цех ачуу",
      "Үй-бүлөлүк чакан цех үчүн меш жана баштапкы ун запасын алуу демо сунушу.",
      "Үй-бүлөлүк чакан бизнес",
      false,
      "Бишкек шаары",
      june(18),
      june(19),
      null,
      "businessStart",
      100000,
      10000,
      18,
      74,
      "collecting",
      true,
      true,
      "******4821",
      event(19, "Модератор", "approved"),
    ),
    new FundingRequest(
      "Дарыланууга жеке жардам",
      "Демо кайрылуу: медициналык чыгымдардын бир бөлүгүн жабууга жардам.",
      null,
      true,
      "Чүй облусу",
      june(20),
      june(20),
      null,
      "personalHelp",
      85000,
      26000,
      31,
      120,
      "underReview",
      false,
      false,
      "******1937",
      event(20, "Система", "needsMoreInfo"),
    ),
    new FundingRequest(
      "Айылга таза суу чыгаруу",
      "Скважина үчүн жабдык жана насостук түйүндү орнотуу боюнча демо демилге.",
      "Айылдык демилге тобу",
      false,
      "Ош облусу",
      june(10),
      june(11),
      null,
      "waterAccess",
      450000,
      450000,
      96,
      410,
      "transferred",
      true,
      true,
      "******7350",
      event(11, "Админ", "approved"),
    ),
    new FundingRequest(
      "Элдик демилге: көчө жарыгын жаңылоо",
      "Коопсуздук үчүн негизги көчөгө LED чырактарын орнотуу демо долбоору.",
      "Коомдук кеңеш",
      false,
      "Бишкек шаары",
      june(16),
      june(17),
      null,
      "civicInitiative",
      280000,
      112000,
      44,
      235,
      "collecting",
      true,
      true,
      "******2604",
      event(17, "Модератор", "approved"),
    ),
    new FundingRequest(
      "Текшерүүдөн өтпөгөн жабдык сатып алуу",
      "Демо эскертүү: маалымат далилденген жок.",
      null,
      true,
      "Нарын облусу",
      june(8),
      june(8),
      june(9),
      "publicProjects",
      120000,
      0,
      0,
      3,
      "falseInformation",
      false,
      false,
      "******5518",
      event(9, "Админ", "falseInformation"),
    ),
  ]);
  return catalogue;
}

/** The built-in catalogue of five demonstration requests; nothing adds to it or changes it. */
export class FundingLocalRepository {
  static readonly instance = new FundingLocalRepository();

  /** The requests of a category (every one for none) in a region, in catalogue order. */
  loadRequests(category: FundingCategory | null, region: string): FundingRequest[] {
    // The filter makes a new array, so a caller may sort or shorten the result without touching
    // the frozen catalogue.
    return requests().filter(
      (r) =>
        (region === fundingAllRegions || region === r.region) &&
        (category === null || category === r.category),
    );
  }

  /** Verified civic initiatives not marked as false, for the community fundraising page. */
  verifiedCommunityInitiatives(): FundingRequest[] {
    // Verification and status are separate fields, so a verified request could still be marked as
    // false; both are checked.
    return requests().filter(
      (r) => r.category === "civicInitiative" && r.isVerified && r.status !== "falseInformation",
    );
  }
}
