/*
 * Defines the service cards as frozen data and decides whether the enterprise card joins them. A
 * card holds no behaviour: its destination is a key that openModule later turns into a tab switch,
 * a page or a message. The gate is asked on each call of moduleCards, so a caller that keeps the
 * result also keeps that answer.
 */
import type { ArgbColor } from "../../../core/theme/argb_color.ts";
import {
  type OwnerTestFeatureDecision,
  OwnerTestFeatureGate,
} from "../../../shared/owner_test_feature_gate.ts";
import type { HomeGlyph } from "./home_glyph_sources.ts";

/**
 * ModulesPage also uses the destination as the React key of a card, so two cards in one list must
 * not share a destination.
 */
export type ModuleDestination =
  | "market"
  | "village"
  | "search"
  | "funding"
  | "parentControl"
  | "wallet"
  | "guarantee"
  | "fraudWatch"
  | "iot"
  | "enterprise"
  | "comingSoon";

export interface ModuleCard {
  readonly icon: HomeGlyph;
  readonly title: string;
  readonly subtitle: string;
  readonly color: ArgbColor;
  readonly destination: ModuleDestination;
}

/** The wallet service's short brand name. */
export const walletBrandName = "RidirPay";

/**
 * Freezing matters because these objects are shared by each list that moduleCards returns.
 */
const card = (
  icon: HomeGlyph,
  title: string,
  subtitle: string,
  color: ArgbColor,
  destination: ModuleDestination,
): ModuleCard => Object.freeze({ icon, title, subtitle, color, destination });

/**
 * The order here is the order in the grid, and the tests pin it.
 */
const baseModules: readonly ModuleCard[] = Object.freeze([
  card("storefront_rounded", "Базар", "Алуу-сатуу", 0xff1565c0, "market"),
  card("mosque_rounded", "Айыл", "Жергиликтүү", 0xff4e342e, "village"),
  card("search_rounded", "Издөө", "Адам, унаа, техника", 0xff37474f, "search"),
  card("verified_user_rounded", "Кепилдик", "Ишенимдүү алуу", 0xff6a1b9a, "guarantee"),
  card("account_balance_wallet_rounded", walletBrandName, "Капчык жана төлөм", 0xff047857, "wallet"),
  card("handshake_rounded", "Жардам", "Каржылоо", 0xff00695c, "funding"),
  card("warning_amber_rounded", "Алдамчылар", "Шектүүлөр", 0xffb71c1c, "fraudWatch"),
  card("family_restroom_rounded", "Ата-эне көзөмөлү", "Балдар жана эскертүү", 0xff1a237e, "parentControl"),
  card("lightbulb_rounded", "Акылдуу үй", "Түзмөктөр", 0xff004d40, "iot"),
]);

export const enterpriseModule: ModuleCard = card(
  "factory_outlined",
  "Ишкана",
  "OWNER TEST · Тесттик",
  0xff7c3aed,
  "enterprise",
);

/**
 * A function rather than a ready decision, so the gate is asked when the list is built and a test
 * can supply its own answer.
 */
export type EnterpriseGateQuestion = () => OwnerTestFeatureDecision;

/** Asked without switching the surface on, so the gate answers with its hidden decision. */
const askGate: EnterpriseGateQuestion = () => OwnerTestFeatureGate.decision("enterprisePreview");

/** The grid's cards in order; the enterprise card only when the gate exposes its preview. */
export function moduleCards(ask: EnterpriseGateQuestion = askGate): readonly ModuleCard[] {
  // While hidden, callers get the shared frozen array itself; when visible, they get a new array
  // of ten cards, and the base list stays untouched.
  return ask().visible ? [...baseModules, enterpriseModule] : baseModules;
}
