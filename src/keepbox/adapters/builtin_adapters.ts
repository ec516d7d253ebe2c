/*
 * Turns dates and big integers into bytes and back, with one adapter for each kind. A read has to
 * take its fields in the order the matching write put them, and dates pass a range check on the
 * way in. registerBuiltinAdapters ties the adapters to their classes.
 */
import type { BinaryReaderImpl } from "../binary/binary_reader.ts";
import type { BinaryWriterImpl } from "../binary/binary_writer.ts";
import type { TypeAdapter, TypeRegistryImpl } from "../registry/type_registry.ts";
import { DateTimeWithoutTZ, UtcDateTime } from "../values.ts";

/** Dates hold whole milliseconds; anything outside the range a date can hold is a range error. */
function checkedMillis(ms: number): number {
  // The bound itself is accepted. NaN needs the finite test, as no comparison with it is true.
  if (!Number.isFinite(ms) || Math.abs(ms) > 8.64e15)
    throw new RangeError(`Invalid date-time milliseconds: ${ms}`);
  return ms;
}

export class DateTimeWithTimezoneAdapter implements TypeAdapter<Date> {
  readonly typeId = 18;

  read(reader: BinaryReaderImpl): Date {
    const ms = checkedMillis(reader.readInt());
    // The flag follows the milliseconds: 1 restores a UtcDateTime, any other value a plain Date.
    const isUtc = reader.readByte() === 1;
    return isUtc ? new UtcDateTime(ms) : new Date(ms);
  }

  write(writer: BinaryWriterImpl, value: Date): void {
    writer.writeInt(Math.floor(value.getTime()));
    writer.writeByte(value instanceof UtcDateTime ? 1 : 0);
  }
}

export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = 16;

  read(reader: BinaryReaderImpl): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(checkedMillis(reader.readInt()));
  }

  write(writer: BinaryWriterImpl, value: DateTimeWithoutTZ): void {
    writer.writeInt(Math.floor(value.getTime()));
  }
}

export class BigIntAdapter implements TypeAdapter<bigint> {
  readonly typeId = 17;

  read(reader: BinaryReaderImpl): bigint {
    const n = reader.readByte();
    return BigInt(reader.readAsciiString(n));
  }

  write(writer: BinaryWriterImpl, value: bigint): void {
    const text = value.toString();
    // The length has to fit the single byte written next. It counts a minus sign too: -12 is
    // stored as 3, then "-12".
    if (text.length > 255) throw new RangeError("Big integer has more than 255 digits.");
    writer.writeByte(text.length);
    writer.writeAsciiString(text);
  }
}

export function registerBuiltinAdapters(registry: TypeRegistryImpl): void {
  registry.registerAdapter(new DateTimeWithTimezoneAdapter(), Date);
  registry.registerAdapter(new DateTimeAdapter(), DateTimeWithoutTZ);
  registry.registerAdapter(new BigIntAdapter(), BigInt);
}
