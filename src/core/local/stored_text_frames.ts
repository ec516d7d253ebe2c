import { BinaryReaderImpl } from "../../keepbox/binary/binary_reader.ts";
import type { TypeRegistry } from "../../keepbox/registry/type_registry.ts";

// the messages box holds texts alone: a frame of any other type is not a message
const noAdapters: TypeRegistry = {
  findAdapterForValue: () => undefined,
  findAdapterForTypeId: () => undefined,
};

/** A stored text as its frame holds it, with the key it is stored under. */
export interface StoredTextFrame {
  readonly key: string;
  readonly text: string;
}

/**
 * Reads frames out of a box file's bytes, as `LocalStore.getMessageFrames` hands them out, away from
 * the store (in a worker): the frame that starts at an offset, or null where the bytes there are
 * damaged, a delete, or anything but a text under a text key.
 */
export function storedTextFrameReader(bytes: Uint8Array): (offset: number) => StoredTextFrame | null {
  const reader = new BinaryReaderImpl(bytes, noAdapters);
  return (offset) => {
    try {
      const frame = reader.readFrame(offset);
      if (!frame || frame.deleted || typeof frame.key !== "string" || typeof frame.value !== "string")
        return null;
      return { key: frame.key, text: frame.value };
    } catch {
      return null;
    }
  };
}
