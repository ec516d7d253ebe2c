import type { MarketListing } from "../../data/models/market_listing.ts";

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;

function wholeAmount(price: number): string {
  const whole = Math.round(price);
  return Object.is(whole, -0) || !Number.isFinite(whole) ? "0" : String(whole);
}

/** The detail screen's price: whole som with the suffix of the price type. */
export function marketDetailPriceLabel(listing: Pick<MarketListing, "price" | "priceType">): string {
  switch (listing.priceType) {
    case "from":
      return `${wholeAmount(listing.price)} сомдон`;
    case "hourly":
      return `${wholeAmount(listing.price)} сом/саат`;
    case "negotiable":
      return "Баасы сүйлөшүү менен";
    default:
      return listing.price > 0 ? `${wholeAmount(listing.price)} сом` : "Баасы сүйлөшүү менен";
  }
}

/** How long ago the listing was published (else created); "Жаңыдан" under an hour or in the future. */
export function marketDetailTimeLabel(
  listing: Pick<MarketListing, "publishedAt" | "createdAt">,
  now: Date = new Date(),
): string {
  const time = listing.publishedAt ?? listing.createdAt;
  if (!time) return "";
  const elapsed = now.getTime() - time.getTime();
  const days = Math.trunc(elapsed / dayMs);
  if (days >= 30) return `${Math.trunc(days / 30)} ай мурун`;
  if (days >= 1) return `${days} күн мурун`;
  const hours = Math.trunc(elapsed / hourMs);
  return hours >= 1 ? `${hours} саат мурун` : "Жаңыдан";
}

const statusLabels: Readonly<Record<string, string>> = {
  draft: "Черновик",
  pending_review: "Текшерүүдө",
  paused: "Токтотулган",
  reserved: "Брондолгон",
  sold: "Сатылды",
  archived: "Архивде",
  rejected: "Кабыл алынган жок",
};

export function marketStatusLabel(status: string): string {
  return Object.hasOwn(statusLabels, status) ? (statusLabels[status] as string) : status;
}

const attributeLabels: Readonly<Record<string, string>> = {
  brand: "Марка",
  model: "Модель",
  year: "Жылы",
  mileage: "Жүрүшү",
  transmission: "Коробка",
  fuel: "Күйүүчү май",
  engine: "Кыймылдаткыч",
  body: "Кузов",
  condition: "Абалы",
  rooms: "Бөлмө",
  area_m2: "Аянты",
  floor: "Кабат",
  total_floors: "Жалпы кабат",
  furnished: "Эмерек",
  rental_period: "Ижара мөөнөтү",
  service_mode: "Кызмат форматы",
  schedule: "График",
};

const optionLabels: Readonly<Record<string, string>> = {
  new: "Жаңы",
  like_new: "Жаңыдай",
  used: "Колдонулган",
  for_parts: "Тетикке",
  automatic: "Автомат",
  manual: "Механика",
  petrol: "Бензин",
  diesel: "Дизель",
  hybrid: "Гибрид",
  electric: "Электр",
  private: "Жеке адам",
  company: "Компания",
  true: "Ооба",
  false: "Жок",
};

/** The shown text of an attribute option word. */
export function marketOptionLabel(word: string): string {
  return Object.hasOwn(optionLabels, word) ? (optionLabels[word] as string) : word.replaceAll("_", " ");
}

const hiddenAttributes = new Set(["vehicle_number", "provider_identity_reference"]);

export function marketAttributeLabel(key: string): string {
  return Object.hasOwn(attributeLabels, key) ? (attributeLabels[key] as string) : key.replaceAll("_", " ");
}

/** An attribute's shown value: its option word in Kyrgyz, as the filters and the editor show it. */
export function marketAttributeValue(value: unknown): string {
  return marketOptionLabel(String(value));
}

/** The attribute rows a buyer sees: in map order, blank values and private keys left out. */
export function marketVisibleAttributes(
  attributes: Readonly<Record<string, unknown>>,
): readonly { key: string; label: string; value: string }[] {
  return Object.entries(attributes)
    .filter(([key, value]) => value != null && String(value).trim() !== "" && !hiddenAttributes.has(key))
    .map(([key, value]) => ({ key, label: marketAttributeLabel(key), value: marketAttributeValue(value) }));
}

/** How long the seller's account exists, in whole years, months or days. */
export function marketAccountAge(createdAt: Date, now: Date = new Date()): string {
  const days = Math.max(0, Math.trunc((now.getTime() - createdAt.getTime()) / dayMs));
  if (days >= 365) return `${Math.trunc(days / 365)} жыл`;
  if (days >= 30) return `${Math.trunc(days / 30)} ай`;
  return `${days} күн`;
}

/** The stars of a review: one per whole point; none for a missing, non-numeric or non-positive rating. */
export function marketReviewStars(rating: unknown): string {
  if (typeof rating !== "number" || !Number.isFinite(rating) || rating <= 0) return "";
  return "★".repeat(Math.min(5, Math.trunc(rating)));
}

export type MarketOfferAmount = { readonly ok: true; readonly amount: number } | { readonly ok: false };

/** The typed offer amount: a plain decimal with a point, 0 or more. */
export function parseMarketOfferAmount(text: string): MarketOfferAmount {
  const trimmed = text.trim();
  if (!/^\+?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return { ok: false };
  const amount = Number(trimmed);
  return Number.isFinite(amount) && amount >= 0 ? { ok: true, amount } : { ok: false };
}
