/*
 * Shows the contacts page in one of three modes that share a layout but differ in title, sections
 * and what a tap does. Typing updates the local text and asks the cubit to load, and the cubit's
 * state then supplies the app users and the invite list. Choosing an app user first records them
 * through the cubit and then calls the caller's callback, provided the page is still mounted. The
 * page owns its cubit from first render to unmount.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useCubit } from "../../core/architecture/hooks.ts";
import { useNavigator } from "../../core/navigation/navigator_host.tsx";
import { Argb } from "../../core/theme/argb_color.ts";
import { dudavGlyphs } from "../../design_system/dudav_glyphs.ts";
import { type DudavGlyph, DudavIcon } from "../../design_system/dudav_icon.tsx";
import type { ContactModel } from "../../shared/contact_model.ts";
import { InviteModule } from "../invite/invite_module.tsx";
import { type ContactsCubit, ContactsPageMode, type ContactsState } from "./application/contacts_cubit.ts";
import { contactsGlyphs } from "./contacts_glyphs.ts";
import styles from "./new_chat_page.module.css";
import { NewContactPage, type NewContactResult } from "./new_contact_page.tsx";

export interface NewChatPageProps {
  /**
   * Receives app users in all modes, after they have been remembered, and in share mode also
   * phone-book entries, which are passed on directly.
   */
  onContactSelected: (contact: ContactModel) => void;
  onNewGroup: () => void;
  /**
   * Supplies the cubit this page will close on unmount, so the instance should not be shared with
   * anything that outlives the page.
   */
  createCubit: () => ContactsCubit;
  mode: ContactsPageMode;
}

const titles: Record<ContactsPageMode, string> = {
  [ContactsPageMode.newChat]: "Жаңы жазышуу",
  [ContactsPageMode.callPicker]: "Чалуу үчүн контакт",
  [ContactsPageMode.sharePicker]: "Контакт бөлүшүү",
};

/**
 * Counts phone-book entries only where they can be chosen themselves: 1 app user and 1 invite give
 * 2 when sharing and 1 in the other modes.
 */
export function visibleContactCount(state: ContactsState, mode: ContactsPageMode): number {
  return state.appUsers.length + (mode === ContactsPageMode.sharePicker ? state.inviteList.length : 0);
}

/**
 * Hidden from assistive technology because the contact's name stands as text right beside it.
 */
function Avatar({ contact }: { contact: ContactModel }): ReactNode {
  return (
    <span aria-hidden className={styles.avatar} style={{ background: Argb.toCss(contact.color) }}>
      {contact.initials}
    </span>
  );
}

/** Starts a conversation, or picks a person to call or a contact to share. */
export function NewChatPage({
  onContactSelected,
  onNewGroup,
  createCubit,
  mode,
}: NewChatPageProps): ReactNode {
  const navigator = useNavigator();
  // The factory is passed uncalled, so React uses it for the initial state and ignores a different
  // `createCubit` on later renders. Calling it here would build a new cubit on each render.
  const [cubit] = useState(createCubit);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run, because the cleanup leaves false in the ref and a re-run
    // effect would otherwise find the page marked as gone.
    mounted.current = true;
    return () => {
      mounted.current = false;
      cubit.close();
    };
  }, [cubit]);
  const state = useCubit(cubit);
  const [text, setText] = useState("");

  // The field shows the new text at once, without waiting for the load. Each change starts a load
  // of its own with the text exactly as typed.
  const search = (value: string) => {
    setText(value);
    void cubit.load(value);
  };

  const selectAppUser = async (contact: ContactModel) => {
    await cubit.rememberContact(contact);
    // The page may have been closed while the contact was being remembered; without this check a
    // user who had already gone back would still trigger the selection.
    if (mounted.current) onContactSelected(contact);
  };

  // The push resolves when the form closes. Leaving by its back button gives no value, so the
  // search stays as it was; saving 0508 123 456 puts +996508123456 in the search field and loads
  // it.
  const openNewContact = async () => {
    const saved = await navigator.push<NewContactResult>({
      name: "/contacts/new",
      build: () => <NewContactPage />,
    });
    // The saved number is looked up, so the person shows at once if they use the app.
    if (saved && mounted.current) search(saved.phoneCanonical);
  };

  const app = state.appUsers;
  // Emptying the list for the call picker also affects the loading check below: with no app users
  // yet, the progress indicator shows even if the phone book has entries.
  const invites = mode === ContactsPageMode.callPicker ? [] : state.inviteList;

  // The progress indicator replaces the list only while there is nothing to show, so rows already
  // found stay visible during a later load. The app-user label is rendered even with no rows under
  // it. A tap on a phone-book entry depends on the mode: sharing hands the entry to the caller
  // without remembering it, since the cache keeps app users only, while new chat opens the invite
  // flow.
  return (
    <main data-testid="new-chat-page" className={styles.page}>
      <header className={styles.header}>
        <button
          type="button"
          aria-label="Артка"
          data-testid="new-chat-back"
          onClick={() => navigator.pop()}
          className={styles.back}
        >
          <DudavIcon glyph={dudavGlyphs.arrow_back_rounded} size={22} block />
        </button>
        <span>
          <span className={styles.title}>{titles[mode]}</span>
          <span data-testid="new-chat-count" className={styles.count}>
            {visibleContactCount(state, mode)} контакт
          </span>
        </span>
      </header>
      <input
        data-testid="new-chat-search"
        type="text"
        value={text}
        placeholder="Контакт издөө"
        onChange={(event) => search(event.target.value)}
        className={styles.search}
      />
      {mode === ContactsPageMode.newChat ? (
        <div className={styles.actions}>
          <ActionRow
            testId="new-chat-new-group"
            color="var(--app-accent)"
            glyph={contactsGlyphs.groupAdd}
            title="Жаңы топ"
            subtitle="Контакттарды тандап топ түзүү"
            onTap={onNewGroup}
          />
          <ActionRow
            testId="new-chat-new-contact"
            color="#0288d1"
            glyph={contactsGlyphs.personAdd}
            title="Жаңы контакт"
            subtitle="Телефон номер сактоо"
            onTap={() => void openNewContact()}
          />
          <ActionRow
            testId="new-chat-invite"
            color="#ff9800"
            glyph={contactsGlyphs.qrCode}
            title="QR / чакыруу"
            subtitle="Шилтеме же QR менен чакыруу"
            onTap={() => void InviteModule.open(navigator)}
          />
        </div>
      ) : null}
      <hr className={styles.divider} />
      {state.loading && app.length === 0 && invites.length === 0 ? (
        <div data-testid="new-chat-loading" className={styles.loading} role="progressbar" />
      ) : (
        <div className={styles.list} data-testid="new-chat-list">
          <div className={styles.section}>RidirUve контакттар</div>
          {app.map((contact) => (
            <button
              type="button"
              key={contact.id}
              data-testid={`dudav-contact-${contact.id}`}
              onClick={() => void selectAppUser(contact)}
              className={styles.contact}
            >
              <Avatar contact={contact} />
              <span className={styles.text}>
                <span className={styles.name}>{contact.name}</span>
                <span className={styles.phone}>{contact.phone === "" ? "RidirUve" : contact.phone}</span>
              </span>
            </button>
          ))}
          {mode === ContactsPageMode.callPicker ? null : (
            <div className={styles.section}>
              {mode === ContactsPageMode.sharePicker ? "Телефон контакттары" : "Чакыруу"}
            </div>
          )}
          {invites.map((contact) => (
            <button
              type="button"
              key={contact.id}
              data-testid={`invite-contact-${contact.id}`}
              onClick={() =>
                mode === ContactsPageMode.sharePicker
                  ? onContactSelected(contact)
                  : void InviteModule.open(navigator)
              }
              className={styles.contact}
            >
              <Avatar contact={contact} />
              <span className={styles.text}>
                <span className={styles.name}>{contact.name}</span>
                <span className={styles.phone}>{contact.phone}</span>
              </span>
              <span className={styles.trailing}>
                {mode === ContactsPageMode.sharePicker ? "Бөлүшүү" : "Чакыруу"}
              </span>
            </button>
          ))}
          {mode === ContactsPageMode.newChat ? (
            <div className={styles.contact} data-testid="new-chat-invite-row">
              <span aria-hidden className={styles.avatar} style={{ background: "var(--app-teal)" }}>
                <DudavIcon glyph={dudavGlyphs.share_rounded} size={20} block />
              </span>
              <span className={styles.text}>
                <span className={styles.name}>Колдонмосу жокторго чакыруу</span>
                <span className={styles.phone}>{InviteModule.publicSiteLink}</span>
              </span>
              <button
                type="button"
                className={styles.textButton}
                onClick={() => void InviteModule.open(navigator)}
              >
                Чакыруу
              </button>
            </div>
          ) : null}
          <div style={{ height: 24 }} />
        </div>
      )}
    </main>
  );
}

/**
 * Borrows the contact rows' classes so that actions and contacts line up. Unlike a contact's
 * numeric colour, `color` is CSS text used as it stands, which is why both a variable such as
 * `var(--app-accent)` and a hex value work.
 */
function ActionRow(props: {
  testId: string;
  color: string;
  glyph: DudavGlyph;
  title: string;
  subtitle: string;
  onTap: () => void;
}): ReactNode {
  return (
    <button type="button" data-testid={props.testId} onClick={props.onTap} className={styles.contact}>
      <span aria-hidden className={styles.avatar} style={{ background: props.color }}>
        <DudavIcon glyph={props.glyph} size={20} block />
      </span>
      <span className={styles.text}>
        <span className={styles.name}>{props.title}</span>
        <span className={styles.phone}>{props.subtitle}</span>
      </span>
    </button>
  );
}
