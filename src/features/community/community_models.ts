// The community tab's values. All of it lives on the device; none of it is read from or sent to the server.

const bullet = " • ";

/** An oblast (or the capital), optionally a district and a locality. Compared part by part through `matches`. */
export class CommunityRegion {
  readonly district: string | null;
  readonly locality: string | null;

  constructor(
    readonly oblast: string,
    district: string | null = null,
    locality: string | null = null,
  ) {
    this.district = district;
    this.locality = locality;
    Object.freeze(this);
  }

  /** The parts present, locality first, joined by " • ". */
  get label(): string {
    return [this.locality, this.district, this.oblast].filter((part) => part !== null).join(bullet);
  }

  /** Whether an item of the given region passes this region as a filter: a part this one lacks matches anything. */
  matches(oblast: string, district: string | null, locality: string | null): boolean {
    if (this.oblast !== oblast) return false;
    if (this.district !== null && this.district !== district) return false;
    if (this.locality !== null && this.locality !== locality) return false;
    return true;
  }
}

/** The member name is the last segment of the section's route. */
export type CommunitySectionId =
  "latestNews" | "appeals" | "voting" | "discussions" | "projects" | "meetings" | "fundraising" | "archive";

export const communitySectionIds: readonly CommunitySectionId[] = [
  "latestNews",
  "appeals",
  "voting",
  "discussions",
  "projects",
  "meetings",
  "fundraising",
  "archive",
];

/** The icons a section may show; the screens map them to glyphs. */
export type CommunitySectionIcon =
  "newspaper" | "howToVote" | "forum" | "accountTree" | "groups" | "volunteerActivism";

export interface CommunitySection {
  readonly id: CommunitySectionId;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: CommunitySectionIcon;
}

export type CommunityRole =
  | "resident"
  | "villageLeader"
  | "villageGovernment"
  | "districtAdmin"
  | "regionAdmin"
  | "nationalAdmin"
  | "volunteer"
  | "verifiedOrganization";

export const communityRoleLabels: Readonly<Record<CommunityRole, string>> = {
  resident: "Айыл тургуну",
  villageLeader: "Айыл башчы",
  villageGovernment: "Айыл өкмөт",
  districtAdmin: "Район акимиат",
  regionAdmin: "Облус өкүлү",
  nationalAdmin: "Башкы админ",
  volunteer: "Ыктыярчы",
  verifiedOrganization: "Тастыкталган уюм",
};
export const communityRoles = Object.keys(communityRoleLabels) as readonly CommunityRole[];

export type VisibilityScope = "village" | "district" | "region" | "public" | "selectedRoles";

export const visibilityScopeLabels: Readonly<Record<VisibilityScope, string>> = {
  village: "Менин айылым",
  district: "Менин району",
  region: "Менин облусум",
  public: "Баарына ачык",
  selectedRoles: "Тандалган ролдор гана",
};
export const visibilityScopes = Object.keys(visibilityScopeLabels) as readonly VisibilityScope[];

export type TargetAuthority =
  | "villageLeader"
  | "villageGovernment"
  | "districtAdministration"
  | "regionAdministration"
  | "ministry"
  | "volunteers"
  | "publicCommunity";

export const targetAuthorityLabels: Readonly<Record<TargetAuthority, string>> = {
  villageLeader: "Айыл башчы",
  villageGovernment: "Айыл өкмөт",
  districtAdministration: "Район акимиат",
  regionAdministration: "Облус администрациясы",
  ministry: "Министрлик / жогорку орган",
  volunteers: "Коомдук фонд / ыктыярчылар",
  publicCommunity: "Жалпы эл",
};
export const targetAuthorities = Object.keys(targetAuthorityLabels) as readonly TargetAuthority[];

export type AuthorPrivacy = "anonymous" | "contactsOnly" | "officialPublic";

export const authorPrivacyLabels: Readonly<Record<AuthorPrivacy, string>> = {
  anonymous: "Жашыруун",
  contactsOnly: "Контакттарга гана ачык",
  officialPublic: "Расмий ачык",
};
export const authorPrivacies = Object.keys(authorPrivacyLabels) as readonly AuthorPrivacy[];

export type DonationPrivacy = "amountVisible" | "amountHidden" | "fullyAnonymous";

export const donationPrivacyLabels: Readonly<Record<DonationPrivacy, string>> = {
  amountVisible: "Суммам көрүнсүн",
  amountHidden: "Суммам жашырылсын",
  fullyAnonymous: "Толук аноним",
};
export const donationPrivacies = Object.keys(donationPrivacyLabels) as readonly DonationPrivacy[];

/** In the order of the options on a poll card. */
export type VoteChoice = "yes" | "no" | "neutral";

export const voteChoiceLabels: Readonly<Record<VoteChoice, string>> = {
  yes: "Ооба",
  no: "Жок",
  neutral: "Каршы эмес",
};
export const voteChoices = Object.keys(voteChoiceLabels) as readonly VoteChoice[];

/** `submitted` is used by no built-in content. */
export type CommunityAppealStatus = "submitted" | "collectingVotes" | "accepted";

export const communityAppealStatusLabels: Readonly<Record<CommunityAppealStatus, string>> = {
  submitted: "Жөнөтүлдү",
  collectingVotes: "Добуш топтолууда",
  accepted: "Кабыл алынды",
};

/** `planned` is used by no built-in content. */
export type CommunityProjectStatus = "planned" | "fundraising" | "inProgress" | "completed" | "stopped";

export const communityProjectStatusLabels: Readonly<Record<CommunityProjectStatus, string>> = {
  planned: "Пландалууда",
  fundraising: "Чогултулууда",
  inProgress: "Иш жүрүүдө",
  completed: "Бүттү",
  stopped: "Токтотулду",
};

/** The status of a local meeting record (not of a live meeting). */
export type MeetingStatus = "today" | "upcoming" | "completed";

export const meetingStatusLabels: Readonly<Record<MeetingStatus, string>> = {
  today: "Бүгүн",
  upcoming: "Жакында",
  completed: "Өттү",
};

export interface CommunityVisibility {
  readonly scope: VisibilityScope;
  /** Meaningful only for `selectedRoles`; empty otherwise. */
  readonly selectedRoles: ReadonlySet<CommunityRole>;
}

export function communityVisibility(
  scope: VisibilityScope,
  selectedRoles: Iterable<CommunityRole> = [],
): CommunityVisibility {
  return Object.freeze({ scope, selectedRoles: new Set(selectedRoles) });
}

export interface CommunityPrivacySettings {
  readonly authorPrivacy: AuthorPrivacy;
  readonly visibility: CommunityVisibility;
  readonly target: TargetAuthority;
}

export interface CommunityAuthorIdentity {
  /** The source of the four-digit alias. */
  readonly authorId: number;
  readonly privacy: AuthorPrivacy;
  readonly isMe: boolean;
  readonly isContact: boolean;
  /** The name contacts may see. */
  readonly contactName: string | null;
  readonly role: CommunityRole;
  /** The public name of an office or body. */
  readonly officialName: string | null;
}

interface Located {
  readonly region: CommunityRegion;
  readonly author: CommunityAuthorIdentity;
}

export interface CommunityAppeal extends Located {
  readonly title: string;
  readonly category: string;
  readonly placeLabel: string;
  readonly createdAt: Date;
  /** Whole percent. */
  readonly supportPercent: number;
  readonly status: CommunityAppealStatus;
  readonly description: string;
  readonly privacy: CommunityPrivacySettings;
}

export interface CommunityPoll extends Located {
  /** The key of the viewer's vote. */
  readonly id: string;
  readonly title: string;
  readonly placeLabel: string;
  readonly description: string;
  readonly deadline: Date;
  readonly counts: Readonly<Record<VoteChoice, number>>;
  readonly privacy: CommunityPrivacySettings;
}

/** A share in [0, 1]; exactly 0 without a divisor. */
export function communityProgress(part: number, whole: number): number {
  if (whole === 0) return 0;
  const share = part / whole;
  if (Number.isNaN(share)) return 0;
  return Math.min(1, Math.max(0, share));
}

export class CommunityProject implements Located {
  constructor(
    readonly title: string,
    readonly category: string,
    readonly placeLabel: string,
    /** Whole som. */
    readonly budget: number,
    readonly raised: number,
    readonly status: CommunityProjectStatus,
    readonly updatedAt: Date,
    readonly region: CommunityRegion,
    readonly author: CommunityAuthorIdentity,
    readonly privacy: CommunityPrivacySettings,
  ) {
    Object.freeze(this);
  }

  get progress(): number {
    return communityProgress(this.raised, this.budget);
  }
}

export interface CommunityDonation {
  readonly donor: CommunityAuthorIdentity;
  readonly amount: number;
  readonly privacy: DonationPrivacy;
}

export class CommunityFundraiser implements Located {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly raised: number,
    readonly goal: number,
    readonly category: string,
    /** A report on the use of the money is published. */
    readonly hasReport: boolean,
    readonly region: CommunityRegion,
    readonly author: CommunityAuthorIdentity,
    readonly privacy: CommunityPrivacySettings,
    /** Shown in this order. */
    readonly donations: readonly CommunityDonation[],
  ) {
    Object.freeze(this);
  }

  get progress(): number {
    return communityProgress(this.raised, this.goal);
  }
}

export interface CommunityMeeting extends Located {
  readonly id: string;
  readonly title: string;
  readonly isOnline: boolean;
  readonly startsAt: Date;
  readonly participantCount: number;
  readonly status: MeetingStatus;
}

// A digit, then at least five of digits, white space, "-", "(" or ")": a phone number in any usual writing.
const phoneLike = /\+?\d[\d\s\-()]{5,}/;

function safeName(name: string | null): string | null {
  if (name === null) return null;
  const trimmed = name.trim();
  if (trimmed === "" || phoneLike.test(trimmed)) return null;
  return trimmed;
}

function alias(authorId: number): string {
  return String(Math.abs(authorId) % 10000).padStart(4, "0");
}

/** The one rule by which an author's shown name is chosen; a name that carries a phone number is never shown. */
export const DisplayAuthorResolver = Object.freeze({
  resolve(identity: CommunityAuthorIdentity): string {
    if (identity.isMe) return "Сиз";
    const member = `Коом мүчөсү #${alias(identity.authorId)}`;
    switch (identity.privacy) {
      case "anonymous":
        return `Айыл тургуну #${alias(identity.authorId)}`;
      case "contactsOnly":
        return (identity.isContact ? safeName(identity.contactName) : null) ?? member;
      case "officialPublic":
        return (identity.role !== "resident" ? safeName(identity.officialName) : null) ?? member;
    }
  },
});
