import { ApiResult, type JsonObject, prefixedFailure } from "../api_result.ts";
import { ApiEndpointFamily, answerOf } from "./api_endpoint_family.ts";
import { apiPath } from "./api_path.ts";

/** The village feed: posts of a category, the like toggle and a new post. */
export abstract class VillageEndpoints extends ApiEndpointFamily {
  getVillagePosts(filter: string): Promise<JsonObject> {
    return prefixedFailure("getVillagePosts", async () =>
      ApiResult.object(await answerOf(this, "GET", "/village", undefined, { query: { filter } })),
    );
  }

  /** The same request likes and unlikes; the answer is not read. */
  likeVillagePost(postId: string): Promise<void> {
    return prefixedFailure("likeVillagePost", async () => {
      await answerOf(this, "POST", apiPath`/village/${postId}/like`);
    });
  }

  createVillagePost(text: string, category: string): Promise<JsonObject> {
    return prefixedFailure("createVillagePost", async () =>
      ApiResult.object(await answerOf(this, "POST", "/village", { text, category })),
    );
  }
}
