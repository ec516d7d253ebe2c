import { AccountEndpoints } from "./account_endpoints.ts";
import { ChatEndpoints } from "./chat_endpoints.ts";
import { MarketEndpoints } from "./market_endpoints.ts";
import { OperationsEndpoints } from "./operations_endpoints.ts";
import { ParentalControlEndpoints } from "./parental_control_endpoints.ts";
import { StoryEndpoints } from "./story_endpoints.ts";

// Every family's operations are methods of `ApiService` itself.
declare module "../api_service.ts" {
  interface ApiService
    extends AccountEndpoints,
      ChatEndpoints,
      StoryEndpoints,
      MarketEndpoints,
      ParentalControlEndpoints,
      OperationsEndpoints {}
}

export const apiEndpointFamilies = Object.freeze([
  AccountEndpoints,
  ChatEndpoints,
  StoryEndpoints,
  MarketEndpoints,
  ParentalControlEndpoints,
  OperationsEndpoints,
]);

type Family = abstract new () => object;

/**
 * Copies the families' methods onto the client's prototype. A name that is already there (the
 * request routine, or another family's operation) is a programming error.
 */
export function installApiEndpoints(
  target: { readonly prototype: object },
  families: readonly Family[] = apiEndpointFamilies,
): void {
  for (const family of families) {
    for (const name of Object.getOwnPropertyNames(family.prototype)) {
      if (name === "constructor") continue;
      if (name in target.prototype) throw new TypeError(`operation ${name} is defined twice`);
      Object.defineProperty(target.prototype, name, Object.getOwnPropertyDescriptor(family.prototype, name)!);
    }
  }
}
