/*
 * Shows one contact or group and runs the actions offered for it. Calls and the profile leave
 * through the caller's callbacks once the sheet's own route has been told to close. Blocking and
 * reporting first wait for a dialog on the host navigator, then send the request through a single
 * controller and answer with a floating message on that host. Both await user input and the
 * network, so they check that the sheet is still mounted before touching its state or route.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { NavigatorController } from "../../core/navigation/navigator.ts";
import { useRoute } from "../../core/navigation/navigator_host.tsx";
import { keepReadable } from "../../core/theme/app_theme_config.ts";
import { Argb, type ArgbColor } from "../../core/theme/argb_color.ts";
import { useZidirOvedir } from "../../core/theme/dudav_theme_extensions.ts";
import { type DudavGlyph, DudavIcon } from "../../design_system/dudav_icon.tsx";
import { VarozOdozudiDazida } from "../../design_system/varoz_odozudi_dazida.tsx";
import { VurerIvuRidavu } from "../../design_system/vurer_ivu_ridavu.tsx";
import type { ContactModel } from "../../shared/contact_model.ts";
import styles from "./contact_info_sheet.module.css";
import { contactsGlyphs } from "./contacts_glyphs.ts";
import { ContactsController, serverUserId } from "./data/contacts_repository.ts";

/**
 * The chosen text is the value itself: it closes the dialog, is passed to reportUser and serves as
 * the React key. Editing an entry therefore changes what is sent, and two equal entries would
 * clash as keys.
 */
export const reportReasons = ["Спам", "Туура эмес мазмун", "Зомбулук", "Башка"] as const;
export const actionFailedText = "Ката кетти. Кайра аракет кылыңыз.";
const amber = 0xfffbbf24;

/**
 * host must outlive the sheet, because messages are shown on it and the callbacks receive it after
 * the sheet's route has closed. createController is used on the first render only.
 */
export interface ContactInfoSheetProps {
  contact: ContactModel;
  onCall: (host: NavigatorController, contact: ContactModel, isVideo: boolean) => void;
  onOpenProfile: (host: NavigatorController, contact: ContactModel) => void;
  host: NavigatorController;
  createController?: () => ContactsController;
}

/**
 * Closes the dialog's route with the tapped reason, which becomes the result that onReportTap is
 * awaiting.
 */
function ReasonList(): ReactNode {
  const route = useRoute();
  return (
    <div>
      {reportReasons.map((reason) => (
        <button
          type="button"
          key={reason}
          className={styles.row}
          style={{ width: "100%", border: "none", background: "none", color: "inherit", borderRadius: 10 }}
          onClick={() => route.close(reason)}
        >
          {reason}
        </button>
      ))}
    </div>
  );
}

/**
 * Closes without a value, so onReportTap receives no reason and stops before sending. Being a
 * component of its own lets useRoute run inside the dialog's content instead of in the sheet,
 * whose route is a different one.
 */
function CancelAction(): ReactNode {
  const route = useRoute();
  return (
    <button type="button" className={styles.action} onClick={() => route.close()}>
      Жокко чыгаруу
    </button>
  );
}

/** A person or a group: calls, profile, the information card, blocking and reporting. */
const videoBlue: ArgbColor = 0xff1565c0;

/** The video button's blue on its circle (the blue at 14 % over the sheet), where it reads; else made readable. */
function videoBlueOn(sheetFills: readonly ArgbColor[]): string {
  // Each sheet fill gives its own blended background, so the two fills passed by the video button
  // make keepReadable consider two circles for one blue.
  return Argb.toCss(
    keepReadable(
      videoBlue,
      sheetFills.map((fill) => Argb.lerp(fill, videoBlue, 0.14)),
    ),
  );
}

export function ContactInfoSheet({
  contact,
  onCall,
  onOpenProfile,
  host,
  createController = () => new ContactsController(),
}: ContactInfoSheetProps): ReactNode {
  const route = useRoute();
  const colors = useZidirOvedir();
  // The factory is handed over uncalled, so React runs it for the initial state and keeps that
  // controller across renders. Writing createController() here would build a new one on each
  // render.
  const [controller] = useState(createController);
  const [blocking, setBlocking] = useState(false);
  const [reporting, setReporting] = useState(false);
  // A ref changes at once, while the blocking and reporting state values stay as they were until
  // the next render. The handlers therefore test the ref, and the state only drives the progress
  // display.
  const busy = useRef({ blocking: false, reporting: false });
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only as the ref's initial value: in development, React's strict mode
    // runs the cleanup and then the effect once more, which would otherwise leave the flag false
    // on a live sheet.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The sheet's route is closed before onCall runs, so anything the callback opens on the host
  // comes after that close. The voice button passes false, the video button true.
  const call = (isVideo: boolean) => {
    route.close();
    onCall(host, contact, isVideo);
  };

  const onBlockTap = async () => {
    if (busy.current.blocking) return;
    if (contact.isGroup) {
      route.close();
      return;
    }
    const confirmed = await VarozOdozudiDazida.show(
      {
        title: "Бөгөттөөнү ырастайсызбы?",
        message: "Бул колдонуучудан билдирүүлөрдү албайсыз.",
        cancelLabel: "Жок",
        confirmLabel: "Макул",
        destructive: true,
      },
      { navigator: host },
    );
    // An answer other than true, such as a dialog dismissed without a choice, counts as a refusal.
    // The sheet may also have gone away while the dialog was open, and then nothing is sent.
    if (confirmed !== true || !mounted.current) return;
    // Marked busy only after the confirmation, so a refused dialog leaves no flag to reset.
    busy.current.blocking = true;
    setBlocking(true);
    try {
      // The check sits inside the try so that an unusable id ends like a failed request. For
      // "device:+996700111222" serverUserId gives null, the throw skips blockUser, the catch shows
      // the failure text and the finally clears the busy flag.
      const id = serverUserId(contact.id);
      // Only a server user can be blocked; a phone-book or demo id is never sent.
      if (id === null) throw new RangeError("CONTACT_ID_NOT_A_USER");
      await controller.blockUser(id);
      // If the sheet was closed during the request, the block has still been made; only the
      // closing and the message are left out.
      if (mounted.current) {
        route.close();
        host.showFloatingMessage("Бөгөттөлдү", 2000, { tone: "error" });
      }
    } catch {
      if (mounted.current) host.showFloatingMessage(actionFailedText, 4000);
    } finally {
      // The ref is cleared in every case, the state only while the sheet is mounted.
      busy.current.blocking = false;
      if (mounted.current) setBlocking(false);
    }
  };

  // Follows the same order as blocking, except that the dialog's answer is the reason to send and
  // the sheet stays open after success.
  const onReportTap = async () => {
    if (busy.current.reporting) return;
    const reason = await VurerIvuRidavu.showBuilder<string>(
      () => (
        <VurerIvuRidavu
          title="Даттануунун себебин тандаңыз"
          content={<ReasonList />}
          actions={[<CancelAction key="c" />]}
        />
      ),
      { navigator: host, name: "contact_report_reason" },
    );
    // Cancelling gives undefined, which ends the flow here along with an empty reason.
    if (!reason || !mounted.current) return;
    busy.current.reporting = true;
    setReporting(true);
    try {
      const id = serverUserId(contact.id);
      if (id === null) throw new RangeError("CONTACT_ID_NOT_A_USER");
      await controller.reportUser(id, reason);
      if (mounted.current) host.showFloatingMessage("Даттануу жөнөтүлдү", 2000, { background: amber });
    } catch {
      if (mounted.current) host.showFloatingMessage(actionFailedText, 4000);
    } finally {
      busy.current.reporting = false;
      if (mounted.current) setReporting(false);
    }
  };

  const color = Argb.toCss(contact.color);
  // The group flag picks the layout. A group shows its member count and has no profile, phone row
  // or report button. A person shows an online or last-seen chip, and the phone row appears only
  // when the number is not empty.
  return (
    <div className={styles.sheet} data-testid="contact-info-sheet">
      <div
        className={styles.avatar}
        data-testid="contact-info-avatar"
        style={{ background: color, boxShadow: `0 0 24px ${color}` }}
      >
        {contact.isGroup ? <DudavIcon glyph={contactsGlyphs.groups} size={38} /> : contact.initials}
      </div>
      <div className={styles.name} data-testid="contact-info-name">
        {contact.name}
      </div>
      {contact.isGroup ? (
        <Chip glyph={contactsGlyphs.groups} color="var(--app-accent)" text={`${contact.memberCount} мүчө`} />
      ) : contact.isOnline ? (
        <Chip color="#4ade80" text="Азыр онлайн" />
      ) : (
        <Chip glyph={contactsGlyphs.schedule} color="var(--app-text-hint)" text="Акыркы жолу жакында" />
      )}
      <div className={styles.actions}>
        <Action
          label="Чалуу"
          glyph={contactsGlyphs.call}
          color="var(--app-accent)"
          onTap={() => call(false)}
          testId="contact-call-voice"
        />
        <Action
          label="Видео"
          glyph={contactsGlyphs.videocam}
          color={contact.isGroup ? "var(--app-teal)" : videoBlueOn([colors.surfaceCard, colors.surface])}
          onTap={() => call(true)}
          testId="contact-call-video"
        />
        <Action label="Издөө" glyph={contactsGlyphs.search} color="var(--app-text-hint)" />
        <Action label="Үн өчүр" glyph={contactsGlyphs.notificationsOff} color="var(--app-text-hint)" />
        {contact.isGroup ? null : (
          <Action
            label="Профил"
            glyph={contactsGlyphs.person}
            color="var(--app-teal)"
            testId="contact-info-profile"
            onTap={() => {
              // Same order as for calls: close first, then hand over to the callback.
              route.close();
              onOpenProfile(host, contact);
            }}
          />
        )}
      </div>
      <div className={styles.card}>
        {!contact.isGroup && contact.phone !== "" ? (
          <InfoRow glyph={contactsGlyphs.phone} value={contact.phone} label="Телефон" divided />
        ) : null}
        {contact.isGroup ? (
          <InfoRow
            glyph={contactsGlyphs.groups}
            value={`${contact.memberCount} катышуучу`}
            label="Топ"
            divided
          />
        ) : (
          <InfoRow glyph={contactsGlyphs.person} value={contact.name} label="Колдонуучу" divided />
        )}
        <InfoRow glyph={contactsGlyphs.lock} value="Учтан учка шифрленген" label="Коопсуздук" />
      </div>
      <button
        type="button"
        className={`${styles.danger} ${styles.block}`}
        data-testid="contact-info-block"
        onClick={() => void onBlockTap()}
        aria-busy={blocking}
      >
        {blocking ? (
          <span role="progressbar">…</span>
        ) : (
          <>
            <DudavIcon glyph={contact.isGroup ? contactsGlyphs.logout : contactsGlyphs.block} size={18} />
            {contact.isGroup ? "Топтон чыгуу" : "Бөгөттөө"}
          </>
        )}
      </button>
      {contact.isGroup ? null : (
        <button
          type="button"
          className={`${styles.danger} ${styles.report}`}
          data-testid="contact-info-report"
          onClick={() => void onReportTap()}
          aria-busy={reporting}
        >
          {reporting ? (
            <span role="progressbar">…</span>
          ) : (
            <>
              <DudavIcon glyph={contactsGlyphs.flag} size={18} />
              Даттануу
            </>
          )}
        </button>
      )}
    </div>
  );
}

/**
 * color has to be a CSS colour, since color-mix derives the background from it: "#4ade80" gives
 * green text on the same green at 14 %. Theme variables work too, because the browser does the
 * mixing. Without a glyph a dot is drawn, hidden from screen readers.
 */
function Chip({ glyph, color, text }: { glyph?: DudavGlyph; color: string; text: string }): ReactNode {
  return (
    <span
      className={styles.chip}
      data-testid="contact-info-status"
      style={{ color, background: `color-mix(in srgb, ${color} 14%, transparent)` }}
    >
      {glyph ? <DudavIcon glyph={glyph} size={14} /> : <span aria-hidden>●</span>}
      {text}
    </span>
  );
}

/**
 * The colour is set on the circle alone, so the label keeps the colour from the stylesheet.
 */
function Action(props: {
  label: string;
  glyph: DudavGlyph;
  color: string;
  onTap?: () => void;
  testId?: string;
}): ReactNode {
  return (
    <button type="button" className={styles.action} onClick={props.onTap} data-testid={props.testId}>
      <span className={styles.actionCircle} style={{ color: props.color }}>
        <DudavIcon glyph={props.glyph} size={22} />
      </span>
      {props.label}
    </button>
  );
}

/**
 * divided is left out for the last row of the card, which has nothing below it to be separated
 * from. The row class is shared with the report reasons, so a style change there affects both.
 */
function InfoRow(props: { glyph: DudavGlyph; value: string; label: string; divided?: boolean }): ReactNode {
  return (
    <div className={`${styles.row} ${props.divided ? styles.divided : ""}`}>
      <span className={styles.rowIcon}>
        <DudavIcon glyph={props.glyph} size={17} />
      </span>
      <span className={styles.rowText}>
        <div className={styles.rowValue}>{props.value}</div>
        <div className={styles.rowLabel}>{props.label}</div>
      </span>
    </div>
  );
}
