import { ApiResult, type JsonObject } from "../api_result.ts";
import { ApiEndpointFamily, answerOf } from "./api_endpoint_family.ts";
import { apiPath, encodePathSegment } from "./api_path.ts";

const children = "/parental-control/children";

/** A path below one child; `tail` is fixed text of this file. */
function childPath(childId: string, tail: string): string {
  return `${children}/${encodePathSegment(childId)}/${tail}`;
}

/** A parent's child accounts and their rules; every answer is a JSON object. */
export abstract class ParentalControlEndpoints extends ApiEndpointFamily {
  async getParentalChildren(): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "GET", children));
  }

  async addParentalChild(child: Readonly<JsonObject>): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "POST", children, child));
  }

  async verifyParentalChild(childId: string): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "POST", childPath(childId, "verify")));
  }

  async getParentalChildDashboard(childId: string): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "GET", childPath(childId, "dashboard")));
  }

  async getParentalChildSettings(childId: string): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "GET", childPath(childId, "settings")));
  }

  async updateParentalChildSettings(childId: string, settings: Readonly<JsonObject>): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "PUT", childPath(childId, "settings"), settings));
  }

  async getParentalSafeZones(childId: string): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "GET", childPath(childId, "safe-zones")));
  }

  async getParentalLocationEvents(childId: string): Promise<JsonObject> {
    const options = { query: { limit: 100 } };
    return ApiResult.object(
      await answerOf(this, "GET", childPath(childId, "location-events"), undefined, options),
    );
  }

  async getParentalUsageStats(childId: string, range: string): Promise<JsonObject> {
    const options = { query: { range } };
    return ApiResult.object(
      await answerOf(this, "GET", childPath(childId, "usage-stats"), undefined, options),
    );
  }

  async getParentalInternetRestrictions(childId: string): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "GET", childPath(childId, "internet-restrictions")));
  }

  async addParentalInternetRestriction(
    childId: string,
    restriction: Readonly<JsonObject>,
  ): Promise<JsonObject> {
    return ApiResult.object(
      await answerOf(this, "POST", childPath(childId, "internet-restrictions"), restriction),
    );
  }

  async getParentalContacts(childId: string): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "GET", childPath(childId, "contacts")));
  }

  async addParentalContact(childId: string, contact: Readonly<JsonObject>): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "POST", childPath(childId, "contacts"), contact));
  }

  async getParentalAppRestrictions(childId: string): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "GET", childPath(childId, "app-restrictions")));
  }

  async addParentalAppRestriction(childId: string, restriction: Readonly<JsonObject>): Promise<JsonObject> {
    return ApiResult.object(
      await answerOf(this, "POST", childPath(childId, "app-restrictions"), restriction),
    );
  }

  async getParentalSosEvents(childId: string): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "GET", childPath(childId, "sos")));
  }

  async createParentalSos(childId: string, event: Readonly<JsonObject>): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "POST", childPath(childId, "sos"), event));
  }

  async getParentalReport(childId: string): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "GET", childPath(childId, "report")));
  }

  async getParentalPurchaseRules(childId: string): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "GET", childPath(childId, "purchase-rules")));
  }

  async updateParentalPurchaseRules(childId: string, rules: Readonly<JsonObject>): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "PUT", childPath(childId, "purchase-rules"), rules));
  }

  async getParentalPurchases(childId: string): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "GET", childPath(childId, "purchases")));
  }

  async decideParentalPurchase(childId: string, purchaseId: string, decision: string): Promise<JsonObject> {
    const path = apiPath`/parental-control/children/${childId}/purchase-approvals/${purchaseId}`;
    return ApiResult.object(await answerOf(this, "POST", path, { decision }));
  }

  async getParentalTimeExtensionRequests(childId: string): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "GET", childPath(childId, "time-extension-requests")));
  }

  async decideParentalTimeExtension(
    childId: string,
    requestId: string,
    decision: string,
  ): Promise<JsonObject> {
    const path = apiPath`/parental-control/children/${childId}/time-extension-requests/${requestId}/decision`;
    return ApiResult.object(await answerOf(this, "POST", path, { decision }));
  }
}
