/*
 * Renders the photo step of an identity case: one row per artifact type, then a button back to the
 * personal details and the submit button. Both components read the whole cubit state, so a new
 * snapshot or an upload in progress redraws them. Presses go back to the cubit, which picks,
 * uploads and submits. Nothing is kept locally, so what a row shows follows from the latest
 * snapshot and `uploadingType`.
 */
import type { ReactNode } from "react";
import { useCubit } from "../../../core/architecture/hooks.ts";
import { DudavPrimaryButton, DudavSecondaryButton } from "../../../design_system/dudav_button.tsx";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { Spinner } from "../../../design_system/spinner.tsx";
import { type IdentityArtifactType, identityArtifactTypes } from "../domain/identity_artifact_type.ts";
import { identityGlyphs } from "./identity_glyphs.ts";
import type { IdentityVerificationCubit } from "./identity_verification_cubit.ts";
import styles from "./identity_verification_screen.module.css";
import { artifactTitle } from "./identity_verification_texts.ts";

/**
 * Draws one artifact type in one of two forms: a single replace button once the snapshot lists the
 * type, or camera and gallery buttons until then. The second argument of `pickAndUpload` is the
 * camera flag, so replacing passes the same `false` as the gallery button.
 */
function ArtifactRow({
  cubit,
  type,
}: {
  cubit: IdentityVerificationCubit;
  type: IdentityArtifactType;
}): ReactNode {
  const state = useCubit(cubit);
  // Without a snapshot the optional chain gives undefined, and the comparison turns that into
  // false, so the row shows as waiting.
  const uploaded = state.snapshot?.uploadedArtifactTypes.has(type) === true;
  // True only for the row whose type is uploading. The other rows keep their handlers meanwhile,
  // and `pickAndUpload` drops their presses because `uploadingType` is not null.
  const busy = state.uploadingType === type;
  const spinner = <Spinner size={16} strokeWidth={2} />;
  return (
    <div className={styles.artifactRow} data-testid={`identity_artifact_${type}`} data-uploaded={uploaded}>
      <strong>{artifactTitle(type)}</strong>
      <div className={`${styles.row} ${uploaded ? styles.uploaded : styles.waiting}`}>
        <DudavIcon glyph={uploaded ? identityGlyphs.check_circle : identityGlyphs.image} size={18} />
        <span>{uploaded ? "Жүктөлдү" : "Күтүлүүдө"}</span>
      </div>
      <div className={styles.actions}>
        {uploaded ? (
          <DudavSecondaryButton
            icon={busy ? spinner : <DudavIcon glyph={identityGlyphs.swap} size={18} />}
            onPressed={busy ? undefined : () => void cubit.pickAndUpload(type, false)}
            testId={`identity_replace_artifact_${type}`}
          >
            Алмаштыруу
          </DudavSecondaryButton>
        ) : (
          <>
            <DudavSecondaryButton
              icon={busy ? spinner : <DudavIcon glyph={identityGlyphs.photo_camera} size={18} />}
              onPressed={busy ? undefined : () => void cubit.pickAndUpload(type, true)}
              testId={`identity_camera_artifact_${type}`}
            >
              Камера
            </DudavSecondaryButton>
            <DudavSecondaryButton
              icon={<DudavIcon glyph={identityGlyphs.photo_library} size={18} />}
              onPressed={busy ? undefined : () => void cubit.pickAndUpload(type, false)}
              testId={`identity_gallery_artifact_${type}`}
            >
              Галерея
            </DudavSecondaryButton>
          </>
        )}
      </div>
    </div>
  );
}

export function ArtifactsCard({ cubit }: { cubit: IdentityVerificationCubit }): ReactNode {
  // The whole state is read because `readyForSubmit` below is a getter on the cubit, not a state
  // field: its value is taken anew only when this component renders, so a snapshot change has to
  // cause a render.
  const state = useCubit(cubit);
  const submitting = state.submitting;
  return (
    <section className={`${styles.panel} ${styles.card}`} data-testid="identity_artifacts_card">
      <h2 className={styles.title}>3. Документ жана бет сүрөтү</h2>
      <p className={`${styles.text} ${styles.secondary}`}>
        Ар бир сүрөт JPG же PNG форматында болуп, 5 МБдан ашпашы керек. Камерадан же галереядан тандалган
        сүрөт 2400 пикселге чейин кичирейтилип, JPEG болсо коопсуз PNG форматына даярдалат. RidirUve жүктөө
        үчүн окуган убактылуу көчүрмөнү эсинде кармабайт; түп файл сизде калат.
      </p>
      {identityArtifactTypes.map((type, index) => (
        <div key={type}>
          <ArtifactRow cubit={cubit} type={type} />
          {index < identityArtifactTypes.length - 1 ? <div className={styles.divider} /> : null}
        </div>
      ))}
      {!state.editingDraftDetails ? (
        <DudavSecondaryButton
          onPressed={() => cubit.startEditingDraftDetails()}
          testId="identity_edit_draft_details"
        >
          Маалыматты өзгөртүү
        </DudavSecondaryButton>
      ) : null}
      <DudavPrimaryButton
        icon={
          submitting ? (
            <Spinner size={16} strokeWidth={2} />
          ) : (
            <DudavIcon glyph={identityGlyphs.send} size={18} />
          )
        }
        onPressed={!submitting && cubit.readyForSubmit ? () => void cubit.submitRequest() : undefined}
        testId="identity_submit_request"
      >
        Текшерүүгө жөнөтүү
      </DudavPrimaryButton>
    </section>
  );
}
