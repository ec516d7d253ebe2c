import {
  type ChannelRegistry,
  channelRegistry,
  MissingPluginException,
  type WebChannelLayer,
} from "../channel.ts";

export const addressBookChannel = "vorlabridge/address_book";

/** A page has no phone book: permission is never granted and nothing is listed. */
export class AddressBookWebLayer implements WebChannelLayer {
  invoke(method: string): unknown {
    if (method === "requestReadPermission") return false;
    if (method === "readContacts") return [];
    throw new MissingPluginException(addressBookChannel, method);
  }
}

export function registerAddressBookWebLayer(
  registry: ChannelRegistry = channelRegistry,
): AddressBookWebLayer {
  const layer = new AddressBookWebLayer();
  registry.bindWeb(addressBookChannel, layer);
  return layer;
}
