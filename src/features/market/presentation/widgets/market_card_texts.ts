import type { MarketListing } from "../../data/models/market_listing.ts";

/** The price of a tile: whole som (halves away from zero) and the suffix of the price type. */
export function marketPriceText(listing: Pick<MarketListing, "price" | "priceType">): string {
  if (listing.priceType === "negotiable") return "Келишимдүү";
  const whole = Math.sign(listing.price) * Math.round(Math.abs(listing.price));
  const number = Object.is(whole, -0) ? "0" : String(whole);
  switch (listing.priceType) {
    case "from":
      return `${number} сомдон`;
    case "hourly":
      return `${number} сом/саат`;
    default:
      return `${number} сом`;
  }
}

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;

/** How long ago a listing was published (or created when never published). */
export function marketAgeText(
  listing: Pick<MarketListing, "publishedAt" | "createdAt">,
  now: Date = new Date(),
): string {
  const time = listing.publishedAt ?? listing.createdAt;
  if (!time) return "";
  const difference = now.getTime() - time.getTime();
  const days = Math.trunc(difference / dayMs);
  if (days >= 30) return `${Math.trunc(days / 30)} ай`;
  if (days >= 1) return `${days} күн`;
  const hours = Math.trunc(difference / hourMs);
  return hours < 1 ? "азыр" : `${hours} саат`;
}
