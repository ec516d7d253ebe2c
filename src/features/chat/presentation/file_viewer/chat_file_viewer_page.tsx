/*
 * Connects the chat file viewer screen to the services it uses in the running app, leaving the
 * message and the cache callback to the caller.
 */
import { createElement, type ReactNode } from "react";
import { FileSecurityModule } from "../../../file_security/file_security_module.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import { ChatAudioController } from "../../media/chat_audio_controller.ts";
import { boundedChatFilePreviewReader } from "./bounded_chat_file_preview_reader.ts";
import { MediaStoreChatFileSourceResolver } from "./chat_file_source_resolver.ts";
import { ChatFileViewerScreen, inspectResolvedChatFile } from "./chat_file_viewer_screen.tsx";
import { androidChatPdfBridge } from "./chat_pdf_bridge.ts";

/** The viewer page with the app's own services; each page gets a new resolver. */
export function buildChatFileViewerPage(
  message: MessageModel,
  onMediaCached?: (localPath: string) => void,
): ReactNode {
  // Build this element once per opened page: the screen's load depends on the resolver's identity,
  // so handing a mounted screen a new one starts the load again. The files prop is left out, which
  // makes the screen use the platform's file system.
  return createElement(ChatFileViewerScreen, {
    message,
    onMediaCached,
    sourceResolver: new MediaStoreChatFileSourceResolver(),
    inspectFile: inspectResolvedChatFile,
    previewReader: boundedChatFilePreviewReader,
    pdfBridge: androidChatPdfBridge,
    audioController: ChatAudioController.instance,
    downloadAuthorizer: FileSecurityModule.downloadAuthorizer,
  });
}
