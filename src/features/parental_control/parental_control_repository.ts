/*
 * Turns the API service's parental calls into the shapes the screens work with. Reads unwrap a
 * named list from the answer, build a model from it, or hand the JSON object through untouched.
 * Writes assemble the request body and, where the answer is of no use to the caller, resolve with
 * nothing. No answer is cached, so a screen that needs the state after a write has to read it
 * again.
 */
import { ApiService } from "../../core/network/api_service.ts";
import {
  type JsonMap,
  objectList,
  ParentalChild,
  ParentalDashboard,
  type ParentalSettings,
  settingsOf,
} from "./parental_models.ts";

/** Every parental request, one request per call; failures reach the caller unchanged. */
export class ParentalControlRepository {
  /**
   * The service is passed as a function and looked up for each request, not when the repository is
   * created. A different service can be supplied through the same parameter.
   */
  constructor(private readonly api: () => ApiService = () => ApiService.instance) {}

  /**
   * `map` keeps the order of the unwrapped list. The main screen depends on positions in it when a
   * selected child is no longer listed.
   */
  async getChildren(): Promise<ParentalChild[]> {
    const answer = await this.api().getParentalChildren();
    return objectList(answer, "children").map((child) => ParentalChild.fromJson(child));
  }

  /** The certificate number goes into the body only; nothing here keeps or logs it. */
  addChild(certificateNumber: string, dateOfBirth: string, fullName: string, registryNumber: string) {
    // The four parameters are all strings, so the compiler won't notice two swapped arguments;
    // callers must keep to the order in the signature.
    const body: JsonMap = { fullName, dateOfBirth, certificateNumber };
    // An empty registry number is left out of the body, so the server sees a missing field and not
    // an empty one.
    if (registryNumber !== "") body.registryNumber = registryNumber;
    body.relationshipType = "parent";
    return this.api().addParentalChild(body);
  }

  verifyChild(childId: string): Promise<JsonMap> {
    return this.api().verifyParentalChild(childId);
  }

  /**
   * Parsing happens inside the same promise as the request, so an answer the model can't read
   * rejects just as a failed request does.
   */
  async getDashboard(childId: string): Promise<ParentalDashboard> {
    return ParentalDashboard.fromJson(await this.api().getParentalChildDashboard(childId));
  }

  async getSettings(childId: string): Promise<ParentalSettings> {
    return settingsOf(await this.api().getParentalChildSettings(childId));
  }

  /**
   * The result is parsed from the server's answer, not merged from `changes`, so callers should
   * display what is returned and not what they sent.
   */
  async updateSettings(childId: string, changes: JsonMap): Promise<ParentalSettings> {
    return settingsOf(await this.api().updateParentalChildSettings(childId, changes));
  }

  async getSafeZones(childId: string): Promise<JsonMap[]> {
    return objectList(await this.api().getParentalSafeZones(childId), "zones");
  }

  async getLocationEvents(childId: string): Promise<JsonMap[]> {
    return objectList(await this.api().getParentalLocationEvents(childId), "events");
  }

  async getUsageStats(childId: string, range: string): Promise<JsonMap[]> {
    return objectList(await this.api().getParentalUsageStats(childId, range), "stats");
  }

  getInternetSafety(childId: string): Promise<JsonMap> {
    return this.api().getParentalInternetRestrictions(childId);
  }

  async addInternetRestriction(childId: string, ruleType: string, value: string): Promise<void> {
    await this.api().addParentalInternetRestriction(childId, { ruleType, value });
  }

  async getContacts(childId: string): Promise<JsonMap[]> {
    return objectList(await this.api().getParentalContacts(childId), "contacts");
  }

  /**
   * The optional fields are skipped only when undefined; an empty string is still sent, unlike the
   * registry number in `addChild`. A call with a name alone sends `name` and `channels`.
   */
  async addContact(childId: string, name: string, phone?: string, relation?: string): Promise<void> {
    const body: JsonMap = { name };
    if (phone !== undefined) body.phone = phone;
    if (relation !== undefined) body.relation = relation;
    // Every contact is created with all three channels; callers have no parameter to narrow them.
    body.channels = ["call", "sms", "chat"];
    await this.api().addParentalContact(childId, body);
  }

  async getAppRestrictions(childId: string): Promise<JsonMap[]> {
    return objectList(await this.api().getParentalAppRestrictions(childId), "apps");
  }

  async addAppRestriction(childId: string, appName: string, rule: string): Promise<void> {
    await this.api().addParentalAppRestriction(childId, { appName, rule });
  }

  async getSosEvents(childId: string): Promise<JsonMap[]> {
    return objectList(await this.api().getParentalSosEvents(childId), "events");
  }

  /**
   * The body is an empty object because the child's id, passed separately, is all this request
   * carries.
   */
  async createSos(childId: string): Promise<void> {
    await this.api().createParentalSos(childId, {});
  }

  getReport(childId: string): Promise<JsonMap> {
    return this.api().getParentalReport(childId);
  }

  getPurchaseRules(childId: string): Promise<JsonMap> {
    return this.api().getParentalPurchaseRules(childId);
  }

  async updatePurchaseRules(childId: string, rules: JsonMap): Promise<void> {
    await this.api().updateParentalPurchaseRules(childId, rules);
  }

  async getPurchases(childId: string): Promise<JsonMap[]> {
    return objectList(await this.api().getParentalPurchases(childId), "purchases");
  }

  /**
   * `decision` is forwarded without a check, so the caller is responsible for using a word the
   * server accepts. `decideTimeExtension` follows the same pattern with a request id.
   */
  async decidePurchase(childId: string, purchaseId: string, decision: string): Promise<void> {
    await this.api().decideParentalPurchase(childId, purchaseId, decision);
  }

  async getTimeExtensionRequests(childId: string): Promise<JsonMap[]> {
    return objectList(await this.api().getParentalTimeExtensionRequests(childId), "requests");
  }

  async decideTimeExtension(childId: string, requestId: string, decision: string): Promise<void> {
    await this.api().decideParentalTimeExtension(childId, requestId, decision);
  }
}
