/** A listing's picture or video address as the app may load it (https, or the API's own origin). */
export { safeApiMediaAddress as safeMarketMediaAddress } from "../../../core/network/api_media_address.ts";
