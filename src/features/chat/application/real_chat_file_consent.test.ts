// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StoredRecord } from "../../../core/local/stored_json.ts";
import { RecipientFileDecision } from "../../file_security/file_security_module.ts";
import { ConversationRig, peer, roomId, settle } from "./real_chat_cubit_test_kit.ts";

let rig: ConversationRig;
beforeEach(async () => {
  rig = await new ConversationRig().open();
});
afterEach(() => rig.dispose());

/**
 * The consent flag sits on the message and on its one media item, as the decision has to reach
 * both. `createdAt` is in seconds, 1,000 before the rig's clock of 1,800,000,000 seconds.
 */
const gated = {
  id: "s1",
  roomId,
  senderId: peer,
  type: "file",
  text: "",
  fileName: "a.pdf",
  createdAt: 1_799_999_000,
  requiresRecipientFileConsent: true,
  secureFileId: "f1",
  secureFileReferenceId: "s1",
  mediaItems: [{ type: "file", secureFileId: "f1", requiresRecipientFileConsent: true }],
};

describe("a consent decision taken in the bubble", () => {
  it.each([
    [RecipientFileDecision.accepted, "accepted", 1],
    [RecipientFileDecision.declined, "declined", 0],
  ])(
    "%o is kept in the stored message; only an acceptance fetches the files",
    async (decision, word, fetches) => {
      // Takes a copy of each message handed to `persist`, so later changes to the object cannot
      // alter what the test compares.
      const persisted: StoredRecord[] = [];
      rig.store.saveMessage(gated);
      const cubit = await rig.cubit({
        incomingMedia: {
          persist: async (message) => {
            persisted.push({ ...message });
            return false;
          },
        },
      });
      // Opening the conversation may already have asked for this message's files; emptied so that
      // what is counted below comes from the decision.
      persisted.length = 0;
      expect(cubit.state.messages.at(-1)?.recipientFileConsentPending).toBe(true);
      await cubit.recordRecipientFileDecision("s1", decision);
      await settle();
      const stored = rig.stored().find((record) => record.id === "s1")!;
      expect(stored.recipientFileConsentDecision).toBe(word);
      // The file item carries the decision as well as the message, so code that looks at a single
      // item finds it too.
      expect((stored.mediaItems as StoredRecord[])[0]!.recipientFileConsentDecision).toBe(word);
      expect(persisted).toHaveLength(fetches);
      if (fetches)
        expect(persisted[0]).toMatchObject({ id: "s1", roomId, recipientFileConsentDecision: "accepted" });
      expect(cubit.state.messages.at(-1)?.recipientFileConsentPending).toBe(false);

      // a reopened conversation reads the decision from the store
      await rig.restart();
      // The restart closed the boxes and read them back from the folder, so the flag can now be
      // false just because the decision was written to disk.
      const reopened = await rig.cubit();
      expect(reopened.state.messages.at(-1)?.recipientFileConsentPending).toBe(false);
    },
  );
});
