// Reading a page of 1,000 listings with the market's wire model, against a plain JSON.parse of the same bytes.
import { setLogSink } from "../src/core/architecture/debug_log.ts";
import { readMarketListingPage } from "../src/features/market/data/market_listing_page.ts";

/**
 * Builds one JSON string of synthetic listings, then times two functions on it: one that only
 * parses, and one that parses and passes the result to the page reader. Both add to a shared
 * counter and return their own elapsed time, which the main loop sums. The reader's own cost is
 * never timed directly; it is the difference between the two sums.
 */
const LISTINGS = Number(process.env.MARKET_BENCH_LISTINGS ?? 1_000);
const ROUNDS = Number(process.env.MARKET_BENCH_ROUNDS ?? 30);

setLogSink(null);

/**
 * The remainders of i mix the shapes: every fourth listing is negotiable, every fifth has a
 * company to match its sellerType, every tenth has a video. Listing 0 has all three, listing 1
 * none.
 */
function listing(i: number): Record<string, unknown> {
  return {
    id: `listing-${i}`,
    title: `Toyota Camry ${2000 + (i % 25)}`,
    description: "Бир ээси, кызматтык тарыхы бар. Кышкы дөңгөлөктөр менен.",
    category: "Унаалар",
    price: 500_000 + i * 1000,
    currency: "KGS",
    priceType: i % 4 === 0 ? "negotiable" : "fixed",
    verticalId: "auto",
    subcategory: "Жеңил унаа",
    region: ["Бишкек", "Ош", "Чүй", "Ысык-Көл"][i % 4],
    city: "Бишкек",
    district: "",
    status: "active",
    sellerType: i % 5 === 0 ? "company" : "private",
    seller: {
      id: `seller-${i % 50}`,
      name: "Азамат Токтогулов",
      avatar: "",
      phone: "+996700100200",
      trust: {
        rating: 4.5,
        reviewCount: 12,
        confirmedTransactionsCount: 20,
        phoneVerified: true,
        identityVerified: i % 2 === 0,
        accountCreatedAt: "2024-03-01T10:00:00Z",
        activeListingCount: 4,
        soldListingCount: 9,
      },
    },
    seller_region: "Бишкек",
    age_restricted: false,
    min_age: 0,
    createdAt: "2026-12-01T08:00:00Z",
    publishedAt: 1_766_000_000 + i,
    isFavorite: i % 7 === 0,
    in_cart: 0,
    cartApplicable: false,
    attributes: { year: 2015, mileage: 120000, gearbox: "automatic", fuel: "petrol" },
    ...(i % 5 === 0
      ? { company: { id: "company-1", name: "Ала-Тоо Авто", verificationStatus: "verified" } }
      : {}),
    media_url: `/api/market/media/photo-${i}.svg`,
    mediaItems: [
      { mediaType: "image", mediaUrl: `/api/market/media/photo-${i}.svg`, width: 800, height: 600 },
      { secureFileId: `sf-${i}`, mimeType: "image/jpeg", fileName: `car-${i}.jpg` },
      ...(i % 10 === 0 ? [{ mediaType: "video", mediaUrl: `/m/${i}.mp4`, durationMs: 12000 }] : []),
    ],
    secureFiles: [{ secureFileId: `sf-${i}`, thumbnailUrl: `/t/${i}.jpg` }],
  };
}

const bytes = JSON.stringify({
  listings: Array.from({ length: LISTINGS }, (_, i) => listing(i)),
  hasMore: true,
});
/**
 * Takes a count from every result, so the parsed values are used and the work cannot be discarded
 * as dead.
 */
let sink = 0;

function parseOnly(): number {
  const start = performance.now();
  const answer = JSON.parse(bytes) as { listings: unknown[] };
  sink += answer.listings.length;
  return performance.now() - start;
}

function parseAndRead(): number {
  // The parse is inside the timed span, on a fresh object each time, so the reader never sees one
  // it has already handled.
  const start = performance.now();
  const page = readMarketListingPage(JSON.parse(bytes) as Record<string, unknown>);
  sink += page.listings.length;
  return performance.now() - start;
}

// Untimed rounds that let the engine compile both paths before the sums begin.
for (let i = 0; i < 5; i++) {
  parseOnly();
  parseAndRead();
}
let parseMs = 0;
let readMs = 0;
for (let i = 0; i < ROUNDS; i++) {
  // Swaps which function goes first each round, so that neither one keeps the advantage or the
  // cost of its position.
  if (i % 2 === 0) {
    parseMs += parseOnly();
    readMs += parseAndRead();
  } else {
    readMs += parseAndRead();
    parseMs += parseOnly();
  }
}
/**
 * With sums of 60 ms for parsing and 90 ms for both, this is 30 ms; the ratios below then print
 * 0.500 and 1.500, the second being the first plus one.
 */
const readOnly = readMs - parseMs;
console.log(
  `market_listing_page: ${LISTINGS} listings, ${(bytes.length / 1024).toFixed(0)} KiB, ${ROUNDS} rounds`,
);
console.log(`  JSON.parse              ${(parseMs / ROUNDS).toFixed(2)} ms/page`);
console.log(`  JSON.parse + fromJson   ${(readMs / ROUNDS).toFixed(2)} ms/page`);
console.log(`  ratio fromJson/parse    ${(readOnly / parseMs).toFixed(3)}`);
console.log(`  ratio (parse+read)/parse ${(readMs / parseMs).toFixed(3)}`);
if (sink === 0) console.log("nothing read");
