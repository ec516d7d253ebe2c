/** A district of the picker table with its localities. */
export interface CommunityDistrictOption {
  readonly name: string;
  readonly localities: readonly string[];
}

/** An oblast (or the capital) of the picker table with some of its districts. */
export interface CommunityRegionOption {
  /**
   * The picker finds an option by this name, so it must be unique in the table. After a rename, a
   * region holding the old name no longer matches and its district list comes up empty.
   */
  readonly name: string;
  /**
   * The districts are shown in this order, and their names must be unique within the oblast
   * because they serve as lookup values and React keys.
   */
  readonly districts: readonly CommunityDistrictOption[];
}

/**
 * Builds one option from a compact literal. Object.entries keeps the written order of these
 * textual keys. Freezing is shallow, so each level is frozen on its own, and the localities are
 * copied first to leave the passed array unfrozen.
 */
function oblast(name: string, districts: Record<string, readonly string[]>): CommunityRegionOption {
  return Object.freeze({
    name,
    districts: Object.freeze(
      Object.entries(districts).map(([district, localities]) =>
        Object.freeze({ name: district, localities: Object.freeze([...localities]) }),
      ),
    ),
  });
}

/** The source of every region the app stores, in the picker's order. */
export const communityRegionOptions: readonly CommunityRegionOption[] = Object.freeze([
  oblast("Чүй облусу", {
    "Аламүдүн району": ["Лебединовка айылы", "Арашан айылы", "Көк-Жар айылы"],
    "Сокулук району": ["Сокулук айылы", "Новопавловка айылы", "Военно-Антоновка"],
  }),
  oblast("Бишкек шаары", {
    "Ленин району": ["Ак-Өргө конушу", "Арча-Бешик конушу"],
    "Октябрь району": ["Көк-Жар конушу", "Тунгуч кичи району"],
    "Биринчи май району": ["Борбордук бөлүк", "Калыс-Ордо конушу"],
  }),
  oblast("Ош облусу", {
    "Кара-Суу району": ["Кара-Суу шаары", "Шарк айылы", "Нариман айылы"],
    "Алай району": ["Гүлчө айылы", "Сары-Могол айылы"],
  }),
  oblast("Ысык-Көл облусу", {
    "Ысык-Көл району": ["Чолпон-Ата шаары", "Бостери айылы", "Кара-Ой айылы"],
    "Ак-Суу району": ["Теплоключенка айылы", "Жыргалаң айылы"],
  }),
  oblast("Нарын облусу", { "Нарын району": ["Нарын шаары", "Ат-Башы айылы"] }),
  oblast("Талас облусу", { "Талас району": ["Талас шаары", "Көк-Ой айылы"] }),
  oblast("Жалал-Абад облусу", { "Сузак району": ["Сузак айылы", "Багыш айылы"] }),
  oblast("Баткен облусу", { "Баткен району": ["Баткен шаары", "Ак-Татыр айылы"] }),
]);
