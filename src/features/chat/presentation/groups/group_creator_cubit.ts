import { Cubit } from "../../../../core/architecture/cubit.ts";
import { type ArgbColor, ContactModel } from "../../../../shared/contact_model.ts";
import type { ChatScreenController } from "../../application/chat_screen_controller.ts";
import { ChatModel } from "../../domain/chat_model.ts";

const palette: readonly ArgbColor[] = [0xff1565c0, 0xff6a1b9a, 0xff00695c, 0xff4e342e];
const groupColor: ArgbColor = 0xff1b5e20;

/** A searched person's colour: a 31-based hash of the id's UTF-16 units, kept to 31 bits, picks the palette entry. */
export function groupPersonColor(id: string): ArgbColor {
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (Math.imul(31, h) + id.charCodeAt(i)) & 0x7fffffff;
  return palette[h % palette.length] as ArgbColor;
}

const optionalText = (value: unknown): string | null | undefined =>
  value === undefined ? null : typeof value === "string" ? value : undefined;

/** The search answer as people; null when any entry cannot be read (the results then stay). */
export function searchedPeople(answer: unknown): ContactModel[] | null {
  if (!Array.isArray(answer)) return null;
  const people: ContactModel[] = [];
  for (const entry of answer) {
    if (entry === null || typeof entry !== "object" || Array.isArray(entry)) return null;
    const map = entry as Record<string, unknown>;
    const name = optionalText(map.name);
    const phone = optionalText(map.phone);
    if (typeof map.id !== "string" || name === undefined || phone === undefined) return null;
    people.push(
      new ContactModel({
        id: map.id,
        name: name ?? "Белгисиз",
        phone: phone ?? "",
        isAppUser: true,
        isOnline: false,
        color: groupPersonColor(map.id),
        isGroup: false,
        memberCount: 0,
      }),
    );
  }
  return people;
}

/** The chat-list entry of a group made from the creation answer; throws when the answer has no text "roomId". */
export function createdGroupChat(answer: unknown, name: string, memberIdCount: number): ChatModel {
  const roomId =
    answer !== null && typeof answer === "object" ? (answer as Record<string, unknown>).roomId : undefined;
  if (typeof roomId !== "string") throw new Error("no room id");
  return new ChatModel({
    roomId,
    contact: new ContactModel({
      id: roomId,
      name,
      phone: "",
      isAppUser: true,
      isOnline: false,
      color: groupColor,
      isGroup: true,
      memberCount: memberIdCount + 1,
    }),
  });
}

export interface GroupCreatorState {
  readonly query: string;
  readonly results: readonly ContactModel[];
  /** The chosen people in the order they were chosen. */
  readonly selected: readonly ContactModel[];
  readonly nameStep: boolean;
  readonly name: string;
  readonly creating: boolean;
}

export type GroupCreatorOperations = Pick<ChatScreenController, "searchUsers" | "createGroup">;

export type CreateOutcome =
  { readonly kind: "created"; readonly chat: ChatModel } | { readonly kind: "failed" } | null;

export const groupCreatorTexts = {
  tooFew: "Кеминде 2 адам тандаңыз",
  failed: "Топту түзүү мүмкүн болгон жок. Кайра аракет кылыңыз.",
} as const;

/**
 * The group creator's state. Chosen people are kept with their names and colours, so they stay chosen,
 * shown and sent across searches; an answer to an older query is dropped.
 */
export class GroupCreatorCubit extends Cubit<GroupCreatorState> {
  private searchGeneration = 0;

  constructor(private readonly operations: GroupCreatorOperations) {
    super({ query: "", results: [], selected: [], nameStep: false, name: "", creating: false });
  }

  private update(changes: Partial<GroupCreatorState>): void {
    this.emit({ ...this.state, ...changes });
  }

  async search(query: string): Promise<void> {
    const generation = ++this.searchGeneration;
    this.update({ query });
    const trimmed = query.trim();
    if (trimmed.length < 2) {
      this.update({ results: [] });
      return;
    }
    let answer: unknown;
    try {
      answer = await this.operations.searchUsers(trimmed);
    } catch {
      return;
    }
    if (generation !== this.searchGeneration) return;
    const people = searchedPeople(answer);
    if (people) this.update({ results: people });
  }

  toggle(person: ContactModel): void {
    const selected = this.state.selected;
    this.update({
      selected: selected.some((p) => p.id === person.id)
        ? selected.filter((p) => p.id !== person.id)
        : [...selected, person],
    });
  }

  isSelected(id: string): boolean {
    return this.state.selected.some((p) => p.id === id);
  }

  /** False when fewer than two people are chosen. */
  proceed(): boolean {
    if (this.state.selected.length < 2) return false;
    this.update({ nameStep: true });
    return true;
  }

  back(): void {
    this.update({ nameStep: false });
  }

  setName(name: string): void {
    this.update({ name });
  }

  /** One creation at a time: a tap while one runs, or with a blank name, does nothing (null). */
  async create(): Promise<CreateOutcome> {
    const name = this.state.name.trim();
    if (name === "" || this.state.creating) return null;
    const memberIds = this.state.selected.map((p) => p.id);
    this.update({ creating: true });
    try {
      const answer = await this.operations.createGroup(memberIds, name);
      return { kind: "created", chat: createdGroupChat(answer, name, memberIds.length) };
    } catch {
      this.update({ creating: false });
      return { kind: "failed" };
    }
  }
}
