/*
 * Renders a link as a QR code and as text, with two buttons that both copy it to the clipboard. A
 * press picks the given clipboard or the browser's and hands it, with the link, to one
 * asynchronous helper. Which button was pressed only reaches the debug log, so both have the same
 * effect. Failures end in that log without a message to the user, and the back button closes the
 * current route.
 */
import type { ReactNode } from "react";
import { debugLog } from "../../../core/architecture/debug_log.ts";
import { useRoute } from "../../../core/navigation/navigator_host.tsx";
import { DudavPrimaryButton } from "../../../design_system/dudav_button.tsx";
import { dudavGlyphs } from "../../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { DudavIconButton } from "../../../design_system/dudav_icon_button.tsx";
import { QrCodeView } from "../../../shared/qr_code_view.tsx";
import { InviteSettings } from "../invite_settings.ts";
import styles from "./invite_page.module.css";

/** Where the invite link is written; the browser's clipboard unless given. */
export interface InviteClipboard {
  writeText(text: string): Promise<void>;
}

/**
 * Gives null where there is no navigator object, or where the browser leaves out the clipboard, as
 * it does on pages without a secure context.
 */
function browserClipboard(): InviteClipboard | null {
  return typeof navigator !== "undefined" && navigator.clipboard ? navigator.clipboard : null;
}

/**
 * A missing clipboard and a refused write are both logged, and the promise still resolves. The
 * page relies on this, since it starts the copy without waiting for it.
 */
async function copyLink(
  clipboard: InviteClipboard | null,
  link: string,
  source: "copy" | "share",
): Promise<void> {
  if (!clipboard) {
    debugLog("Invite", "clipboard_unavailable", { source });
    return;
  }
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it escape
    // to the caller.
    await clipboard.writeText(link);
  } catch (error) {
    // Just the error's name is logged, such as NotAllowedError, and neither its message nor the
    // link.
    debugLog("Invite", "clipboard_failed", {
      source,
      error: error instanceof Error ? error.name : "unknown",
    });
  }
}

/** The invite page: the public site as a QR code and a link to copy or pass on. */
export function InvitePage({
  link = InviteSettings.publicSiteLink,
  clipboard,
}: {
  link?: string;
  clipboard?: InviteClipboard;
}): ReactNode {
  const route = useRoute();
  const copy = (source: "copy" | "share") => {
    // The browser's clipboard is looked up at each press and not at render, so one that is put in
    // place later is still found.
    void copyLink(clipboard ?? browserClipboard(), link, source);
  };
  return (
    <div className={styles.page} data-testid="invite-page">
      <header className={styles.bar}>
        <DudavIconButton
          icon={<DudavIcon glyph={dudavGlyphs.arrow_back_rounded} size={20} />}
          iconSize={20}
          semanticLabel="Артка"
          color="var(--app-on-surface)"
          onPressed={() => route.close()}
          testId="invite-back"
        />
        <h1 className={styles.title}>QR / чакыруу</h1>
      </header>
      <div className={styles.list}>
        <div className={styles.qrCard}>
          <QrCodeView data={link} size={210} label={link} testId="invite-qr" />
        </div>
        <div className={styles.gap22} />
        <div className={styles.linkRow}>
          <span className={styles.link} data-testid="invite-link">
            {link}
          </span>
          <DudavIconButton
            icon={<DudavIcon glyph={dudavGlyphs.copy_rounded} />}
            color="var(--app-accent)"
            semanticLabel="Шилтемени көчүрүү"
            onPressed={() => copy("copy")}
            testId="invite-copy"
          />
        </div>
        <div className={styles.gap16} />
        <DudavPrimaryButton
          icon={<DudavIcon glyph={dudavGlyphs.share_rounded} />}
          expand
          constraints={{ minHeight: 48, maxHeight: 48 }}
          padding="0 24px"
          backgroundColor="var(--app-accent)"
          gradient="none"
          boxShadow="none"
          foregroundColor="#fff"
          borderRadius={12}
          onPressed={() => copy("share")}
          testId="invite-share"
        >
          Бөлүшүү
        </DudavPrimaryButton>
      </div>
    </div>
  );
}
