/*
 * Connects the new chat page with its state, the stored known contacts and the phone lookup, so
 * that callers supply only a mode name and callbacks.
 */
import { createElement, type ReactNode } from "react";
import { getPreferences } from "../../platform/preferences/preferences.ts";
import type { ContactModel } from "../../shared/contact_model.ts";
import { ContactsCubit, ContactsPageMode } from "./application/contacts_cubit.ts";
import { ContactsResolver } from "./application/contacts_resolver.ts";
import { KnownContactsCache } from "./data/known_contacts_cache.ts";
import type { ContactsPageModeName } from "./new_chat_entry.tsx";
import { NewChatPage } from "./new_chat_page.tsx";

/** A new contacts state over the signed-in user's known-contacts cache; it starts loading at once. */
export function createContactsCubit(): ContactsCubit {
  // Both arguments are functions, so building the cubit does not itself wait for the preferences
  // or the user id.
  return new ContactsCubit(
    new KnownContactsCache(getPreferences, async () =>
      KnownContactsCache.savedUserId(await getPreferences()),
    ),
  );
}

export function ContactsPageForMode(props: {
  mode: ContactsPageModeName;
  onContactSelected: (contact: ContactModel) => void;
  onNewGroup: () => void;
}): ReactNode {
  // The mode name is looked up as a key of ContactsPageMode, and createCubit is passed uncalled,
  // leaving its creation to the page.
  return createElement(NewChatPage, {
    onContactSelected: props.onContactSelected,
    onNewGroup: props.onNewGroup,
    createCubit: createContactsCubit,
    mode: ContactsPageMode[props.mode],
  });
}

export function resolvePhone(phone: string, name: string | null): Promise<ContactModel | null> {
  // A fresh resolver for each call means lookups share no resolver instance.
  return new ContactsResolver().resolvePhone(phone, name);
}
