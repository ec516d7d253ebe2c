// One contacts page load over a large phone book: from the batch lookup's answer to the last state
// (mapping, merging, the phone-book entries and the cache write), against JSON.parse of the same answer.
import { ContactsCubit } from "../src/features/contacts/application/contacts_cubit.ts";
import { ContactsController, ContactsRepository } from "../src/features/contacts/data/contacts_repository.ts";
import { KnownContactsCache } from "../src/features/contacts/data/known_contacts_cache.ts";

const PHONES = Number(process.env.CONTACTS_BENCH_PHONES ?? 5000);
const MATCHED = Number(process.env.CONTACTS_BENCH_MATCHED ?? 1000);
const ROUNDS = Number(process.env.CONTACTS_BENCH_ROUNDS ?? 20);

const phone = (i: number) => `+996${String(700_000_000 + i)}`;
const book = new Map(Array.from({ length: PHONES }, (_, i) => [phone(i), `Контакт ${i}`] as const));
const answerText = JSON.stringify(
  Array.from({ length: MATCHED }, (_, i) => ({
    id: String(1000 + i),
    name: `User ${i}`,
    phone: phone(i * Math.floor(PHONES / MATCHED)),
    avatar: i % 3 === 0 ? `https://cdn.example/a/${i}.jpg` : null,
    isOnline: i % 2 === 0,
    lastSeenAt: 1_766_000_000 + i,
  })),
);

const fmt = (ms: number) => `${ms.toFixed(1).padStart(8)} ms`;

async function loadOnce(): Promise<number> {
  const stored = new Map<string, string>();
  const store = {
    getString: (k: string) => stored.get(k) ?? null,
    setString: async (k: string, v: string) => void stored.set(k, v),
  };
  const api = {
    usersByPhones: async () => JSON.parse(answerText) as unknown[],
    searchUsers: async () => [],
    blockUser: async () => {},
    reportUser: async () => {},
  };
  const cubit = new ContactsCubit(
    new KnownContactsCache(
      () => store,
      () => "1",
    ),
    { controller: new ContactsController(new ContactsRepository(api)), loadPhoneBook: async () => book },
  );
  await cubit.load("");
  const listed = cubit.state.appUsers.length + cubit.state.inviteList.length;
  cubit.close();
  return listed;
}

let sink = 0;
await loadOnce();
const floorStart = performance.now();
for (let r = 0; r < ROUNDS; r++) sink += (JSON.parse(answerText) as unknown[]).length;
const floorMs = (performance.now() - floorStart) / ROUNDS;

const loadStart = performance.now();
for (let r = 0; r < ROUNDS; r++) sink += await loadOnce();
// The constructor's load yields to the awaited one at its first wait, so each round is one lookup.
const loadMs = (performance.now() - loadStart) / ROUNDS;

console.log(`contacts load: ${PHONES} phone-book numbers, ${MATCHED} matched users (sink ${sink % 10})`);
console.log(`  JSON.parse of the answer          ${fmt(floorMs)}   (the floor)`);
console.log(
  `  one load, answer to last state    ${fmt(loadMs)}   ratio to the floor ${(loadMs / floorMs).toFixed(1)}x`,
);
