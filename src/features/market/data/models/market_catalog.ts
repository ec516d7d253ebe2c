/*
 * Turns the catalogue answer into frozen definitions of verticals, their fields and the regions.
 * Reading runs top down: the catalogue reads its verticals, and those read their fields, through
 * the same small helpers. Unusable entries in the lists of verticals and fields are dropped, but a
 * container or number of the wrong kind throws and ends the whole reading. Constructors are
 * private, so instances come from the static readers.
 */
import { isJsonObject, type JsonObject } from "../../../../core/network/api_result.ts";
import { isPresent, wireText } from "./market_wire.ts";

function textOr(json: JsonObject, key: string, fallback: string): string {
  return isPresent(json[key]) ? wireText(json[key]) : fallback;
}

/** A list when present, else empty; any other kind is a type error. */
function listOf(json: JsonObject, key: string): unknown[] {
  // An absent list and an empty one give the same result, so callers cannot tell them apart.
  const value = json[key];
  if (!isPresent(value)) return [];
  if (!Array.isArray(value)) throw new TypeError(`catalog "${key}" is not a list`);
  return value;
}

/** Every element as text, null as "null". */
function textListOf(json: JsonObject, key: string): string[] {
  // Null is turned into text before wireText sees it, and nothing is filtered, so ["Бишкек", 42,
  // null] keeps its three places as "Бишкек", "42", "null".
  return listOf(json, key).map((element) => (element === null ? "null" : wireText(element)));
}

/**
 * A check without a result: the number is not stored in any definition, but a wrong kind still
 * stops the reading.
 */
function requireNumber(json: JsonObject, key: string): void {
  const value = json[key];
  if (isPresent(value) && typeof value !== "number") throw new TypeError(`catalog "${key}" is not a number`);
}

/** One attribute of a vertical's listings, such as a car's gearbox. */
export class MarketFieldDefinition {
  private constructor(
    readonly id: string,
    readonly label: string,
    readonly type: string,
    readonly filterable: boolean,
    readonly required: boolean,
    readonly options: readonly string[],
    readonly suffix: string | null,
  ) {
    // The freeze is shallow, which is why the options list is frozen separately before it is
    // passed in.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MarketFieldDefinition {
    const options = Object.freeze(textListOf(json, "options"));
    requireNumber(json, "minimum");
    requireNumber(json, "maximum");
    // The two flags have opposite defaults: without its key a field is filterable but not
    // required, and other values such as "false" or 1 leave those defaults in place.
    return new MarketFieldDefinition(
      textOr(json, "id", ""),
      textOr(json, "label", ""),
      textOr(json, "type", "text"),
      json.filterable !== false,
      json.required === true,
      options,
      isPresent(json.suffix) ? wireText(json.suffix) : null,
    );
  }
}

/** A top-level category with its subcategories and attribute fields. */
export class MarketVerticalDefinition {
  private constructor(
    readonly id: string,
    readonly label: string,
    readonly cartApplicable: boolean,
    readonly subcategories: readonly string[],
    readonly fields: readonly MarketFieldDefinition[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MarketVerticalDefinition {
    const subcategories = Object.freeze(textListOf(json, "subcategories"));
    const fields = Object.freeze(
      listOf(json, "fields")
        .filter(isJsonObject)
        .map((field) => MarketFieldDefinition.fromJson(field)),
    );
    return new MarketVerticalDefinition(
      textOr(json, "id", ""),
      textOr(json, "label", ""),
      json.cartApplicable === true,
      subcategories,
      fields,
    );
  }
}

/** The server's verticals and regions. */
export class MarketCatalog {
  private constructor(
    readonly verticals: readonly MarketVerticalDefinition[],
    readonly regions: readonly string[],
  ) {
    Object.freeze(this);
  }

  /** Throws a TypeError for a value of the wrong JSON kind anywhere in the catalogue. */
  static fromJson(json: JsonObject): MarketCatalog {
    requireNumber(json, "schemaVersion");
    requireNumber(json, "marketContractVersion");
    const verticals = listOf(json, "verticals")
      .filter(isJsonObject)
      .map((vertical) => MarketVerticalDefinition.fromJson(vertical));
    const regions = textListOf(json, "regions");
    // The sort list is checked and then discarded, so { sort: "newest" } throws although no sort
    // is kept.
    if (json.sort !== undefined) textListOf(json, "sort");
    return new MarketCatalog(Object.freeze(verticals), Object.freeze(regions));
  }

  vertical(id: string | null | undefined): MarketVerticalDefinition | null {
    if (id == null) return null;
    // With duplicate ids the first vertical in server order is returned.
    return this.verticals.find((vertical) => vertical.id === id) ?? null;
  }
}
