/*
 * Shows the two-step page for making a group and turns the cubit's outcomes into messages and
 * navigation. The page creates one cubit and hands it to whichever step is on screen, so query,
 * choice and name survive moving between the steps. User input goes to the cubit's methods and
 * comes back as state through useCubit; the steps hold no form data of their own. After a
 * successful creation the page first closes itself and then passes the new chat to its opener.
 */
import { type ReactNode, useEffect, useMemo, useRef } from "react";
import { useCubit } from "../../../../core/architecture/hooks.ts";
import { useNavigator } from "../../../../core/navigation/navigator_host.tsx";
import { Argb } from "../../../../core/theme/argb_color.ts";
import { DudavAvatar } from "../../../../design_system/dudav_avatar.tsx";
import { dudavGlyphs } from "../../../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import type { ContactModel } from "../../../../shared/contact_model.ts";
import { ChatScreenController } from "../../application/chat_screen_controller.ts";
import type { ChatModel } from "../../domain/chat_model.ts";
import { chatListGlyphs } from "../widgets/chat_list_glyphs.ts";
import { GroupBarButton } from "./group_bar_button.tsx";
import {
  type GroupCreatorCubit as Creator,
  GroupCreatorCubit,
  groupCreatorTexts,
} from "./group_creator_cubit.ts";
import styles from "./group_screens.module.css";

/**
 * The opener decides what happens with the new group; this page only reports it.
 */
export interface GroupCreatorScreenProps {
  /** Called once after a successful creation, when the screen has closed itself. */
  readonly onCreated: (group: ChatModel) => void;
  /**
   * Replaces the real controller, for example in tests. The cubit is rebuilt when this object's
   * identity changes, so a caller must pass a stable object or the choice and the typed name are
   * lost.
   */
  readonly operations?: ConstructorParameters<typeof GroupCreatorCubit>[0];
}

/**
 * Shared by the chips and the result rows, so a person keeps the same colour in both; the numeric
 * ARGB colour has to be turned into CSS text first.
 */
function PersonAvatar({ person, size }: { person: ContactModel; size: number }): ReactNode {
  return (
    <DudavAvatar
      name={person.name}
      initials={person.initials}
      size={size}
      backgroundColor={Argb.toCss(person.color)}
      foregroundColor="#fff"
    />
  );
}

/**
 * First step: search and choose. Rows come from the latest results and chips from the selection,
 * so a chosen person may have a chip without a row; both call the same toggle, which is why a
 * chip's button can remove someone who is no longer listed.
 */
function SelectionStep({ creator }: { creator: Creator }): ReactNode {
  const navigator = useNavigator();
  const state = useCubit(creator);
  // Matched by id, not by object, because each search builds new ContactModel instances for the
  // same people. The set is built once per render instead of scanning the selection for every row.
  const chosen = new Set(state.selected.map((p) => p.id));
  return (
    <>
      <header className={styles.bar}>
        <GroupBarButton
          label="Артка"
          glyph={dudavGlyphs.arrow_back_rounded}
          onClick={() => navigator.pop()}
        />
        <span className={styles.titleBlock}>
          <span className={styles.title}>Жаңы топ</span>
          <span
            className={styles.subtitle}
            data-testid="group-creator-count"
          >{`${state.selected.length} тандалды`}</span>
        </span>
        {state.selected.length > 0 ? (
          <button
            type="button"
            className={styles.action}
            data-testid="group-creator-next"
            onClick={() => {
              // On success proceed() has already set nameStep and the page swaps the step by
              // itself, so only the refusal needs handling here.
              if (!creator.proceed()) navigator.showFloatingMessage(groupCreatorTexts.tooFew, 2500);
            }}
          >
            Кийинки →
          </button>
        ) : null}
      </header>
      <input
        className={styles.search}
        data-testid="group-creator-search"
        placeholder="Аты же номери боюнча издөө"
        value={state.query}
        onChange={(event) => void creator.search(event.target.value)}
      />
      {state.selected.length > 0 ? (
        <div className={styles.chips} data-testid="group-creator-chips">
          {state.selected.map((person) => (
            <span key={person.id} className={styles.chip} data-testid={`group-creator-chip-${person.id}`}>
              <PersonAvatar person={person} size={44} />
              <button
                type="button"
                className={styles.chipRemove}
                aria-label={`${person.name} алып салуу`}
                onClick={() => creator.toggle(person)}
              >
                ×
              </button>
              <span className={styles.chipName}>{person.name}</span>
            </span>
          ))}
        </div>
      ) : null}
      <div className={styles.list}>
        {state.results.map((person) => {
          const on = chosen.has(person.id);
          return (
            <button
              type="button"
              key={person.id}
              className={styles.row}
              data-selected={on}
              data-testid={`group-creator-row-${person.id}`}
              onClick={() => creator.toggle(person)}
            >
              <PersonAvatar person={person} size={44} />
              <span className={styles.rowText}>
                <span className={styles.rowName}>{person.name}</span>
                <span className={styles.rowPhone}>{person.phone}</span>
              </span>
              <span className={styles.check} data-on={on} aria-hidden>
                {on ? "✓" : ""}
              </span>
            </button>
          );
        })}
      </div>
    </>
  );
}

/**
 * Second step: name the group and create it. The bar button, the main button and the Enter key
 * share one create function, so they follow the same path for messages and closing.
 */
function NameStep({
  creator,
  onCreated,
}: {
  creator: Creator;
  onCreated: (group: ChatModel) => void;
}): ReactNode {
  const navigator = useNavigator();
  const state = useCubit(creator);
  // Tells the code after the await whether this step is still on screen. It is a ref because the
  // running closure must see the current value, and changing it needs no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's StrictMode runs effect, cleanup and effect once more in
    // development while keeping the ref, so without this line it would stay false and outcomes
    // would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Needs no error handling of its own, since the cubit turns a failed request or an unreadable
  // answer into the "failed" outcome.
  const create = async () => {
    const outcome = await creator.create();
    // A null outcome means nothing was started, because the name was blank or a creation was
    // already running. When the step has gone in the meantime, popping would act on a page other
    // than this one.
    if (!outcome || !mounted.current) return;
    if (outcome.kind === "failed") {
      // The step stays open with name and choice intact, so the user can try again at once.
      navigator.showFloatingMessage(groupCreatorTexts.failed, 2500, { tone: "error" });
      return;
    }
    // Close before reporting: if onCreated pushes a page, it then lands on top of the opener,
    // while the opposite order would pop that new page instead of this one.
    navigator.pop();
    onCreated(outcome.chat);
  };
  return (
    <>
      <header className={styles.bar}>
        <GroupBarButton label="Артка" glyph={dudavGlyphs.arrow_back_rounded} onClick={() => creator.back()} />
        <span className={styles.titleBlock}>
          <span className={styles.title}>Топтун аты</span>
        </span>
        <button
          type="button"
          className={styles.action}
          data-testid="group-creator-done"
          disabled={state.creating}
          onClick={() => void create()}
        >
          Түзүү ✓
        </button>
      </header>
      <div className={styles.nameStep}>
        <span className={styles.groupIcon} aria-hidden data-testid="group-creator-icon">
          <DudavIcon glyph={chatListGlyphs.group} size={44} color="#fff" block />
        </span>
        <span
          className={styles.memberLine}
          data-testid="group-creator-members"
        >{`${state.selected.length} мүчө`}</span>
        <input
          className={styles.nameInput}
          data-testid="group-creator-name"
          placeholder="Топтун атын жазыңыз..."
          // biome-ignore lint/a11y/noAutofocus: the step exists to type the name
          autoFocus
          value={state.name}
          onChange={(event) => creator.setName(event.target.value)}
          onKeyDown={(event) => {
            // The disabled state of the buttons does not cover the keyboard; a repeated Enter is
            // stopped by the creating check in the cubit, which returns null.
            if (event.key === "Enter") void create();
          }}
        />
        <button
          type="button"
          className={styles.primary}
          data-testid="group-creator-create"
          disabled={state.creating}
          aria-busy={state.creating}
          onClick={() => void create()}
        >
          {state.creating ? (
            <span className={styles.spinner} data-testid="group-creator-progress" />
          ) : (
            "Топ түзүү"
          )}
        </button>
      </div>
    </>
  );
}

/** Makes a group in two steps: choose at least two people, then name it. */
export function GroupCreatorScreen({ onCreated, operations }: GroupCreatorScreenProps): ReactNode {
  // Memoised so that re-rendering does not start a new cubit with an empty state. The real
  // controller is built only when no operations are given.
  const creator = useMemo(
    () => new GroupCreatorCubit(operations ?? new ChatScreenController()),
    [operations],
  );
  // Selects just the flag that picks the step; the steps subscribe to the full state themselves.
  const nameStep = useCubit(creator, (s) => s.nameStep);
  return (
    <main className={styles.page} data-testid="group-creator-screen">
      {nameStep ? <NameStep creator={creator} onCreated={onCreated} /> : <SelectionStep creator={creator} />}
    </main>
  );
}
