import type { NavigatorController } from "../../../../core/navigation/navigator.ts";
import type { ContactModel } from "../../../../shared/contact_model.ts";
import { CallsModule } from "../../../calls/calls_module.ts";
import { ContactsModule } from "../../../contacts/contacts_module.ts";

export interface ChatCallDeps {
  readonly calls: Pick<typeof CallsModule, "start" | "startGroup">;
  readonly showCallPerson: typeof ContactsModule.showCallPerson;
  /** The stored "user_name", or null. */
  readonly userName: () => Promise<string | null>;
}

export const unknownCallerName = "Белгисиз";

export const defaultChatCallDeps = (userName: () => Promise<string | null>): ChatCallDeps => ({
  calls: CallsModule,
  showCallPerson: (navigator, contact, onCall) => ContactsModule.showCallPerson(navigator, contact, onCall),
  userName,
});

const peerIdOf = (contact: ContactModel): string | null => (contact.id === "" ? null : contact.id);

/**
 * A group with a room calls the room; anything else is a direct call with the screen's room, if any.
 * An empty contact id reaches the calls module as absent, which opens nothing.
 */
export async function startChatCall(
  deps: ChatCallDeps,
  navigator: NavigatorController,
  contact: ContactModel,
  roomId: string | null,
  isVideo: boolean,
): Promise<void> {
  if (contact.isGroup && roomId) {
    const stored = await deps.userName();
    const name = stored && stored !== "" ? stored : unknownCallerName;
    await deps.calls.startGroup(name, isVideo, roomId);
    return;
  }
  await deps.calls.start(navigator, contact.color, contact.name, peerIdOf(contact), {
    isVideo,
    roomId,
  });
}

/** The contact's call sheet; its calls carry no room. */
export function showChatContactInfo(
  deps: Pick<ChatCallDeps, "calls" | "showCallPerson">,
  navigator: NavigatorController,
  contact: ContactModel,
): Promise<unknown> {
  return deps.showCallPerson(navigator, contact, (nav, picked, { isVideo }) =>
    deps.calls.start(nav, picked.color, picked.name, peerIdOf(picked), {
      isVideo,
      isGroup: picked.isGroup,
    }),
  );
}
