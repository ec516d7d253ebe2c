// The file security views; services and models are in file_security_module.ts.
export { showRecipientFileReferenceConsentDialog } from "./presentation/recipient_file_consent_dialog.tsx";
export {
  consentGlyphs,
  RecipientFileReferenceConsentGate,
} from "./presentation/recipient_file_reference_consent_gate.tsx";
export { SecureAvatarImage } from "./presentation/secure_avatar_image.tsx";
export { SecureFileAuthorizedSource } from "./presentation/secure_file_authorized_source.tsx";
export { useLocalFileUrl } from "./presentation/use_local_file_url.ts";
