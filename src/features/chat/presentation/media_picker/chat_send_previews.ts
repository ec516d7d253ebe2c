export { showChatImageSendPreview } from "./chat_image_send_preview_screen.tsx";
export { showChatVideoSendPreview } from "./chat_video_send_preview_screen.tsx";
