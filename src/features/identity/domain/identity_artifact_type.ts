/**
 * Defines the wire words of the case photos as a type, as named constants and as a frozen ordered
 * list, which the lookup from unknown input searches.
 */
export type IdentityArtifactWire = "id_front" | "id_back" | "selfie";

/** The three photos of a case, always in this order. */
export const IdentityArtifactType = Object.freeze({
  idFront: "id_front",
  idBack: "id_back",
  selfie: "selfie",
} as const satisfies Record<string, IdentityArtifactWire>);

export type IdentityArtifactType = (typeof IdentityArtifactType)[keyof typeof IdentityArtifactType];

export const identityArtifactTypes: readonly IdentityArtifactType[] = Object.freeze([
  IdentityArtifactType.idFront,
  IdentityArtifactType.idBack,
  IdentityArtifactType.selfie,
]);

export function identityArtifactTypeFromWire(value: unknown): IdentityArtifactType | null {
  if (value === null || value === undefined) return null;
  const word = String(value).trim().toLowerCase();
  // " ID_FRONT " has become "id_front" by now and matches; "passport" matches nothing and gives
  // null.
  return identityArtifactTypes.find((type) => type === word) ?? null;
}
