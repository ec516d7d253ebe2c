/*
 * Provides three rule screens for a child: internet safety, contacts and communication, and apps.
 * They share one pattern: a load fetches settings and a list, switches come from useSettingsState,
 * and additions go from a prompt to the repository and then to a reload. Lists are not edited
 * locally, so a new row appears only with the server's answer. Each load takes a marker before its
 * first request and drops its results if a newer load has started.
 */
import { type ReactNode, useState } from "react";
import type { DudavGlyph } from "../../design_system/dudav_icon.tsx";
import { FutureFeatureScaffold, useLatestLoad, useSettingSwitch } from "./feature_scaffold.tsx";
import styles from "./feature_screens.module.css";
import { SwitchRow } from "./feature_widgets.tsx";
import { MutedText, Panel, RoundIconButton, SectionTitle, SmallRow } from "./parental_components.tsx";
import { ParentalControlRepository } from "./parental_control_repository.ts";
import { parentalGlyphs as g } from "./parental_glyphs.ts";
import { type JsonMap, objectList, type ParentalChild, ParentalSettings, textOf } from "./parental_models.ts";
import { addedText, usePrompts } from "./rule_prompts.tsx";

const firstPresent = (item: JsonMap, keys: readonly string[]): string => {
  // Only undefined and null are passed over. An empty string, 0 or false counts as present and
  // ends the search, so the order of the keys decides which field wins.
  for (const key of keys) if (item[key] !== undefined && item[key] !== null) return textOf(item[key]);
  return "";
};

/** The records of one list: exactly this rule word under `key`. */
export const withRule = (items: readonly JsonMap[], key: string, word: string): JsonMap[] =>
  items.filter((item) => item[key] === word);

/**
 * Serves both site rules and app rules: a record with value shows that, otherwise app_name comes
 * before appName and name.
 */
export const listRowTitle = (item: JsonMap) => firstPresent(item, ["value", "app_name", "appName", "name"]);
/**
 * The rule word comes last, so it is seen only on records with neither label nor category.
 */
export const listRowSubtitle = (item: JsonMap) => firstPresent(item, ["label", "category", "rule"]);

/** Internet hours as "{key: value, …}", or null when none are set. */
export function internetHoursText(hours: Readonly<JsonMap>): string | null {
  // Pairs follow the object's own key order, in which whole-number keys come first, ascending. Two
  // entries mon and tue with the texts "8-20" and "9-21" read "{mon: 8-20, tue: 9-21}".
  const entries = Object.entries(hours);
  if (entries.length === 0) return null;
  return `{${entries.map(([k, v]) => `${k}: ${textOf(v)}`).join(", ")}}`;
}

/**
 * The icon is used for the heading and again for each row. The panel holds no state: the caller
 * filters the items and opens the prompt in onAdd.
 */
function ListPanel({
  title,
  icon,
  items,
  emptyText,
  onAdd,
  testId,
}: {
  title: string;
  icon: DudavGlyph;
  items: readonly JsonMap[];
  emptyText: string;
  onAdd: () => void;
  testId: string;
}): ReactNode {
  return (
    <Panel testId={testId}>
      <div className={styles.listHead}>
        <SectionTitle icon={icon} title={title} />
        <RoundIconButton icon={g.add} tooltip="Кошуу" onTap={onAdd} />
      </div>
      {items.length === 0 ? (
        <MutedText text={emptyText} />
      ) : (
        items.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rules are listed in the server's order
          <SmallRow key={i} icon={icon} title={listRowTitle(item)} subtitle={listRowSubtitle(item)} />
        ))
      )}
    </Panel>
  );
}

/**
 * Keeps the last known settings of a screen and builds switch props from them. The setter is given
 * to the screen's load and to each switch, so both write to the same state.
 */
function useSettingsState(repository: ParentalControlRepository, child: ParentalChild) {
  const [settings, setSettings] = useState<ParentalSettings | null>(null);
  // Before the first settings arrive, the defaults of ParentalSettings stand in, so row and the
  // panels need no null case.
  const shown = settings ?? ParentalSettings.fromJson();
  // This calls a hook, so a screen must call it at its top level, the same number of times and in
  // the same order on each render, never in a condition or in the panels callback.
  const row = (key: keyof ParentalSettings & string) => {
    // biome-ignore lint/correctness/useHookAtTopLevel: called once per row in a fixed order on every render
    const sw = useSettingSwitch(repository, child.id, key, setSettings);
    // The ?? matters: a pending false still wins over a stored true, which || would lose. The cast
    // hides the field's real type, and the key type admits non-boolean fields such as
    // internetHours, so pass only keys of boolean settings.
    return { value: sw.pending ?? (shown[key] as boolean), onChanged: sw.set };
  };
  return { shown, setSettings, row };
}

/** Safe browsing, Wi-Fi only, blocked and allowed sites and the internet hours. */
export function InternetSafetyScreen({ child }: { child: ParentalChild }): ReactNode {
  const [repository] = useState(() => new ParentalControlRepository());
  const { shown, setSettings, row } = useSettingsState(repository, child);
  const [restrictions, setRestrictions] = useState<readonly JsonMap[]>([]);
  const startLoad = useLatestLoad();
  const prompts = usePrompts();
  // Built here and spread into SwitchRow later, because the hook inside row may not run within the
  // panels callback.
  const safe = row("safeBrowsingEnabled");
  const wifi = row("wifiOnlyEnabled");

  const load = async () => {
    const current = startLoad();
    const answer = await repository.getInternetSafety(child.id);
    const raw = answer.settings;
    // Missing or null settings are accepted and lead to defaults. Arrays need their own test
    // because typeof gives "object" for them too. The throw comes before any state is set, so a
    // malformed answer leaves switches and lists untouched.
    if (raw !== undefined && raw !== null && (typeof raw !== "object" || Array.isArray(raw)))
      throw new TypeError("settings is not an object");
    // Settings and restrictions are both read before either is stored, so an error in one cannot
    // leave the screen half updated.
    const next = ParentalSettings.fromJson(raw as JsonMap | undefined);
    const list = objectList(answer, "restrictions");
    if (!current()) return;
    setSettings(next);
    setRestrictions(list);
  };

  // The rule type does double duty: it picks the prompt's title and is sent as the new record's
  // type. It must be the same word that withRule filters by below, or the new site would show in
  // neither list.
  const add = async (ruleType: string) => {
    const typed = await prompts.askText(
      ruleType === "blocked_site" ? "Бөгөттөлгөн сайт" : "Уруксат сайт",
      "мисалы: example.kg",
    );
    const value = addedText(typed);
    // Closing the prompt and entering only spaces both stop here, before any request.
    if (value === null) return;
    try {
      await repository.addInternetRestriction(child.id, ruleType, value);
      // Inside the try with the request, so a failed reload is silent as well.
      await load();
    } catch {
      // Not shown: the lists stay as they were.
    }
  };

  const hours = internetHoursText(shown.internetHours);
  // The prompt element sits beside the scaffold rather than in its panels, so an open dialog does
  // not depend on what the scaffold draws.
  return (
    <>
      <FutureFeatureScaffold
        title="Интернет коопсуздугу"
        testId="internet-safety-screen"
        child={child}
        load={load}
        panels={() => (
          <>
            <Panel testId="internet-switches">
              <SwitchRow
                title="Коопсуз серептөө"
                subtitle="18+ жана зыяндуу контент фильтри"
                {...safe}
                testId="internet-safe-switch"
              />
              <SwitchRow title="Wi-Fi гана" subtitle="Мобилдик интернетти чектөө" {...wifi} />
            </Panel>
            <ListPanel
              title="Бөгөттөлгөн сайттар"
              icon={g.block}
              items={withRule(restrictions, "rule_type", "blocked_site")}
              emptyText="Бөгөттөлгөн сайт жок."
              onAdd={() => void add("blocked_site")}
              testId="internet-blocked"
            />
            <ListPanel
              title="Уруксат сайттар"
              icon={g.checkCircle}
              items={withRule(restrictions, "rule_type", "allowed_site")}
              emptyText="Уруксат берилген сайттар жок."
              onAdd={() => void add("allowed_site")}
              testId="internet-allowed"
            />
            <Panel testId="internet-hours">
              <SectionTitle icon={g.schedule} title="Интернет сааттары" />
              <MutedText text={hours ?? "Сааттык тартип коюла элек."} />
            </Panel>
          </>
        )}
      />
      {prompts.element}
    </>
  );
}

/**
 * Each entry is title, subtitle and settings key. The const assertion keeps the keys as literals,
 * which is what lets them pass as keys of ParentalSettings; a misspelt key then fails to compile.
 * The fixed length also keeps the number of hooks equal on each render.
 */
const contactSwitches = [
  [
    "Белгисиз контакттар бөгөт",
    "Уруксат берилген тизмеден тышкаркы чалуулар жана чаттар чектелет",
    "unknownContactsBlocked",
  ],
  ["Чалууга уруксат", "Чалууларды чектөө", "callsAllowed"],
  ["SMS уруксат", "SMS билдирүүлөрүн чектөө", "smsAllowed"],
  ["Чатка уруксат", "Чаттарды чектөө", "chatAllowed"],
] as const;

/** Calls, SMS, chat and unknown contacts, and the allowed contacts. */
export function ContactsCommunicationScreen({ child }: { child: ParentalChild }): ReactNode {
  const [repository] = useState(() => new ParentalControlRepository());
  const { setSettings, row } = useSettingsState(repository, child);
  const [contacts, setContacts] = useState<readonly JsonMap[]>([]);
  const startLoad = useLatestLoad();
  const prompts = usePrompts();
  // Runs one switch hook per entry, so this line must stay unconditional and the table must not be
  // filtered by state.
  const rows = contactSwitches.map(([title, subtitle, key]) => ({ title, subtitle, key, ...row(key) }));

  const load = async () => {
    // The two requests run one after the other, and nothing is stored until both succeed. A failed
    // contacts request therefore also leaves the switches at their earlier values.
    const current = startLoad();
    const next = await repository.getSettings(child.id);
    const list = await repository.getContacts(child.id);
    if (!current()) return;
    setSettings(next);
    setContacts(list);
  };

  // contactEntry has already trimmed the texts and refused a blank name, so null can only mean
  // that the dialog was closed.
  const addContact = async () => {
    const entry = await prompts.askContact();
    if (entry === null) return;
    try {
      // Phone and relation may be empty strings here. The row below joins them with a space and
      // trims, so a contact with just a relation shows no leading gap.
      await repository.addContact(child.id, entry.name, entry.phone, entry.relation);
      await load();
    } catch {
      // Not shown: the list stays as it was.
    }
  };

  return (
    <>
      <FutureFeatureScaffold
        title="Байланыш көзөмөлү"
        testId="contacts-communication-screen"
        child={child}
        load={load}
        panels={() => (
          <>
            <Panel testId="contacts-switches">
              {rows.map((r) => (
                <SwitchRow
                  key={r.key}
                  title={r.title}
                  subtitle={r.subtitle}
                  value={r.value}
                  onChanged={r.onChanged}
                />
              ))}
            </Panel>
            <Panel testId="contacts-list">
              <div className={styles.listHead}>
                <SectionTitle icon={g.people} title="Уруксат берилген байланыштар" />
                <RoundIconButton icon={g.add} tooltip="Кошуу" onTap={() => void addContact()} />
              </div>
              {contacts.length === 0 ? (
                <MutedText text="Уруксат берилген контакт жок." />
              ) : (
                contacts.map((contact, i) => (
                  <SmallRow
                    // biome-ignore lint/suspicious/noArrayIndexKey: contacts are listed in the server's order
                    key={i}
                    icon={g.person}
                    title={textOf(contact.name)}
                    subtitle={`${textOf(contact.phone)} ${textOf(contact.relation)}`.trim()}
                  />
                ))
              )}
            </Panel>
            <Panel>
              <SectionTitle icon={g.history} title="Купуялыкты сактаган жыйынтык" />
              <MutedText text="Чалуу, SMS жана чаттардын толук мазмуну көрсөтүлбөйт. Ата-эне жыйынтыкты жана эрежелердин бузулушун гана көрөт." />
            </Panel>
          </>
        )}
      />
      {prompts.element}
    </>
  );
}

/** The installed-apps view, install approval, and the blocked, allowed and installed apps. */
export function AppContentControlScreen({ child }: { child: ParentalChild }): ReactNode {
  const [repository] = useState(() => new ParentalControlRepository());
  // Only the setter and row are taken: the panels read settings through the switches alone.
  const { setSettings, row } = useSettingsState(repository, child);
  const [apps, setApps] = useState<readonly JsonMap[]>([]);
  const startLoad = useLatestLoad();
  const prompts = usePrompts();
  const visible = row("installedAppsVisible");
  const approval = row("installApprovalRequired");

  const load = async () => {
    const current = startLoad();
    const list = await repository.getAppRestrictions(child.id);
    const next = await repository.getSettings(child.id);
    // Checked after both answers, so the app list and the switches change together or not at all.
    if (!current()) return;
    setApps(list);
    setSettings(next);
  };

  // Takes the rule word of the panel whose add button was pressed, so the new app returns under
  // that same panel after the reload.
  const add = async (rule: string) => {
    const name = addedText(await prompts.askText("Колдонмо", "Колдонмонун аталышы"));
    if (name === null) return;
    try {
      await repository.addAppRestriction(child.id, name, rule);
      await load();
    } catch {
      // Not shown: the lists stay as they were.
    }
  };

  // The third item of each entry filters the apps, is the rule sent by add, and forms the React
  // key and the test id, so changing it affects all four. The match is exact: an app whose rule is
  // "Blocked" or another word appears in none of the panels.
  const lists = [
    ["Бөгөттөлгөн колдонмолор", g.block, "blocked", "Бөгөттөлгөн колдонмолор жок."],
    ["Уруксат берилген колдонмолор", g.checkCircle, "allowed", "Уруксат берилген колдонмолор жок."],
    [
      "Орнотулган колдонмолор",
      g.downloadDone,
      "installed",
      "Орнотулган колдонмолор тууралуу маалымат келе элек.",
    ],
  ] as const;

  return (
    <>
      <FutureFeatureScaffold
        title="Колдонмо жана контент"
        testId="app-content-control-screen"
        child={child}
        load={load}
        panels={() => (
          <>
            <Panel testId="apps-switches">
              <SwitchRow
                title="Орнотулган колдонмолор көрүнсүн"
                subtitle="Ата-эне орнотулган колдонмолордун тизмесин көрөт"
                {...visible}
              />
              <SwitchRow
                title="Орнотууга уруксат"
                subtitle="Жаңы колдонмону орнотууга ата-эненин уруксаты"
                {...approval}
              />
            </Panel>
            {lists.map(([title, icon, rule, emptyText]) => (
              <ListPanel
                key={rule}
                title={title}
                icon={icon}
                items={withRule(apps, "rule", rule)}
                emptyText={emptyText}
                onAdd={() => void add(rule)}
                testId={`apps-${rule}`}
              />
            ))}
          </>
        )}
      />
      {prompts.element}
    </>
  );
}
