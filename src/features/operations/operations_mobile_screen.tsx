/*
 * Loads the signed-in person's profile, the owner registration status and, where the profile
 * allows it, the staff directory, and draws the cards that follow from them. Data lives in one
 * state object that is changed through `update`; `live` mirrors it so that async code reads
 * present values rather than those of an old render. Sensitive changes take one path: collect the
 * input, pass `requestStepUp`, then run the request through `change`, which reloads the screen on
 * success. The repository holds the step-up token, and it is cleared before each new step-up and
 * when the screen goes away.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useNavigator } from "../../core/navigation/navigator_host.tsx";
import { AppColors } from "../../core/theme/app_colors.ts";
import { Argb } from "../../core/theme/argb_color.ts";
import { DudavIcon } from "../../design_system/dudav_icon.tsx";
import { DudavPullIndicator } from "../../design_system/dudav_pull_indicator.tsx";
import { useTouchPull } from "../../design_system/use_touch_pull.ts";
import { browserUrlLauncher, type UrlLauncher } from "../../platform/url_launcher.ts";
import styles from "./operations.module.css";
import { OperationsAppBar } from "./operations_app_bar.tsx";
import { operationsColorVars, successGreen } from "./operations_colors.ts";
import { operationsErrorText } from "./operations_exception.ts";
import { operationsGlyphs as glyphs } from "./operations_glyphs.ts";
import { OperationsRoleGrantSheet, type RoleGrantDraft } from "./operations_role_grant_sheet.tsx";
import { operationsPortalAddress, operationsPortalUrl } from "./operations_settings.ts";
import staff from "./operations_staff.module.css";
import {
  type OperationsBootstrapStatus,
  type OperationsProfile,
  type OperationsRoleAssignment,
  type OperationsStaffDirectory,
  type OperationsStaffMember,
  operationsRoleLabel,
  operationsScopeLabel,
} from "./operations_staff.ts";
import { isBootstrapSecretLength, normalizeReason } from "./operations_staff_inputs.ts";
import {
  OperationsConfirmDialog,
  OperationsRevokeDialog,
  OperationsStepUpDialog,
} from "./operations_step_up_dialog.tsx";
import type { OperationsRepository } from "./remote_operations_repository.ts";

/**
 * Shared by the touch hook and the pull indicator, so the drawn progress and the distance that
 * triggers a reload agree.
 */
const pullDistance = 64;

export interface OperationsMobileScreenProps {
  repository: OperationsRepository;
  /** Opens the web portal; tests give their own. */
  launcher?: UrlLauncher;
}

/**
 * `loading` covers a full load and replaces the whole body; `staffLoading` and `bootstrapLoading`
 * cover only the retry of one card. The errors split the same way: `error` replaces the body, the
 * other two sit in their cards. `busy` marks a running change and disables the buttons that would
 * start another.
 */
interface ScreenState {
  profile: OperationsProfile | null;
  bootstrapStatus: OperationsBootstrapStatus | null;
  staffDirectory: OperationsStaffDirectory | null;
  loading: boolean;
  busy: boolean;
  staffLoading: boolean;
  bootstrapLoading: boolean;
  error: string | null;
  bootstrapError: string | null;
  staffError: string | null;
}

/** "Бардык бөлүм" for the whole service, else the scope and its value. */
export function scopeLabelOf(assignment: OperationsRoleAssignment): string {
  if (assignment.scopeType === "global") return "Бардык бөлүм";
  // A missing value still gives a complete label: a region scope with null ends in ": —".
  return `${operationsScopeLabel(assignment.scopeType)}: ${assignment.scopeValue ?? "—"}`;
}

/** The staff area: own profile, first-owner registration, the web portal and the staff directory. */
export function OperationsMobileScreen({
  repository,
  launcher = browserUrlLauncher,
}: OperationsMobileScreenProps): ReactNode {
  const navigator = useNavigator();
  const [state, setState] = useState<ScreenState>({
    profile: null,
    bootstrapStatus: null,
    staffDirectory: null,
    loading: true,
    busy: false,
    staffLoading: false,
    bootstrapLoading: false,
    error: null,
    bootstrapError: null,
    staffError: null,
  });
  // Handlers that wait on dialogs or requests outlive the render they were created in, so they
  // read this ref instead of `state`.
  const live = useRef(state);
  live.current = state;
  // Checked after awaits, because a dialog or request may finish when the screen is already gone.
  const mounted = useRef(true);
  const [secret, setSecret] = useState("");
  // The same text as `secret`, kept in a ref because `bootstrapOwner` reads it after two dialogs,
  // when its own render's `secret` may be out of date.
  const secretNow = useRef("");
  // Numbers the loads, so that only the newest one may write its result.
  const loadGeneration = useRef(0);

  const update = useCallback((change: Partial<ScreenState>) => {
    if (!mounted.current) return;
    // The ref is changed at once, before React renders. Two updates in a row therefore build on
    // each other, and a guard such as `busy` is seen by the very next call.
    live.current = { ...live.current, ...change };
    setState(live.current);
  }, []);

  // The ref and the state must change together: the field shows one and the request uses the
  // other, so set the secret only through here.
  const writeSecret = (text: string) => {
    secretNow.current = text;
    setSecret(text);
  };

  const show = useCallback(
    (text: string, error = false) => {
      // The navigator outlives this screen, so without the check a late result would put its
      // message over another page.
      if (!mounted.current) return;
      navigator.showFloatingMessage(text, 4000, { background: error ? AppColors.error : successGreen });
    },
    [navigator],
  );

  const load = useCallback(async () => {
    const generation = ++loadGeneration.current;
    // If load 1 is still waiting when load 2 starts, the counter is 2, so load 1 finds 1 !== 2 and
    // drops its result, even when it answers last.
    const current = () => mounted.current && generation === loadGeneration.current;
    update({ loading: true, error: null });
    let profile: OperationsProfile;
    try {
      profile = await repository.loadProfile();
    } catch (failure) {
      // Without a profile nothing else can be decided, so the load ends here. Any older profile
      // stays in the state, but the error view takes precedence over it when drawing.
      if (current()) update({ loading: false, error: operationsErrorText(failure) });
      return;
    }
    let bootstrapStatus: OperationsBootstrapStatus | null = null;
    let bootstrapError: string | null = null;
    // A failure here is kept as text and does not stop the load; the rest of the screen is still
    // drawn, with a retry card for this part.
    try {
      bootstrapStatus = await repository.loadBootstrapStatus();
    } catch (failure) {
      bootstrapError = operationsErrorText(failure);
    }
    let staffDirectory: OperationsStaffDirectory | null = null;
    let staffError: string | null = null;
    // The directory is requested only when the profile lets this person see it; otherwise both the
    // directory and its error stay null and no card appears.
    if (profile.visibility.staffDirectory) {
      try {
        staffDirectory = await repository.loadStaff();
      } catch (failure) {
        staffError = operationsErrorText(failure);
      }
    }
    // Everything is written in one update, so the spinner gives way to a complete screen and never
    // to one mixed from two loads.
    if (!current()) return;
    update({ profile, bootstrapStatus, staffDirectory, bootstrapError, staffError, loading: false });
  }, [repository, update]);

  useEffect(() => {
    // Set again on each run because the cleanup sets it to false. When `repository` changes, the
    // cleanup clears the old repository and the effect starts a new load on the same component;
    // that load's higher number also shuts out the old one.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
      // No step-up token and no typed secret outlive the screen.
      secretNow.current = "";
      repository.clearSensitiveState();
    };
  }, [load, repository]);

  const retryStaff = async () => {
    // Read from `live`, so a second tap before the next render is already turned away.
    const s = live.current;
    if (s.staffLoading || !s.profile?.visibility.staffDirectory) return;
    // Clearing the error also switches the directory card from its error box to the progress bar.
    update({ staffLoading: true, staffError: null });
    try {
      const staffDirectory = await repository.loadStaff();
      update({ staffDirectory });
    } catch (failure) {
      // The directory itself is left untouched here, so a failed retry brings back only the error
      // text.
      update({ staffError: operationsErrorText(failure) });
    } finally {
      update({ staffLoading: false });
    }
  };

  const retryBootstrap = async () => {
    // The same double-tap guard as for the directory, with its own flag, so the two cards can be
    // retried independently.
    if (live.current.bootstrapLoading) return;
    update({ bootstrapLoading: true, bootstrapError: null });
    try {
      const bootstrapStatus = await repository.loadBootstrapStatus();
      update({ bootstrapStatus });
    } catch (failure) {
      update({ bootstrapError: operationsErrorText(failure) });
    } finally {
      update({ bootstrapLoading: false });
    }
  };

  // Every change passes through here just before its request. It resolves to true only with a new
  // authorization, and callers must check `mounted` again afterwards, because the dialog may have
  // stayed open for long.
  const requestStepUp = async (): Promise<boolean> => {
    // Drops any earlier authorization first, so the check at the end cannot be met by a token from
    // a previous step-up.
    repository.clearSensitiveState();
    const passed = await navigator.showDialog<boolean>(
      "operations_step_up",
      () => <OperationsStepUpDialog repository={repository} />,
      { dismissible: false },
    );
    // The dialog's answer alone is not enough: the repository must also still hold the
    // authorization. A dialog closed without a result counts as not passed.
    return passed === true && repository.hasStepUpAuthorization;
  };

  /** Runs one change behind `busy`; the screen reloads only after a success. */
  const change = async (run: () => Promise<unknown>, success: string) => {
    update({ busy: true });
    try {
      await run();
      show(success);
      // The reload is not awaited, but it sets `loading` before its first wait. So when `finally`
      // clears `busy`, the refresh button is still disabled by the load.
      if (mounted.current) void load();
    } catch (failure) {
      // After a failure the loaded data stays on screen as it was, and only the message tells the
      // user.
      show(operationsErrorText(failure), true);
    } finally {
      update({ busy: false });
    }
  };

  // The sheet comes first and the step-up second, so leaving the sheet costs no SMS. The
  // authorization is then fresh when the grant is sent.
  const grantRole = async () => {
    const draft = await navigator.showBottomSheet<RoleGrantDraft>("operations_role_grant", () => (
      <OperationsRoleGrantSheet repository={repository} />
    ));
    // A sheet closed without a draft ends the grant quietly, with no message.
    if (!draft || !mounted.current) return;
    if (!(await requestStepUp()) || !mounted.current) return;
    await change(
      () =>
        repository.grantRole(
          draft.candidate.id,
          draft.role,
          draft.scopeType,
          draft.scopeValue,
          draft.reasonCode,
        ),
      "Адистин ролу берилди.",
    );
  };

  // Runs reason, reason check, step-up, request, in that order; leaving either dialog ends it
  // without a change. The subject shown to the user is the member's name with the role's label.
  const revokeRole = async (member: OperationsStaffMember, assignment: OperationsRoleAssignment) => {
    const reason = await navigator.showDialog<string>("operations_revoke", () => (
      <OperationsRevokeDialog subject={`${member.name}: ${operationsRoleLabel(assignment.role)}`} />
    ));
    if (!reason || !mounted.current) return;
    // The repository's own rule, before an SMS is spent on a reason it would refuse.
    try {
      // Called only for its exception. The result is not used, and the reason goes to the
      // repository as it was typed.
      normalizeReason(reason);
    } catch (failure) {
      show(operationsErrorText(failure), true);
      return;
    }
    if (!(await requestStepUp()) || !mounted.current) return;
    await change(() => repository.revokeRole(assignment.roleId, reason), "Роль коопсуз алынды.");
  };

  // Registers the first owner with the typed secret. The order matters: length check,
  // confirmation, step-up, then the secret is taken out of the field and sent. Leaving either
  // dialog keeps the typed text, so the user can start again without retyping it.
  const bootstrapOwner = async () => {
    if (live.current.busy) return;
    // Checked before any dialog: 15 characters end here with the message, 20 go on to the
    // confirmation.
    if (!isBootstrapSecretLength(secretNow.current)) {
      show("Баштапкы жашыруун сөз 16–256 белги болсун.", true);
      return;
    }
    const confirmed = await navigator.showDialog<boolean>("operations_bootstrap_confirm", () => (
      <OperationsConfirmDialog
        title="Биринчи ээсин каттоо"
        message="Сервер учурдагы макулданган өздүктү жана SMS текшерүүсүн талап кылат. Ээсинин дайындоо жазуусу түздөн-түз өзгөртүлбөйт; паспорттогу ката же жаңы документ кайра текшерүү аркылуу оңдолот."
        testId="operations_bootstrap_confirm"
      />
    ));
    if (confirmed !== true || !mounted.current) return;
    if (!(await requestStepUp()) || !mounted.current) return;
    // The secret is copied out and the field emptied before the request starts, so it does not
    // stay on screen while the server answers.
    const typed = secretNow.current;
    writeSecret("");
    // The first check looked at the text as it was at the tap, and two dialogs have passed since.
    // If the text no longer fits, the authorization just obtained is dropped too, since no request
    // will use it.
    if (!isBootstrapSecretLength(typed)) {
      repository.clearSensitiveState();
      show("Баштапкы жашыруун сөз жараксыз.", true);
      return;
    }
    await change(() => repository.bootstrapOwner(typed), "Ээси коопсуз катталды.");
    // `change` does not rethrow, so this runs after a failure as well and removes whatever was
    // typed into the field during the request.
    if (mounted.current) writeSecret("");
  };

  const openWebPortal = async () => {
    let opened = false;
    try {
      // `new URL` throws on an address it cannot parse. Being inside the `try`, that ends in the
      // same message as a launcher that rejects or answers false.
      opened = await launcher(new URL(operationsPortalUrl()).href);
    } catch {
      opened = false;
    }
    if (!opened) show("RidirUve Web ачылган жок. Браузерди текшерип кайталаңыз.", true);
  };

  // Filled only while the list is drawn; during the spinner and the error view it is null.
  const pullList = useRef<HTMLDivElement>(null);
  // A pull works during any load but its own, whose end its circle waits for.
  const pull = useTouchPull(pullList, pullDistance, () => load());
  const { profile } = state;

  let body: ReactNode;
  // Loading is tested first, so a reload hides the old cards and an old error alike. The list
  // leaves the page meanwhile, and local state in it, such as opened member rows, starts afresh.
  if (state.loading) {
    body = (
      <div
        className={styles.centre}
        style={{ flex: 1, justifyContent: "center" }}
        data-testid="operations_loading"
      >
        <span className={styles.ring} style={{ width: 32, height: 32, color: "var(--ops-accent)" }} />
      </div>
    );
  } else if (state.error !== null || profile === null) {
    body = (
      <div className={styles.centre} style={{ padding: 24 }} data-testid="operations_error_view">
        <DudavIcon glyph={glyphs.lock} size={44} color="var(--ops-error)" />
        <span>{state.error ?? "Бөлүм ачылган жок."}</span>
        <button type="button" className={styles.outlined} onClick={() => void load()}>
          Кайталоо
        </button>
      </div>
    );
  } else {
    // Null when the status could not be loaded. In that case neither the registration card nor the
    // note about needing a role is shown, since both depend on what the server said about an
    // owner.
    const status = state.bootstrapStatus;
    body = (
      <div ref={pullList} className={styles.list} data-testid="operations_staff_list" {...pull.handlers}>
        <DudavPullIndicator pull={pull} distance={pullDistance} testId="operations_staff_pull" />
        <div className={styles.card}>
          <span style={{ display: "inline-flex", flexShrink: 0 }}>
            <DudavIcon glyph={glyphs.shield} size={26} color={Argb.toCss(successGreen)} />
          </span>
          <span className={styles.small} style={{ fontSize: 13 }}>
            Роль өзгөртүү SMS кадамы, макулданган өздүк жана корголгон түзмөк менен гана аткарылат.
          </span>
        </div>
        <ProfileCard profile={profile} />
        {state.bootstrapError !== null ? (
          <ErrorCard
            busy={state.bootstrapLoading}
            text={state.bootstrapError}
            onRetry={() => void retryBootstrap()}
            testId="operations_bootstrap_retry"
          />
        ) : null}
        {status !== null && !status.enrolled && status.bootstrapConfigured ? (
          <div className={staff.column} data-testid="operations_bootstrap_card">
            <span className={styles.cardTitle}>Биринчи ээсини каттоо</span>
            <span className={styles.small}>
              Бул сырсөз серверден коопсуз канал менен бир жолу берилет; телефондо сакталбайт.
            </span>
            <label className={staff.field}>
              <span className={staff.fieldLabel}>Баштапкы жашыруун сөз</span>
              <input
                className={staff.input}
                type="password"
                data-testid="operations_bootstrap_secret"
                autoComplete="off"
                autoCorrect="off"
                autoCapitalize="none"
                spellCheck={false}
                maxLength={256}
                value={secret}
                onChange={(event) => writeSecret(event.target.value)}
              />
            </label>
            <button
              type="button"
              className={`${styles.filled} ${staff.wide}`}
              data-testid="operations_bootstrap_submit"
              disabled={state.busy}
              onClick={() => void bootstrapOwner()}
            >
              <DudavIcon glyph={glyphs.lock} size={18} />
              Өздүк жана SMS менен каттоо
            </button>
          </div>
        ) : null}
        {profile.visibility.webPairing ? (
          <button
            type="button"
            className={styles.card}
            data-testid="operations_web_portal"
            onClick={() => void openWebPortal()}
          >
            <DudavIcon glyph={glyphs.language} size={26} color="var(--ops-accent)" />
            <span className={styles.cardBody}>
              <span className={styles.cardTitle}>RidirUve Web</span>
              <span className={styles.small}>
                {`${operationsPortalAddress()} — QR коду менен кирүү. Төлөм жана кооптуу өзгөртүүлөр телефондо гана.`}
              </span>
            </span>
            <DudavIcon glyph={glyphs.open_in_new} size={20} color="var(--ops-secondary)" />
          </button>
        ) : null}
        {profile.visibility.staffDirectory ? (
          <DirectoryCard
            state={state}
            manage={profile.visibility.roleManagement}
            onGrant={() => void grantRole()}
            onRevoke={(member, assignment) => void revokeRole(member, assignment)}
            onRetry={() => void retryStaff()}
          />
        ) : null}
        {!profile.staff && status?.enrolled === true ? (
          <p className={staff.centreNote}>Бул бөлүмгө адистин ролу керек.</p>
        ) : null}
      </div>
    );
  }

  // The app bar stays outside `body`, so going back works during loading and after an error.
  // Refresh is blocked while a change runs, which keeps a manual reload from overlapping it.
  return (
    <main className={styles.screen} style={operationsColorVars()} data-testid="operations_mobile_screen">
      <OperationsAppBar
        title="Башкаруу"
        backTestId="operations_mobile_back"
        refreshTestId="operations_refresh"
        refreshDisabled={state.loading || state.busy}
        onRefresh={() => void load()}
      />
      {body}
    </main>
  );
}

/**
 * `children` is the place for a trailing control: the directory puts its revoke button there,
 * while the person's own profile leaves it empty.
 */
function RoleLine({ assignment, children }: { assignment: OperationsRoleAssignment; children?: ReactNode }) {
  return (
    <div className={staff.roleRow} data-testid={`operations_role_${assignment.roleId}`}>
      <span className={staff.lines}>
        <span className={staff.name}>{operationsRoleLabel(assignment.role)}</span>
        <span className={staff.muted}>{scopeLabelOf(assignment)}</span>
      </span>
      {children}
    </div>
  );
}

function ProfileCard({ profile }: { profile: OperationsProfile }): ReactNode {
  // Ownership is tested before the account type, so an owner gets the owner chip whatever
  // `accountType` says. An account type other than the two named here gets no chip.
  const chip = profile.owner ? (
    <span className={staff.chip} data-testid="operations_profile_chip">
      <DudavIcon glyph={glyphs.workspace_premium} size={16} color="var(--ops-accent)" />
      Негизги ээси
    </span>
  ) : profile.accountType === "administrator" ? (
    <span className={staff.chip} data-testid="operations_profile_chip">
      Администратор • ээси башкарат
    </span>
  ) : profile.accountType === "specialist" ? (
    <span className={staff.chip} data-testid="operations_profile_chip">
      Адис • ээси башкарат
    </span>
  ) : null;
  // The note about having no active role is for non-owners only. An administrator without roles
  // gets both the chip and the note; an owner without roles gets just the chip.
  return (
    <div className={staff.column} data-testid="operations_profile_card">
      <span className={staff.bigName}>{profile.name}</span>
      <span className={staff.muted}>{profile.maskedPhone}</span>
      {chip || (!profile.owner && profile.roles.length === 0) ? (
        <div className={staff.chips}>
          {chip}
          {!profile.owner && profile.roles.length === 0 ? (
            <span className={staff.muted}>Активдүү роль жок</span>
          ) : null}
        </div>
      ) : null}
      {profile.roles.map((assignment) => (
        <RoleLine key={assignment.roleId} assignment={assignment} />
      ))}
    </div>
  );
}

/**
 * Shows a failed part of the screen with its own retry. While `busy`, the button is disabled and a
 * ring replaces its label.
 */
function ErrorCard(props: { busy: boolean; text: string; onRetry: () => void; testId: string }): ReactNode {
  return (
    <div className={staff.column}>
      <div className={staff.roleRow}>
        <DudavIcon glyph={glyphs.sync_problem} size={22} color="var(--ops-error)" />
        <span className={styles.small} style={{ flex: 1 }}>
          {props.text}
        </span>
      </div>
      <button
        type="button"
        className={staff.textButton}
        data-testid={props.testId}
        disabled={props.busy}
        onClick={props.onRetry}
      >
        {props.busy ? <span className={styles.ring} style={{ width: 14, height: 14 }} /> : "Кайталоо"}
      </button>
    </div>
  );
}

/**
 * Shows the owner, one status line and the members. It keeps no state of its own: the screen
 * passes its state in and runs the actions, and `manage` decides whether the grant and revoke
 * buttons exist at all.
 */
function DirectoryCard(props: {
  state: ScreenState;
  manage: boolean;
  onGrant: () => void;
  onRevoke: (member: OperationsStaffMember, assignment: OperationsRoleAssignment) => void;
  onRetry: () => void;
}): ReactNode {
  const { state } = props;
  const directory = state.staffDirectory;
  // The status line shows the first that applies: error, progress, empty note. The empty note
  // needs a loaded directory with no staff; a null directory shows no note, as nothing is known
  // yet. Member rows are drawn regardless of that line, so a directory that is already loaded
  // stays visible.
  return (
    <div className={staff.column} data-testid="operations_directory">
      <div className={staff.header}>
        <span className={styles.cardTitle}>Башкаруу тобу</span>
        {props.manage ? (
          <button
            type="button"
            className={staff.grant}
            data-testid="operations_grant_role"
            disabled={state.busy}
            onClick={props.onGrant}
          >
            <DudavIcon glyph={glyphs.person_add} size={18} />
            Коюу
          </button>
        ) : null}
      </div>
      {directory?.owner ? (
        <div className={staff.roleRow} data-testid="operations_directory_owner">
          <DudavIcon glyph={glyphs.workspace_premium} size={22} color="var(--ops-accent)" />
          <span className={staff.lines}>
            <span className={staff.name}>{directory.owner.name}</span>
            <span className={staff.muted}>{`${directory.owner.maskedPhone} • Негизги ээси`}</span>
          </span>
        </div>
      ) : null}
      {state.staffError !== null ? (
        <div style={{ marginTop: 8 }}>
          <ErrorCard
            busy={state.staffLoading}
            text={state.staffError}
            onRetry={props.onRetry}
            testId="operations_staff_retry"
          />
        </div>
      ) : state.staffLoading ? (
        <div className={staff.progress} role="progressbar" />
      ) : directory !== null && directory.staff.length === 0 ? (
        <span className={staff.muted}>Азырынча адис коюла элек.</span>
      ) : null}
      {directory?.staff.map((member) => (
        <MemberRow
          key={member.userId}
          member={member}
          manage={props.manage}
          busy={state.busy}
          onRevoke={props.onRevoke}
        />
      ))}
    </div>
  );
}

/**
 * One member with a fold-out list of roles. Whether it is open is kept per row, so several can be
 * open at once.
 */
function MemberRow(props: {
  member: OperationsStaffMember;
  manage: boolean;
  busy: boolean;
  onRevoke: (member: OperationsStaffMember, assignment: OperationsRoleAssignment) => void;
}): ReactNode {
  const { member } = props;
  const [open, setOpen] = useState(false);
  // The roles stay in the page while folded, so `inert` is needed to keep the hidden revoke
  // buttons out of reach of taps and the keyboard; `data-open` carries the same state for the
  // styles.
  return (
    <div data-testid={`operations_member_${member.userId}`}>
      <button type="button" className={staff.member} aria-expanded={open} onClick={() => setOpen(!open)}>
        <DudavIcon glyph={glyphs.person} size={22} color="var(--ops-secondary)" />
        <span className={staff.lines}>
          <span className={staff.name}>{member.name}</span>
          <span className={staff.muted}>{member.maskedPhone}</span>
        </span>
        <span className={staff.chevron}>
          <DudavIcon glyph={glyphs.expand_more} size={22} />
        </span>
      </button>
      <div className={staff.expand} data-open={open} inert={!open}>
        <div>
          {member.roles.map((assignment) => (
            <RoleLine key={assignment.roleId} assignment={assignment}>
              {props.manage ? (
                <button
                  type="button"
                  className={styles.iconButton}
                  title="Ролду алуу"
                  aria-label="Ролду алуу"
                  data-testid={`operations_revoke_${assignment.roleId}`}
                  disabled={props.busy}
                  onClick={() => props.onRevoke(member, assignment)}
                >
                  <DudavIcon glyph={glyphs.remove_circle_outline} size={22} color="var(--ops-error)" />
                </button>
              ) : null}
            </RoleLine>
          ))}
        </div>
      </div>
    </div>
  );
}
