export { EnterpriseOwnerPreviewScreen } from "./enterprise_owner_preview_screen.tsx";
