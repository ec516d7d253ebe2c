/*
 * Collects a user, a role, a scope and a reason, then hands them back through the route's close
 * call without sending the grant itself. Typing schedules a delayed user search, and picking a
 * result swaps the search box for the chosen person. Role and scope are linked, because a
 * global-only role forces the global scope. On submit the texts are normalised and checked, and
 * the sheet either shows an error and stays open or closes with a draft.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useRoute } from "../../core/navigation/navigator_host.tsx";
import { DudavIcon } from "../../design_system/dudav_icon.tsx";
import styles from "./operations.module.css";
import { operationsColorVars } from "./operations_colors.ts";
import { operationsErrorText } from "./operations_exception.ts";
import { operationsGlyphs as glyphs } from "./operations_glyphs.ts";
import staff from "./operations_staff.module.css";
import {
  isGlobalOnlyRole,
  type OperationsRole,
  type OperationsScopeType,
  type OperationsUserCandidate,
  operationsDepartments,
  operationsRoles,
  operationsScopes,
} from "./operations_staff.ts";
import { ReasonField } from "./operations_step_up_dialog.tsx";
import type { OperationsRepository } from "./remote_operations_repository.ts";

/**
 * Built only after the checks in submit pass, so a receiver gets texts that are already trimmed
 * and lower-cased.
 */
export interface RoleGrantDraft {
  readonly candidate: OperationsUserCandidate;
  readonly role: OperationsRole;
  readonly scopeType: OperationsScopeType;
  /** Absent for the global scope. */
  readonly scopeValue: string | null;
  /**
   * 2 to 80 characters from a-z, 0-9, "_", "." and "-".
   */
  readonly reasonCode: string;
}

/**
 * Quiet time after the last edit before a search is sent; each further edit starts the wait again.
 */
export const searchDelayMs = 350;
/**
 * Tested after trimming and lower-casing, so " Owner_Assignment " passes as "owner_assignment",
 * while a space inside the code fails.
 */
const reasonPattern = /^[a-z0-9_.-]{2,80}$/;

/** The owner picks a user, a role, a scope and a reason; closes with a draft, or with nothing. */
export function OperationsRoleGrantSheet({ repository }: { repository: OperationsRepository }): ReactNode {
  const route = useRoute();
  // A ref, so that a late search callback reads the present value instead of the one captured when
  // it was created.
  const open = useRef(true);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Number of the latest edit. A search remembers the number it started with, and its answer
  // counts only while the two still match.
  const searchGeneration = useRef(0);
  const [search, setSearch] = useState("");
  // Shared by the region input and the department list, so it has to be emptied whenever the scope
  // type changes.
  const [scopeText, setScopeText] = useState("");
  // The default already satisfies reasonPattern, so the owner can continue without editing the
  // reason.
  const [reason, setReason] = useState("owner_assignment");
  const [searching, setSearching] = useState(false);
  const [candidates, setCandidates] = useState<readonly OperationsUserCandidate[]>([]);
  const [selected, setSelected] = useState<OperationsUserCandidate | null>(null);
  const [role, setRole] = useState<OperationsRole>("support_specialist");
  const [scopeType, setScopeType] = useState<OperationsScopeType>("global");
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // React's Strict Mode runs setup, cleanup and setup again in development. Without this line
    // the ref would stay false after that and every search result would be dropped.
    open.current = true;
    return () => {
      open.current = false;
      // Cancels a search that is still waiting. One already sent is not aborted; its answer is
      // ignored because open is now false.
      if (searchTimer.current !== null) clearTimeout(searchTimer.current);
    };
  }, []);

  const scheduleSearch = (text: string) => {
    setSearch(text);
    if (searchTimer.current !== null) clearTimeout(searchTimer.current);
    searchTimer.current = null;
    // Raised before the length check, so shortening the text to one letter also outdates a request
    // in flight. Otherwise its late answer would refill the list just cleared.
    const generation = ++searchGeneration.current;
    // Spaces at the ends do not count, so " a " is one character and starts no search.
    if (text.trim().length < 2) {
      setCandidates([]);
      setSearching(false);
      return;
    }
    // Set before the delay begins, so the progress bar replaces the old candidates at once and
    // none of them can be picked for the new text.
    setSearching(true);
    searchTimer.current = setTimeout(() => {
      searchTimer.current = null;
      // Evaluated when the answer arrives, not when the request is sent, since the sheet may close
      // or the text change in between.
      const current = () => open.current && searchGeneration.current === generation;
      repository.searchUsers(text).then(
        (found) => {
          // An outdated answer must leave the searching flag alone too, because it now belongs to
          // the newer edit.
          if (!current()) return;
          setCandidates(found);
          setSearching(false);
          setError(null);
        },
        (failure: unknown) => {
          if (!current()) return;
          // Only the progress bar and the error change here; the candidates from the last
          // successful search stay in state and show again.
          setSearching(false);
          setError(operationsErrorText(failure));
        },
      );
    }, searchDelayMs);
  };

  const pickRole = (value: OperationsRole) => {
    setRole(value);
    // The scope list is disabled for such a role, so a region or department chosen earlier must be
    // reset here; the owner could no longer change it. Other roles keep the current scope.
    if (isGlobalOnlyRole(value)) {
      setScopeType("global");
      setScopeText("");
    }
  };

  const submit = () => {
    const reasonCode = reason.trim().toLowerCase();
    // The global scope carries null whatever scopeText holds. For the others, "  North " becomes
    // "north", and an empty field becomes an empty text that fails the length check below.
    const scopeValue = scopeType === "global" ? null : scopeText.trim().toLowerCase();
    // A region needs 2 to 120 characters. A department must meet that length and also be in the
    // known list, so the blank option is refused.
    const valid =
      selected !== null &&
      reasonPattern.test(reasonCode) &&
      (scopeValue === null || (scopeValue.length >= 2 && scopeValue.length <= 120)) &&
      (scopeType !== "department" || (operationsDepartments as readonly string[]).includes(scopeValue ?? ""));
    // One message covers every failed check, and returning here keeps all entries for correction.
    if (!valid || selected === null) {
      setError("Талап кылынган маалыматты толуктаңыз.");
      return;
    }
    // satisfies has the compiler compare this object with RoleGrantDraft, so a missing or misspelt
    // field is a type error here.
    route.close({ candidate: selected, role, scopeType, scopeValue, reasonCode } satisfies RoleGrantDraft);
  };

  // Derived from the role on each render, so the disabled scope list and its hint cannot drift
  // from the chosen role.
  const globalOnly = isGlobalOnlyRole(role);
  return (
    <div
      className={`${styles.sheet} ${staff.grantSheet}`}
      style={{ ...operationsColorVars(), borderColor: "var(--ops-border)" }}
      data-testid="operations_role_grant_sheet"
    >
      <div className={styles.titleRow} style={{ justifyContent: "center" }}>
        Адистин ролун берүү
      </div>
      {selected === null ? (
        <>
          <label className={staff.field}>
            <span className={staff.fieldLabel}>Аты же так телефону</span>
            <span className={staff.searchBox}>
              <span className={staff.searchIcon}>
                <DudavIcon glyph={glyphs.search} size={20} />
              </span>
              <input
                className={staff.input}
                data-testid="operations_user_search"
                value={search}
                onChange={(event) => scheduleSearch(event.target.value)}
              />
            </span>
          </label>
          {searching ? (
            <div className={staff.progress} role="progressbar" data-testid="operations_user_searching" />
          ) : (
            candidates.map((candidate) => (
              <button
                key={candidate.id}
                type="button"
                className={staff.candidate}
                data-testid={`operations_candidate_${candidate.id}`}
                onClick={() => {
                  // The search text is kept but the candidates are emptied, so removing the
                  // selection brings back the filled search box with no list until the text is
                  // edited again.
                  setSelected(candidate);
                  setCandidates([]);
                }}
              >
                <span className={staff.lines}>
                  <span className={staff.name}>{candidate.name}</span>
                  <span className={staff.muted}>{candidate.phone}</span>
                </span>
              </button>
            ))
          )}
        </>
      ) : (
        <div className={staff.roleRow} data-testid="operations_selected_user">
          <DudavIcon glyph={glyphs.person} size={22} color="var(--ops-accent)" />
          <span className={staff.lines}>
            <span className={staff.name}>{selected.name}</span>
            <span className={staff.muted}>{selected.phone}</span>
          </span>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Тандоону алып салуу"
            onClick={() => setSelected(null)}
          >
            <DudavIcon glyph={glyphs.close} size={20} />
          </button>
        </div>
      )}
      <label className={staff.field}>
        <span className={staff.fieldLabel}>Роль</span>
        <select
          className={staff.select}
          data-testid="operations_role_picker"
          value={role}
          onChange={(event) => pickRole(event.target.value as OperationsRole)}
        >
          {operationsRoles.map((entry) => (
            <option key={entry.apiValue} value={entry.apiValue}>
              {entry.label}
            </option>
          ))}
        </select>
      </label>
      <label className={staff.field} key={`${role}_${scopeType}`}>
        <span className={staff.fieldLabel}>Камтуу</span>
        <select
          className={staff.select}
          data-testid={`operations_scope_${role}_${scopeType}`}
          value={scopeType}
          disabled={globalOnly}
          onChange={(event) => {
            // An empty value falls back to the global scope. The text is cleared next, so a typed
            // region is never carried over as a department.
            setScopeType((event.target.value || "global") as OperationsScopeType);
            setScopeText("");
          }}
        >
          {operationsScopes.map((entry) => (
            <option key={entry.apiValue} value={entry.apiValue}>
              {entry.label}
            </option>
          ))}
        </select>
        {globalOnly ? (
          <span className={styles.hint}>Бул укук серверде бардык бөлүмгө гана берилет</span>
        ) : null}
      </label>
      {scopeType === "region" ? (
        <label className={staff.field}>
          <span className={staff.fieldLabel}>Аймак</span>
          <input
            className={staff.input}
            data-testid="operations_scope_region"
            maxLength={120}
            value={scopeText}
            onChange={(event) => setScopeText(event.target.value)}
          />
        </label>
      ) : scopeType === "department" ? (
        <label className={staff.field}>
          <span className={staff.fieldLabel}>Департамент</span>
          <select
            className={staff.select}
            data-testid="operations_scope_department"
            value={scopeText}
            onChange={(event) => setScopeText(event.target.value)}
          >
            <option value="" />
            {operationsDepartments.map((department) => (
              <option key={department} value={department}>
                {department}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      <ReasonField value={reason} onChange={setReason} testId="operations_grant_reason" />
      {error !== null ? (
        <p className={styles.errorText} data-testid="operations_grant_error">
          {error}
        </p>
      ) : null}
      <div className={styles.buttons}>
        <button type="button" className={styles.outlined} onClick={() => route.close()}>
          Артка
        </button>
        <button
          type="button"
          className={styles.filled}
          data-testid="operations_role_continue"
          onClick={submit}
        >
          SMS менен улантуу
        </button>
      </div>
    </div>
  );
}
