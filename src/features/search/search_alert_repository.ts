/*
 * Serves the board's listings and a short list of accounts from memory. Raw rows pass through two
 * small builders that complete and freeze them, and the finished table is built on first use and
 * kept for the life of the module. Each load hands out a new list around the same listing objects,
 * so a listing keeps its identity from one load to the next. Region matching and account search
 * depend only on their arguments and constant data, so the methods can be called in any order.
 */
import {
  allRegionsLabel,
  type PossibleDudavAccount,
  type SearchListing,
  type SearchMediaAttachment,
  type SearchMediaKind,
} from "./search_alert_models.ts";

/**
 * Builds one frozen attachment. Only the parking camera video passes a duration, 42_000 ms, which
 * is 42 seconds.
 */
function media(id: string, kind: SearchMediaKind, label: string, fileName: string, durationMs?: number) {
  // Without a duration the key is left off entirely instead of being stored as undefined, so the
  // object has no such property to enumerate.
  const item: SearchMediaAttachment =
    durationMs === undefined ? { id, kind, label, fileName } : { id, kind, label, fileName, durationMs };
  return Object.freeze(item);
}

/**
 * Takes the details without their closing number row and adds that row from `number`, so the two
 * cannot disagree. Rows in the table below must therefore not include "Жарыя номери" themselves.
 */
function listing(
  fields: Omit<SearchListing, "details"> & { details: Array<[string, string]> },
): SearchListing {
  // Object.freeze is shallow, so each array is copied and frozen on its own, and each detail row
  // as well. For adult-02 the single "Кийими" row becomes two, the second being ["Жарыя номери",
  // "IZ-2026-0004"]. The cast keeps that added pair a tuple; it would otherwise widen to string[].
  // Attachments arrive already frozen from `media`, while the lostAt Date remains changeable.
  return Object.freeze({
    ...fields,
    signs: Object.freeze([...fields.signs]),
    keywords: Object.freeze([...fields.keywords]),
    photos: Object.freeze([...fields.photos]),
    documents: Object.freeze([...fields.documents]),
    details: Object.freeze(
      [...fields.details, ["Жарыя номери", fields.number] as [string, string]].map((row) =>
        Object.freeze(row),
      ),
    ),
  });
}

/**
 * Takes the month as 1 to 12 and shifts it to the zero-based month of Date: at(6, 20, 16, 40) is
 * 20 June 2026, 16:40. The time is local, so dateTime shows the same clock reading in every zone,
 * although the instant behind it differs.
 */
const at = (month: number, day: number, hour: number, minute: number) =>
  new Date(2026, month - 1, day, hour, minute);

/**
 * Undefined until the first call of builtInListings, then shared by every repository instance.
 */
let table: readonly SearchListing[] | undefined;

/**
 * Returns the shared table itself, not a copy; loadApprovedListings makes the copy that callers
 * receive.
 */
function builtInListings(): readonly SearchListing[] {
  // `??=` runs the right-hand side only while the table is unset, so the listings are built once.
  // Keywords add search terms that the other fields may lack, including spellings with plainer
  // letters: "чуй" beside "чүй" on adult-01 and "кок" beside "көк" on child-01. A query in such a
  // spelling finds only the listings that carry it. Some contacts are the complete number "102",
  // which can be dialled, while the starred ones can only be shown. Row order is the order of
  // loading; filteredListings sorts by lostAt for itself.
  table ??= Object.freeze([
    listing({
      id: "child-01",
      number: "IZ-2026-0001",
      kind: "person",
      category: "children",
      title: "Айбек Асанов",
      age: 12,
      lostAt: at(6, 20, 16, 40),
      lastSeenPlace: "Ош шаары, борбордук базардын жанында",
      region: "Ош облусу",
      status: "searching",
      signs: ["Көк футболка, кара шым", "Бою 145 см", "Маңдайында кичине тырык"],
      summary: "Мектептен кийин үйүнө кайтпай калган. Көргөн адам дароо байланышсын.",
      contact: "+996 *** *** 451",
      avatarLabel: "А",
      icon: "child_care",
      verified: true,
      photos: [
        media("child-01-photo-1", "image", "Акыркы сүрөт", "family_photo.jpg"),
        media("child-01-photo-2", "image", "Мектеп сүрөтү", "school_photo.jpg"),
      ],
      documents: [
        media("child-01-doc-1", "document", "Туулгандыгы тууралуу күбөлүк", "birth_certificate_masked.jpg"),
      ],
      details: [
        ["Кийими", "Көк футболка, кара шым, ак кроссовка"],
        ["Өзгөчө белгилери", "Маңдайында кичине тырык"],
      ],
      keywords: ["айбек", "асанов", "ош", "базар", "балдар", "12", "451", "iz-2026-0001", "көк", "кок"],
    }),
    listing({
      id: "child-02",
      number: "IZ-2026-0002",
      kind: "person",
      category: "children",
      title: "Нурай Токтогулова",
      age: 9,
      lostAt: at(6, 28, 13, 15),
      lastSeenPlace: "Бишкек, Ала-Арча паркы",
      region: "Бишкек шаары",
      status: "reviewing",
      signs: ["Кызыл көйнөк", "Бою 130 см", "Чачы узун, өрүлгөн"],
      summary: "Сейил учурунда ата-энесинен адашып калган. Көргөндөр 102ге чалсын.",
      contact: "+996 *** *** 218",
      avatarLabel: "Н",
      icon: "face_3",
      verified: false,
      photos: [],
      documents: [],
      details: [
        ["Кийими", "Кызыл көйнөк, ак сандал"],
        ["Өзгөчө белгилери", "Чачы узун, өрүлгөн"],
      ],
      keywords: ["нурай", "токтогулова", "бишкек", "парк", "балдар", "9", "218"],
    }),
    listing({
      id: "adult-01",
      number: "IZ-2026-0003",
      kind: "person",
      category: "adults",
      title: "Бакыт Жумабеков",
      age: 34,
      lostAt: at(6, 18, 8, 20),
      lastSeenPlace: "Кара-Балта, автобекет",
      region: "Чүй облусу",
      status: "searching",
      signs: ["Боз куртка, жинси шым", "Бою 178 см", "Сол колунда саат"],
      summary: "Жумушка чыгып кеткен бойдон кайтпай калган. Маалыматы бар адам байланышсын.",
      contact: "+996 *** *** 307",
      avatarLabel: "Б",
      icon: "person",
      verified: true,
      photos: [media("adult-01-photo-1", "image", "Акыркы сүрөт", "portrait.jpg")],
      documents: [],
      details: [
        ["Кийими", "Боз куртка, жинси шым"],
        ["Өзгөчө белгилери", "Сол колунда саат"],
      ],
      keywords: ["бакыт", "жумабеков", "кара-балта", "чүй", "чуй", "чоңдор", "34", "307"],
    }),
    listing({
      id: "adult-02",
      number: "IZ-2026-0004",
      kind: "person",
      category: "adults",
      title: "Аты белгисиз жаран",
      lostAt: at(6, 22, 21, 0),
      lastSeenPlace: "Бишкек, Ош базары",
      region: "Бишкек шаары",
      status: "found",
      signs: ["Кара пальто", "Бою 170 см чамасында", "Көз айнек тагынган"],
      summary: "Жараны тааныгандар милицияга кайрылсын.",
      contact: "102",
      avatarLabel: "?",
      icon: "person_outline",
      verified: false,
      photos: [],
      documents: [],
      details: [["Кийими", "Кара пальто, көз айнек"]],
      keywords: ["белгисиз", "жаран", "бишкек", "базар", "чоңдор"],
    }),
    listing({
      id: "elder-01",
      number: "IZ-2026-0005",
      kind: "person",
      category: "elders",
      title: "Гүлнара Осмонова",
      age: 72,
      lostAt: at(6, 21, 10, 30),
      lastSeenPlace: "Токмок, дарыкананын жанында",
      region: "Чүй облусу",
      status: "searching",
      signs: ["Жашыл жоолук, күрөң чапан", "Бою 155 см", "Эс тутуму начар"],
      summary: "Үйдөн чыгып, жолун таппай калышы мүмкүн. Көргөндөр жанында калып, байланышсын.",
      contact: "+996 *** *** 664",
      avatarLabel: "Г",
      icon: "elderly_woman",
      verified: true,
      photos: [media("elder-01-photo-1", "image", "Акыркы сүрөт", "family_photo.jpg")],
      documents: [],
      details: [
        ["Кийими", "Жашыл жоолук, күрөң чапан"],
        ["Өзгөчө белгилери", "Эс тутуму начар"],
      ],
      keywords: ["гүлнара", "осмонова", "токмок", "чүй", "карылар", "72", "664"],
    }),
    listing({
      id: "item-01",
      number: "IZ-2026-0006",
      kind: "item",
      category: "lostItems",
      title: "Ичинде ID-картасы бар капчык",
      lostAt: at(6, 16, 18, 5),
      lastSeenPlace: "Бишкек, 48-автобус",
      region: "Бишкек шаары",
      status: "searching",
      signs: ["Күрөң булгаары", "ID-карта № ****521", "Ичинде банк карталары"],
      summary: "Автобуста түшүп калган. Тапкан адам кайтарып берсе болот.",
      contact: "+996 *** *** 990",
      avatarLabel: "ИК",
      icon: "badge",
      verified: false,
      photos: [media("item-01-photo-1", "image", "Капчыктын сүрөтү", "wallet_photo.jpg")],
      documents: [media("item-01-doc-1", "document", "ID-карта көчүрмөсү", "id_card_masked.jpg")],
      details: [["Буюм түрү", "Капчык, ID-карта"]],
      keywords: ["капчык", "id-карта", "бишкек", "автобус", "буюм", "521", "990"],
    }),
    listing({
      id: "vehicle-01",
      number: "IZ-2026-0007",
      kind: "vehicle",
      category: "vehicles",
      title: "Toyota Camry",
      lostAt: at(6, 19, 23, 10),
      lastSeenPlace: "Бишкек, Асанбай кичи району, унаа токтотмо",
      region: "Бишкек шаары",
      status: "searching",
      signs: ["Ак түстө", "Номери 01KG ***ABC", "Арткы бамперинде сызык"],
      summary: "Түнкүсүн токтотмодон жоголгон. Көргөндөр 102ге кабарласын.",
      contact: "102",
      avatarLabel: "TC",
      icon: "directions_car",
      verified: true,
      photos: [media("vehicle-01-photo-1", "image", "Унаанын сүрөтү", "car_photo.jpg")],
      documents: [media("vehicle-01-doc-1", "document", "Техпаспорт сүрөтү", "tech_passport_masked.jpg")],
      video: media(
        "vehicle-01-video-1",
        "video",
        "Камерадагы алдын ала көрүнүш",
        "parking_camera_preview.mp4",
        42_000,
      ),
      details: [
        ["Унаа түрү", "Жеңил унаа"],
        ["Марка/модель", "Toyota Camry"],
        ["Түсү", "Ак"],
        ["Мамлекеттик номери", "01KG ***ABC"],
        ["VIN", "JT2B********4821"],
      ],
      keywords: ["toyota", "camry", "бишкек", "асанбай", "унаа", "abc", "4821"],
    }),
    listing({
      id: "vehicle-02",
      number: "IZ-2026-0008",
      kind: "vehicle",
      category: "vehicles",
      title: "Honda CB 125",
      lostAt: at(6, 17, 19, 35),
      lastSeenPlace: "Кант, базардын жанында",
      region: "Чүй облусу",
      status: "reviewing",
      signs: ["Кызыл түстө", "Номери 08KG ***XY", "Оң күзгүсү сынык"],
      summary: "Базардын жанынан жоголгон мотоцикл. Маалыматы бар адам байланышсын.",
      contact: "+996 *** *** 742",
      avatarLabel: "HC",
      icon: "two_wheeler",
      verified: false,
      photos: [],
      documents: [],
      details: [
        ["Унаа түрү", "Мотоцикл"],
        ["Марка/модель", "Honda CB 125"],
        ["Түсү", "Кызыл"],
        ["Мамлекеттик номери", "08KG ***XY"],
      ],
      keywords: ["honda", "кант", "чүй", "мотоцикл", "xy", "742"],
    }),
    listing({
      id: "animal-01",
      number: "IZ-2026-0009",
      kind: "animal",
      category: "animals",
      title: "Ит Барс",
      age: 3,
      lostAt: at(6, 26, 7, 45),
      lastSeenPlace: "Бишкек, Жал кичи району",
      region: "Бишкек шаары",
      status: "searching",
      signs: ["Сары-ак түстө", "Көк каргы", "Сол кулагы кесик"],
      summary: "Эртең менен сейилдеп жүрүп качып кеткен. Тапкан адам байланышсын.",
      contact: "+996 *** *** 125",
      avatarLabel: "Б",
      icon: "pets",
      verified: false,
      photos: [media("animal-01-photo-1", "image", "Акыркы сүрөт", "dog_photo.jpg")],
      documents: [],
      details: [
        ["Түрү", "Ит"],
        ["Аты", "Барс"],
        ["Түсү", "Сары-ак"],
        ["Породасы", "Аралаш"],
      ],
      keywords: ["барс", "ит", "бишкек", "жал", "жаныбар", "125"],
    }),
  ]);
  return table;
}

/**
 * Each row is frozen because findPossibleAccounts returns these very objects. Names keep their
 * display case here and are lower-cased during the search.
 */
const possibleAccounts: readonly PossibleDudavAccount[] = Object.freeze(
  [
    {
      id: "acc-1001",
      name: "Айбек Асан",
      avatarLetter: "А",
      maskedContact: "+996 *** *** 873",
      matchReason: "аты жана аймагы окшош",
    },
    {
      id: "acc-1002",
      name: "Бакыт Жумабеков",
      avatarLetter: "Б",
      maskedContact: "b***@mail.kg",
      matchReason: "аты-жөнү толук дал келет",
    },
    {
      id: "acc-1003",
      name: "Гүлнара Осмонова",
      avatarLetter: "Г",
      maskedContact: "ID: acc-1003",
      matchReason: "үй-бүлө профили окшош",
    },
  ].map((account) => Object.freeze(account)),
);

/** The board's built-in listings and the accounts that may match a missing person. */
export class SearchAlertRepository {
  /** A new read-only list over the built-in listings, in table order. */
  loadApprovedListings(): readonly SearchListing[] {
    // The spread gives every caller a separate array, but the listings inside are the same frozen
    // objects, so comparing them with === works across loads.
    return Object.freeze([...builtInListings()]);
  }

  /**
   * An exact comparison with no trimming or case folding: " Бишкек шаары" with a leading blank
   * matches nothing. Pass a name taken from searchRegions; the all-regions label accepts every
   * listing.
   */
  matchesRegion(listing: SearchListing, region: string): boolean {
    return region === allRegionsLabel || listing.region === region;
  }

  /**
   * Matches in both directions after trimming and lower-casing, so part of a name works and so
   * does a longer text that contains the whole name. Results keep the order of the account table,
   * and an empty array means the query was too short or nothing matched.
   */
  findPossibleAccounts(query: string): readonly PossibleDudavAccount[] {
    const needle = query.trim().toLowerCase();
    // Spreading counts code points rather than UTF-16 units. "  ба  " trims to two and finds
    // nothing, while "гүл" has three and is searched. The limit also stops an empty query, which
    // would otherwise match every account because every string includes "".
    if ([...needle].length < 3) return [];
    return possibleAccounts.filter((account) => {
      const name = account.name.toLowerCase();
      // The first test finds "гүл" inside "гүлнара осмонова". The second finds "бакыт жумабеков"
      // inside "бакыт жумабеков ош шаарынан", and lets the listing title "Айбек Асанов" reach the
      // account "Айбек Асан". Word order counts: "Жумабеков Бакыт" satisfies neither.
      return name.includes(needle) || needle.includes(name);
    });
  }
}

/**
 * The class has no fields, so this instance and any other give the same answers from the same
 * module-level table.
 */
export const searchAlertRepository = new SearchAlertRepository();
