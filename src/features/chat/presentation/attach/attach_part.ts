/*
 * Plugs attachments into the chat when imported, by filling the composer's panel slot and
 * registering a start function for conversation views. Starting stores the view's parts under its
 * composer, and the slot looks them up by that same composer to render the panel. Both the panel
 * and the senders come from one module, loaded through wiring when first needed.
 */
import { createElement, lazy, type ReactNode, Suspense } from "react";
import { rootNavigator } from "../../../../core/navigation/navigator.ts";
import { attachWiringModule } from "../capture_modules.ts";
import { type ChatAttachPanelProps, chatComposerSlots } from "../composer/chat_composer_slots.ts";
import { type ChatViewComposer, chatViewComposerOf } from "../composer/chat_view_composer.ts";
import { type ChatViewParts, chatViewExtensions } from "../screens/chat_view_parts.ts";

const wiring = attachWiringModule;
const cameraOpenFailedText = "Камераны ачуу мүмкүн болгон жок";

const LazyPanel = lazy(async () => ({ default: (await wiring.load()).AttachPanelSlot }));

const partsByComposer = new WeakMap<ChatViewComposer, ChatViewParts>();

function AttachPanelSlot(props: ChatAttachPanelProps): ReactNode {
  const parts = partsByComposer.get(props.composer);
  // Nothing is drawn for a composer whose parts have not been stored.
  if (!parts) return null;
  return createElement(Suspense, { fallback: null }, createElement(LazyPanel, { ...props, parts }));
}

/** The attach panel, the camera buttons and shared contacts of a conversation; their code loads apart. */
function startAttachmentPart(parts: ChatViewParts): void {
  const senders = async () => (await wiring.load()).sendersOf(parts);
  parts.store.rowCallbacks.onOpenContact = (message) =>
    void senders().then((s) => s.openSharedContact(message));
  // The composer is fetched only after the current synchronous work has finished, and the store
  // may have been disposed by then.
  queueMicrotask(() => {
    if (parts.store.disposed) return;
    const composer = chatViewComposerOf(parts);
    partsByComposer.set(composer, parts);
    // the camera cannot open without the senders' code: say so, as the camera screen would
    const cameraUnavailable = () => {
      if (!parts.store.disposed)
        rootNavigator.controller.showFloatingMessage(cameraOpenFailedText, 4000, { tone: "error" });
    };
    // The second argument to then catches a failure to load the code or build the senders; a
    // rejection from openCameraCapture itself does not reach it.
    composer.openCamera = () => void senders().then((s) => s.openCameraCapture(), cameraUnavailable);
    composer.recordVideoNote = () => senders().then((s) => s.openCameraCapture(true), cameraUnavailable);
  });
}

chatComposerSlots.attachPanel = AttachPanelSlot;
chatViewExtensions.push({ name: "attachments", start: startAttachmentPart });
