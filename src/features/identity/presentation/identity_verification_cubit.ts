/*
 * Drives an identity case from phone check through personal details and photos to the decision,
 * holding everything the screen shows in one immutable state. Each action marks itself busy, calls
 * the repository and passes the returned snapshot to `applySnapshot`, which also plans the next
 * poll while a decision is awaited. `cards` derives the visible steps from that state and the
 * step-up token, so no step is stored separately. Outcomes go out as one-off texts on `messages`.
 * Results that arrive after `close` are dropped.
 */
import { Cubit } from "../../../core/architecture/cubit.ts";
import { EventStream } from "../../../core/architecture/event_stream.ts";
import type { IdentityVerificationRepository } from "../data/remote_identity_verification_repository.ts";
import { IdentityArtifactPolicy } from "../domain/identity_artifact_policy.ts";
import type { IdentityArtifactType } from "../domain/identity_artifact_type.ts";
import type { IdentityArtifactUpload } from "../domain/identity_artifact_upload.ts";
import type { IdentityPhoneChallenge } from "../domain/identity_phone_challenge.ts";
import { IdentityVerificationException } from "../domain/identity_verification_exception.ts";
import type { IdentityVerificationSnapshot } from "../domain/identity_verification_snapshot.ts";
import {
  artifactError,
  artifactTitle,
  createRequestError,
  documentNumberValidationError,
  fullNameValidationError,
  identityLoadError,
  personalNumberValidationError,
  phoneChallengeRequestError,
  phoneCodeVerificationError,
  reauthText,
  stepUpAgainText,
  submitRequestError,
} from "./identity_verification_texts.ts";
import type { IdentityArtifactPicker } from "./platform_identity_artifact_picker.ts";

export type IdentityFormField = "fullName" | "personalNumber" | "documentNumber";
export type IdentityTextField = IdentityFormField | "smsCode";

/**
 * Replaced as a whole by `update` and never changed in place. The busy flags double as guards: an
 * action returns at once when its own flag is set.
 */
export interface IdentityVerificationViewState {
  readonly loading: boolean;
  readonly loadError: string | null;
  /**
   * Null until a load succeeds. A later failed load leaves the old snapshot here and only sets
   * `loadError`.
   */
  readonly snapshot: IdentityVerificationSnapshot | null;
  /**
   * Null when no code is waiting to be entered: at the start, after a successful check, and after
   * a write was refused for lack of step-up.
   */
  readonly challenge: IdentityPhoneChallenge | null;
  /** Whether the repository holds a step-up token. */
  readonly authorised: boolean;
  readonly phoneBusy: boolean;
  readonly creatingRequest: boolean;
  readonly submitting: boolean;
  readonly consent: boolean;
  readonly editingDraftDetails: boolean;
  readonly showingApproved: boolean;
  /**
   * A single value, not a set, so one upload runs at a time across all artifact types.
   */
  readonly uploadingType: IdentityArtifactType | null;
  readonly texts: Readonly<Record<IdentityTextField, string>>;
  /**
   * Written only by `createRequest`. Typing does not remove a message; it goes with the next
   * attempt.
   */
  readonly fieldErrors: Readonly<Partial<Record<IdentityFormField, string>>>;
}

export interface IdentityScreenMessage {
  readonly text: string;
  readonly error: boolean;
}

export interface IdentityVerificationCollaborators {
  readonly repository: IdentityVerificationRepository;
  readonly picker: IdentityArtifactPicker;
  /** Asks whether to send the case for review; false when dismissed. */
  readonly confirmSubmit: () => Promise<boolean>;
  /** The language code of the screen's locale. */
  readonly languageCode: () => string;
  readonly initialFullName?: string | null;
  readonly pollIntervalMs?: number;
  readonly approvedTransitionMs?: number;
}

/**
 * Matches the characters to remove, that is, everything except Latin letters, digits, space and
 * hyphen.
 */
const allowedNumberCharacters = /[^A-Za-z0-9 -]/g;

/** The identity screen's state and actions; every continuation checks that the screen is still open. */
export class IdentityVerificationCubit extends Cubit<IdentityVerificationViewState> {
  readonly messages = new EventStream<IdentityScreenMessage>();
  private readonly repository: IdentityVerificationRepository;
  private readonly pollIntervalMs: number;
  private readonly approvedTransitionMs: number;
  /**
   * Makes overlapping calls of `load` collapse into the first one; the later call returns without
   * waiting for it.
   */
  private loadInFlight = false;
  /** Once the person has typed in the name field, a snapshot no longer fills it (not even when cleared). */
  private fullNameTouched = false;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private approvedTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly collaborators: IdentityVerificationCollaborators) {
    super({
      loading: true,
      loadError: null,
      snapshot: null,
      challenge: null,
      authorised: collaborators.repository.hasStepUpAuthorization,
      phoneBusy: false,
      creatingRequest: false,
      submitting: false,
      consent: false,
      editingDraftDetails: false,
      showingApproved: false,
      uploadingType: null,
      texts: {
        fullName: collaborators.initialFullName?.trim() ?? "",
        personalNumber: "",
        documentNumber: "",
        smsCode: "",
      },
      fieldErrors: {},
    });
    this.repository = collaborators.repository;
    this.pollIntervalMs = collaborators.pollIntervalMs ?? 30_000;
    this.approvedTransitionMs = collaborators.approvedTransitionMs ?? 3_000;
  }

  private get open(): boolean {
    return !this.isClosed;
  }

  /**
   * All state changes pass through here so that `authorised` is read again from the repository
   * each time. It is spread last, so a `change` cannot override it. A token gained or lost during
   * a call therefore shows up with the update that follows the call.
   */
  private update(change: Partial<IdentityVerificationViewState>): void {
    this.emit({ ...this.state, ...change, authorised: this.repository.hasStepUpAuthorization });
  }

  private show(text: string, error = false): void {
    if (this.open) this.messages.emit({ text, error });
  }

  /** Which cards the snapshot shows, in order. */
  get cards(): readonly ("approved" | "status" | "phone" | "form" | "artifacts")[] {
    const { snapshot, showingApproved, editingDraftDetails, authorised } = this.state;
    if (!snapshot) return [];
    const status = snapshot.status;
    // The stages in which the person may still write. Without a token they lead to the phone card
    // instead of the form or the photos.
    const editable = status === "notStarted" || status === "draft" || snapshot.rejectedResubmissionAllowed;
    const cards: ("approved" | "status" | "phone" | "form" | "artifacts")[] = [];
    if (showingApproved) cards.push("approved");
    cards.push("status");
    if (editable && !authorised) cards.push("phone");
    // Covers a new case and a permitted resubmission. A draft already has its details, so its form
    // appears only on request, above the photos: an authorised draft gives "status", "artifacts",
    // and with editing switched on "status", "form", "artifacts".
    if (
      snapshot.phoneVerified &&
      authorised &&
      (status === "notStarted" || snapshot.rejectedResubmissionAllowed)
    )
      cards.push("form");
    if (status === "draft" && authorised) {
      if (editingDraftDetails) cards.push("form");
      cards.push("artifacts");
    }
    return cards;
  }

  get readyForSubmit(): boolean {
    const snapshot = this.state.snapshot;
    return snapshot !== null && IdentityArtifactPolicy.readyForSubmit(snapshot.uploadedArtifactTypes);
  }

  setText(field: IdentityTextField, value: string): void {
    let next = value;
    // Non-digits go before the cut to six, so "12a34-5" gives "12345".
    if (field === "smsCode") next = value.replace(/\D/g, "").slice(0, 6);
    else if (field === "personalNumber") next = value.replace(allowedNumberCharacters, "").slice(0, 30);
    else if (field === "documentNumber") next = value.replace(allowedNumberCharacters, "").slice(0, 32);
    else if (field === "fullName") {
      next = value.slice(0, 120);
      // Set even when the new value is empty, so that a name the person has deleted is not filled
      // in again by the next snapshot.
      this.fullNameTouched = true;
    }
    this.update({ texts: { ...this.state.texts, [field]: next } });
  }

  setConsent(consent: boolean): void {
    this.update({ consent });
  }

  startEditingDraftDetails(): void {
    this.update({ editingDraftDetails: true });
  }

  /**
   * `initial` does two things: it shows the loading state, and it keeps an approval found by this
   * load from being announced. On failure any pending poll is cancelled, so background checks
   * resume only after another snapshot has been applied.
   */
  async load(initial: boolean): Promise<void> {
    if (this.loadInFlight) return;
    this.loadInFlight = true;
    try {
      if (initial) this.update({ loading: true, loadError: null });
      const snapshot = await this.repository.loadCurrent();
      if (!this.open) return;
      this.applySnapshot(snapshot, !initial);
      this.update({ loading: false, loadError: null });
    } catch (error) {
      if (!this.open) return;
      this.update({ loading: false, loadError: identityLoadError(error) });
      this.cancelPoll();
    } finally {
      this.loadInFlight = false;
    }
  }

  private applySnapshot(snapshot: IdentityVerificationSnapshot, celebrate: boolean): void {
    // Read before the update below replaces the snapshot; afterwards the change to "approved"
    // could no longer be detected.
    const previous = this.state.snapshot?.status ?? null;
    // The name from the snapshot fills the field only while the person has not typed there and the
    // field is blank, so neither an initial name nor an edit is overwritten.
    const texts =
      !this.fullNameTouched && this.state.texts.fullName.trim() === "" && snapshot.fullName
        ? { ...this.state.texts, fullName: snapshot.fullName }
        : this.state.texts;
    this.update({ snapshot, texts });
    // Must follow the update, because it reads `awaitingDecision` from the snapshot in the state.
    this.schedulePoll();
    // Only the change to "approved" counts; a further snapshot that is still approved does not
    // restart the card. An older timer is cleared so that it cannot hide the card early.
    if (celebrate && previous !== "approved" && snapshot.status === "approved") {
      this.update({ showingApproved: true });
      if (this.approvedTimer) clearTimeout(this.approvedTimer);
      this.approvedTimer = setTimeout(() => {
        this.approvedTimer = null;
        if (this.open) this.update({ showingApproved: false });
      }, this.approvedTransitionMs);
    }
  }

  private cancelPoll(): void {
    if (this.pollTimer) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  /**
   * Cancels first, so at most one poll timer is pending however many snapshots arrive. Each poll
   * is a single timeout, planned again after an answer or a failure, so the interval runs from the
   * end of the last poll.
   */
  private schedulePoll(): void {
    this.cancelPoll();
    if (!this.state.snapshot?.awaitingDecision) return;
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      void this.poll();
    }, this.pollIntervalMs);
  }

  private async poll(): Promise<void> {
    try {
      const snapshot = await this.repository.loadCurrent();
      if (!this.open) return;
      this.applySnapshot(snapshot, true);
      this.update({ loadError: null });
    } catch {
      // A failed background check shows nothing and tries again after the full interval; the last
      // known status stays on screen.
      if (this.open) this.schedulePoll();
    }
  }

  async requestPhoneCode(): Promise<void> {
    if (this.state.phoneBusy) return;
    this.update({ phoneBusy: true });
    try {
      const challenge = await this.repository.requestPhoneChallenge();
      if (!this.open) return;
      this.update({ challenge, phoneBusy: false });
      this.show("SMS код жөнөтүлдү.");
    } catch (error) {
      if (!this.open) return;
      this.update({ phoneBusy: false });
      this.show(phoneChallengeRequestError(error), true);
    }
  }

  async verifyPhoneCode(): Promise<void> {
    const digits = this.state.texts.smsCode.replace(/\D/g, "");
    const challenge = this.state.challenge;
    // Needs exactly six digits and a challenge with an id, and otherwise returns silently.
    if (this.state.phoneBusy || digits.length !== 6 || !challenge?.id) return;
    this.update({ phoneBusy: true });
    try {
      const snapshot = await this.repository.verifyPhoneCode(challenge.id, digits);
      if (!this.open) return;
      this.applySnapshot(snapshot, false);
      // Spreads the current texts rather than a copy from before the call, so input typed
      // meanwhile survives. Only the used code is cleared.
      this.update({ phoneBusy: false, challenge: null, texts: { ...this.state.texts, smsCode: "" } });
      this.show("Телефон номери тастыкталды.");
    } catch (error) {
      if (!this.open) return;
      this.update({ phoneBusy: false });
      this.show(phoneCodeVerificationError(error), true);
    }
  }

  async createRequest(): Promise<void> {
    const { creatingRequest, consent, texts } = this.state;
    if (creatingRequest || !consent) return;
    const fieldErrors: Partial<Record<IdentityFormField, string>> = {};
    // All three checks run before any return, so the person sees every faulty field at once.
    const nameError = fullNameValidationError(texts.fullName);
    const personalError = personalNumberValidationError(texts.personalNumber);
    const documentError = documentNumberValidationError(texts.documentNumber);
    if (nameError) fieldErrors.fullName = nameError;
    if (personalError) fieldErrors.personalNumber = personalError;
    if (documentError) fieldErrors.documentNumber = documentError;
    if (nameError || personalError || documentError) {
      this.update({ fieldErrors });
      return;
    }
    // Taken before the request, because the returned snapshot replaces the status and the closing
    // message depends on whether a draft existed.
    const before = this.state.snapshot?.status ?? null;
    this.update({ creatingRequest: true, fieldErrors: {} });
    try {
      const snapshot = await this.repository.createRequest({
        consent,
        documentNumber: texts.documentNumber,
        fullName: texts.fullName,
        personalNumber: texts.personalNumber,
      });
      if (!this.open) return;
      // The two numbers leave the state once the request has succeeded, while the name and the
      // consent stay. After a failure the numbers are kept so that the person can try again.
      this.update({ texts: { ...this.state.texts, personalNumber: "", documentNumber: "" } });
      this.applySnapshot(snapshot, false);
      this.update({ creatingRequest: false, editingDraftDetails: false });
      this.show(
        before === "draft"
          ? "Маалымат жаңыртылды. Сүрөттөрдү текшерип, жөнөтүңүз."
          : "Арыз түзүлдү. Эми үч сүрөттү жүктөңүз.",
      );
    } catch (error) {
      if (!this.open) return;
      this.update({ creatingRequest: false });
      if (!this.handleSensitiveWriteFailure(error)) this.show(createRequestError(error), true);
    }
  }

  async pickAndUpload(type: IdentityArtifactType, fromCamera: boolean): Promise<void> {
    // The request id is fixed before the picker opens, so the photo goes to the case that was
    // shown when the person chose it.
    const requestId = this.state.snapshot?.requestId;
    if (this.state.uploadingType !== null || !requestId) return;
    let upload: IdentityArtifactUpload | null = null;
    try {
      upload = await this.collaborators.picker.pick(type, fromCamera);
      if (!upload || !this.open) return;
      // Set only once a photo has been returned, so a cancelled pick shows no spinner and no
      // message.
      this.update({ uploadingType: type });
      const snapshot = await this.repository.uploadArtifact(requestId, upload);
      if (!this.open) return;
      this.applySnapshot(snapshot, false);
      this.update({ uploadingType: null });
      this.show(`${artifactTitle(type)} жүктөлдү.`);
    } catch (error) {
      if (!this.open) return;
      this.update({ uploadingType: null });
      if (!this.handleSensitiveWriteFailure(error))
        this.show(artifactError(error, this.collaborators.languageCode()), true);
    } finally {
      // Runs on every way out, including an early return after closing and a failed upload, so the
      // picked bytes are wiped once they are no longer needed.
      upload?.clear();
      if (this.open && this.state.uploadingType === type) this.update({ uploadingType: null });
    }
  }

  async submitRequest(): Promise<void> {
    const requestId = this.state.snapshot?.requestId;
    if (this.state.submitting || !requestId || !this.readyForSubmit) return;
    // The dialog can stay open for a long time, so the screen is checked again afterwards.
    // `submitting` is set only after a yes, which leaves the button without a spinner while the
    // question is open.
    const confirmed = await this.collaborators.confirmSubmit();
    if (confirmed !== true || !this.open) return;
    this.update({ submitting: true });
    try {
      const snapshot = await this.repository.submitRequest(requestId);
      if (!this.open) return;
      // An approval that comes straight back from submitting is announced like one found by
      // polling.
      this.applySnapshot(snapshot, true);
      this.update({ submitting: false });
      this.show("Арыз текшерүүгө жөнөтүлдү.");
    } catch (error) {
      if (!this.open) return;
      this.update({ submitting: false });
      if (!this.handleSensitiveWriteFailure(error)) this.show(submitRequestError(error), true);
    }
  }

  /**
   * Handles the two refusals shared by creating, uploading and submitting, and returns true when
   * it has already shown a message, so the caller must not show its own. For a missing step-up it
   * discards the old challenge and code, so the phone card starts again with a new request.
   */
  private handleSensitiveWriteFailure(error: unknown): boolean {
    if (!(error instanceof IdentityVerificationException)) return false;
    if (error.code === "STEP_UP_REQUIRED") {
      this.update({ challenge: null, texts: { ...this.state.texts, smsCode: "" } });
      this.show(stepUpAgainText, true);
      return true;
    }
    if (error.code === "AUTH_REAUTH_REQUIRED") {
      this.show(reauthText, true);
      return true;
    }
    return false;
  }

  /** The screen closed: timers stop, the step-up token ends and later results are dropped. */
  override close(): void {
    this.cancelPoll();
    if (this.approvedTimer) clearTimeout(this.approvedTimer);
    this.approvedTimer = null;
    // Ends the token before the cubit closes. Actions still waiting then find `open` false and
    // leave the state alone.
    this.repository.clearSensitiveState();
    super.close();
    this.messages.close();
  }
}
