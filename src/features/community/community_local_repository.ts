/*
 * Supplies fixed community content from memory through asynchronous loaders. The lists are built
 * once, when the module is first loaded, and are shared by all repository instances; small helpers
 * assemble the region, author and privacy parts of the items. Each content loader passes its list
 * through one region filter, while the section tiles bypass it. Freezing the arrays stops callers
 * from adding, removing or reordering entries of this shared data.
 */
import {
  type AuthorPrivacy,
  type CommunityAppeal,
  type CommunityAuthorIdentity,
  CommunityFundraiser,
  type CommunityMeeting,
  type CommunityPoll,
  type CommunityPrivacySettings,
  CommunityProject,
  CommunityRegion,
  type CommunityRole,
  type CommunitySection,
  communityVisibility,
  type TargetAuthority,
  type VisibilityScope,
} from "./community_models.ts";

/**
 * The satisfies check reports a wrong id or icon name at the entry itself. The repository test
 * pins both the six ids and their order, so adding or moving a tile has to be matched there.
 */
const sections: readonly CommunitySection[] = Object.freeze([
  {
    id: "latestNews",
    title: "Акыркы кабарлар",
    subtitle: "Аймактагы жаңы кабарлар жана коомдук жарыялар",
    icon: "newspaper",
  },
  {
    id: "voting",
    title: "Добуш берүү",
    subtitle: "Маанилүү чечимдерге өз үнүңүздү кошуңуз",
    icon: "howToVote",
  },
  {
    id: "discussions",
    title: "Талкуулар",
    subtitle: "Аймактагы темаларды чогуу талкуулаңыз",
    icon: "forum",
  },
  {
    id: "projects",
    title: "Долбоорлор",
    subtitle: "Коомдук иштердин аткарылышын көзөмөлдөңүз",
    icon: "accountTree",
  },
  { id: "meetings", title: "Жыйындар", subtitle: "Жыйындардын убактысы жана күн тартиби", icon: "groups" },
  {
    id: "fundraising",
    title: "Жардам чогултуу",
    subtitle: "Коомдук демилгелерге жардам бериңиз",
    icon: "volunteerActivism",
  },
] satisfies CommunitySection[]);

/**
 * Makes all three parts mandatory for built-in items, although the constructor accepts fewer, so
 * that a filter of any depth has a value to compare with.
 */
function region(oblast: string, district: string, locality: string): CommunityRegion {
  return new CommunityRegion(oblast, district, locality);
}

/**
 * Builds the identity of somebody other than the viewer, so isMe is fixed to false. Names left out
 * become null and isContact becomes false: author(5510, "contactsOnly", "resident") yields a
 * non-contact without any name.
 */
function author(
  authorId: number,
  privacy: AuthorPrivacy,
  role: CommunityRole,
  names: { contactName?: string; officialName?: string; isContact?: boolean } = {},
): CommunityAuthorIdentity {
  return Object.freeze({
    authorId,
    privacy,
    isMe: false,
    isContact: names.isContact ?? false,
    contactName: names.contactName ?? null,
    role,
    officialName: names.officialName ?? null,
  });
}

function privacy(
  authorPrivacy: AuthorPrivacy,
  scope: VisibilityScope,
  target: TargetAuthority,
): CommunityPrivacySettings {
  // The visibility is built from the scope alone, without a role list, so this helper suits scopes
  // that need no further detail.
  return Object.freeze({ authorPrivacy, visibility: communityVisibility(scope), target });
}

/**
 * Takes months from 1 to 12, while Date counts them from 0: day(2026, 6, 17) becomes new
 * Date(2026, 5, 17, 0, 0), which is midnight on 17 June in local time. Hour and minute matter just
 * for the meetings.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

/**
 * placeLabel is free text and takes no part in filtering; the region field alone decides that. An
 * item whose place changes therefore needs both edited. supportPercent is written on a scale of
 * 100, as in 82, not as a fraction.
 */
const appeals: readonly CommunityAppeal[] = Object.freeze([
  {
    title: "Мектепке баруучу жолду оңдоо",
    category: "Жол",
    placeLabel: "Арашан айылы, Мектеп көчөсү",
    createdAt: day(2026, 6, 17),
    supportPercent: 82,
    status: "collectingVotes",
    description: "Жамгырдан кийин балдар мектепке баткак жол менен барышат. Жолго шагыл төшөөнү сунуштайбыз.",
    region: region("Чүй облусу", "Аламүдүн району", "Арашан айылы"),
    author: author(2408, "contactsOnly", "resident", { isContact: true, contactName: "Айгүл" }),
    privacy: privacy("contactsOnly", "village", "villageLeader"),
  },
  {
    title: "Таштанды контейнерлерин көбөйтүү",
    category: "Тазалык",
    placeLabel: "Тунгуч, 12-үйдүн жанында",
    createdAt: day(2026, 6, 14),
    supportPercent: 94,
    status: "accepted",
    description: "Контейнерлер эртең менен эле толуп, таштанды көчөгө чачылат. Дагы үч контейнер коюу керек.",
    region: region("Бишкек шаары", "Октябрь району", "Тунгуч кичи району"),
    author: author(5510, "contactsOnly", "resident"),
    privacy: privacy("contactsOnly", "district", "districtAdministration"),
  },
]);

/**
 * The ids must be unique, because the content cubit stores the viewer's votes under them. The
 * counts are frozen separately, as freezing the outer array does not reach into its entries.
 */
const polls: readonly CommunityPoll[] = Object.freeze([
  {
    id: "poll-park",
    title: "Эски аянтты сейил бакка айлантуу",
    placeLabel: "Борбордук бөлүк",
    description: "Бош турган аянтка дарак отургузуп, отургучтар жана балдар аянтчасын куруу сунушталат.",
    deadline: day(2026, 6, 30),
    counts: Object.freeze({ yes: 128, no: 19, neutral: 34 }),
    region: region("Бишкек шаары", "Биринчи май району", "Борбордук бөлүк"),
    author: author(9073, "anonymous", "resident"),
    privacy: privacy("anonymous", "district", "publicCommunity"),
  },
  {
    id: "poll-bus",
    title: "Кечки автобус каттамын узартуу",
    placeLabel: "Көк-Жар айылы",
    description: "Акыркы автобус саат 22:00гө чейин жүрсүн деген сунуш.",
    deadline: day(2026, 7, 5),
    counts: Object.freeze({ yes: 86, no: 11, neutral: 23 }),
    region: region("Чүй облусу", "Аламүдүн району", "Көк-Жар айылы"),
    author: author(4421, "officialPublic", "districtAdmin", { officialName: "Аламүдүн району акимиаты" }),
    privacy: privacy("officialPublic", "district", "districtAdministration"),
  },
]);

/**
 * The two amounts are neighbouring plain numbers, so the compiler would not notice a swap. Here
 * the larger one comes first where they differ (520000, then 340000), which is the reverse of the
 * fundraisers below.
 */
const projects: readonly CommunityProject[] = Object.freeze([
  new CommunityProject(
    "Суу түтүгүн оңдоо",
    "Инфраструктура",
    "Ак-Өргө конушу",
    520000,
    340000,
    "fundraising",
    day(2026, 6, 20),
    region("Бишкек шаары", "Ленин району", "Ак-Өргө конушу"),
    author(1842, "anonymous", "resident"),
    privacy("anonymous", "village", "villageGovernment"),
  ),
  new CommunityProject(
    "Көчө жарыктарын жаңылоо",
    "Инфраструктура",
    "Арча-Бешик конушу",
    280000,
    280000,
    "inProgress",
    day(2026, 6, 18),
    region("Бишкек шаары", "Ленин району", "Арча-Бешик конушу"),
    author(7291, "officialPublic", "villageGovernment", { officialName: "Арча-Бешик айыл өкмөтү" }),
    privacy("officialPublic", "district", "districtAdministration"),
  ),
  new CommunityProject(
    "Балдар аянтчасы",
    "Жалпы",
    "Лебединовка айылы",
    450000,
    450000,
    "completed",
    day(2026, 6, 10),
    region("Чүй облусу", "Аламүдүн району", "Лебединовка айылы"),
    author(3164, "contactsOnly", "resident", { isContact: true, contactName: "Бакыт" }),
    privacy("contactsOnly", "village", "publicCommunity"),
  ),
]);

/**
 * The status is a stored value and is not derived from startsAt, so changing the date of a meeting
 * does not move it from "upcoming" to "today". Unlike the other lists, these items carry no
 * privacy settings.
 */
const meetings: readonly CommunityMeeting[] = Object.freeze([
  {
    id: "meeting-water",
    title: "Суу долбоору боюнча ачык жыйын",
    isOnline: true,
    startsAt: day(2026, 6, 22, 19, 0),
    participantCount: 48,
    status: "today",
    region: region("Бишкек шаары", "Ленин району", "Ак-Өргө конушу"),
    author: author(1019, "officialPublic", "villageLeader", { officialName: "Ак-Өргө айыл башчысы" }),
  },
  {
    id: "meeting-budget",
    title: "Аймактык бюджетти талкуулоо",
    isOnline: false,
    startsAt: day(2026, 6, 27, 15, 30),
    participantCount: 72,
    status: "upcoming",
    region: region("Ош облусу", "Кара-Суу району", "Кара-Суу шаары"),
    author: author(6372, "officialPublic", "districtAdmin", { officialName: "Кара-Суу району акимиаты" }),
  },
  {
    id: "meeting-clean",
    title: "Жазгы ашардын жыйынтыгы",
    isOnline: true,
    startsAt: day(2026, 5, 30, 18, 0),
    participantCount: 105,
    status: "completed",
    region: region("Бишкек шаары", "Октябрь району", "Тунгуч кичи району"),
    author: author(8830, "anonymous", "resident"),
  },
]);

/**
 * In these constructor calls the smaller amount comes first, 76000 before 120000. Each donation
 * has its own privacy value, independent of the fundraiser's settings. The "as const" on the inner
 * arrays keeps strings such as "amountHidden" as literal types instead of widening them to string.
 */
const fundraisers: readonly CommunityFundraiser[] = Object.freeze([
  new CommunityFundraiser(
    "fund-library",
    "Айылдык китепканага жаңы китептер",
    76000,
    120000,
    "Билим берүү",
    true,
    region("Чүй облусу", "Сокулук району", "Сокулук айылы"),
    author(3348, "contactsOnly", "resident", { isContact: true, contactName: "Гүлнара" }),
    privacy("contactsOnly", "village", "volunteers"),
    Object.freeze([
      { donor: author(1234, "anonymous", "resident"), amount: 5000, privacy: "fullyAnonymous" },
      {
        donor: author(8891, "contactsOnly", "resident", { isContact: true, contactName: "Эрмек" }),
        amount: 2500,
        privacy: "amountVisible",
      },
    ] as const),
  ),
  new CommunityFundraiser(
    "fund-family",
    "Өрттөн жабыр тарткан үй-бүлөгө жардам",
    185000,
    300000,
    "Шашылыш жардам",
    false,
    region("Ош облусу", "Кара-Суу району", "Шарк айылы"),
    author(7812, "anonymous", "resident"),
    privacy("anonymous", "village", "volunteers"),
    Object.freeze([
      { donor: author(4902, "anonymous", "resident"), amount: 10000, privacy: "amountHidden" },
    ] as const),
  ),
]);

/** The built-in community content; with a region it serves only the items that region matches. */
export class CommunityLocalRepository {
  /**
   * Null means no filtering. The field is readonly, so showing another region takes a new
   * repository.
   */
  constructor(readonly region: CommunityRegion | null = null) {}

  /** The tiles of the community tab; never filtered. */
  async loadSections(): Promise<readonly CommunitySection[]> {
    return sections;
  }

  async loadAppeals(): Promise<readonly CommunityAppeal[]> {
    // Inside an async method, an error thrown while filtering reaches the caller as a rejected
    // promise.
    return this.filter(appeals);
  }

  async loadPolls(): Promise<readonly CommunityPoll[]> {
    return this.filter(polls);
  }

  async loadProjects(): Promise<readonly CommunityProject[]> {
    return this.filter(projects);
  }

  async loadMeetings(): Promise<readonly CommunityMeeting[]> {
    return this.filter(meetings);
  }

  async loadFundraisers(): Promise<readonly CommunityFundraiser[]> {
    return this.filter(fundraisers);
  }

  /**
   * Works for any item type that has a region, keeps the original order and never changes the
   * source list.
   */
  private filter<T extends { readonly region: CommunityRegion }>(items: readonly T[]): readonly T[] {
    const filter = this.region;
    // Hands out the shared frozen list itself, not a copy.
    if (filter === null) return items;
    // The repository's region is the pattern and the item's three parts are tested against it.
    // With "Бишкек шаары" and "Ленин району", meeting-water passes, while meeting-clean, in
    // "Октябрь району", is dropped. When nothing matches, the result is an empty frozen array, not
    // null.
    return Object.freeze(
      items.filter((item) => filter.matches(item.region.oblast, item.region.district, item.region.locality)),
    );
  }
}
