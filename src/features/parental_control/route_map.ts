import type { JsonMap } from "./parental_models.ts";
import { textOf } from "./parental_models.ts";

export const dangerColor = "#ef4444";
export const safeColor = "#22c55e";
export const routeColor = "#38bdf8";

export interface ZoneMark {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly color: string;
}

export interface RouteMapShapes {
  readonly gridX: readonly number[];
  readonly gridY: readonly number[];
  readonly zones: readonly ZoneMark[];
  readonly points: readonly { readonly x: number; readonly y: number }[];
  /** Whether a line joins the points (two or more). */
  readonly line: boolean;
}

export const isDangerZone = (zone: JsonMap): boolean => zone.type === "danger";

/** Metres as a number or decimal text; missing or unparsable is 0. */
export function radiusMetres(zone: JsonMap): number {
  const value = zone.radius_m;
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value !== "string" || value.trim() === "") return 0;
  const parsed = Number(value.trim());
  return Number.isFinite(parsed) ? parsed : 0;
}

const gridStep = 42;

function steps(limit: number): number[] {
  const out: number[] = [];
  for (let v = 0; v < limit; v += gridStep) out.push(v);
  return out;
}

/**
 * The schematic map: zone and route positions depend only on their order and count, not on
 * coordinates. Zones cycle over three columns and two rows; the route runs oldest to newest.
 */
export function routeMapShapes(
  events: readonly JsonMap[],
  zones: readonly JsonMap[],
  width: number,
  height: number,
): RouteMapShapes {
  const zoneMarks = zones.map((zone, i) => ({
    x: width * ((i % 3) * 0.25 + 0.24),
    y: height * ((i % 2) * 0.26 + 0.34),
    radius: Math.min(Math.max(radiusMetres(zone) / 80, 0), 32) + 28,
    color: isDangerZone(zone) ? dangerColor : safeColor,
  }));
  const route = events.slice(0, 12).reverse();
  const n = route.length;
  const points = route.map((_, k) => {
    const t = n > 1 ? k / (n - 1) : 0.5;
    return { x: t * (width - 48) + 24, y: height * (0.62 + 0.16 * Math.sin(2 * Math.PI * t)) };
  });
  return { gridX: steps(width), gridY: steps(height), zones: zoneMarks, points, line: n > 1 };
}

const eventLabels: Readonly<Record<string, string>> = {
  location: "Жайгашкан жер жаңырды",
  location_update: "Жайгашкан жер жаңырды",
  entered_safe_zone: "Коопсуз аймакка кирди",
  safe_zone_entered: "Коопсуз аймакка кирди",
  left_safe_zone: "Коопсуз аймактан чыкты",
  safe_zone_left: "Коопсуз аймактан чыкты",
  entered_danger_zone: "Кооптуу аймакка кирди",
  danger_zone_entered: "Кооптуу аймакка кирди",
};

export function _locationEventLabel(eventType: unknown): string {
  const key = textOf(eventType, "location").trim().toLowerCase();
  return Object.hasOwn(eventLabels, key) ? (eventLabels[key] as string) : "Жайгашкан жер окуясы";
}

/** "lat, lng" as received; a missing coordinate is written as "—". */
export function positionText(event: JsonMap): string {
  return `${textOf(event.lat, "—")}, ${textOf(event.lng, "—")}`;
}
