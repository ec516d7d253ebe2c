/*
 * Opens the pop-ups of the profile: a coming-soon message and the dialogs for language,
 * notifications, the own QR code and logout. The dialog functions hand a builder to
 * VurerIvuRidavu.showBuilder under a "/profile/..." name and return its promise. Parts that call
 * hooks, to close their route or read the theme, are small components rendered inside the dialog.
 * The logout work itself is passed in, so its dialog only handles the waiting and passes on the
 * outcome.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useObservable } from "../../../core/architecture/hooks.ts";
import { AppLanguageRegistry } from "../../../core/localization/app_language_registry.ts";
import { sameLanguage } from "../../../core/localization/app_locale.ts";
import { useAppLocalizations } from "../../../core/localization/app_localizations.ts";
import { languageController } from "../../../core/localization/language_controller.ts";
import type { NavigatorController } from "../../../core/navigation/navigator.ts";
import { useRoute } from "../../../core/navigation/navigator_host.tsx";
import { Argb } from "../../../core/theme/argb_color.ts";
import { useZidirOvedir } from "../../../core/theme/dudav_theme_extensions.ts";
import { DudavButton } from "../../../design_system/dudav_button.tsx";
import { dudavGlyphs } from "../../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { VurerIvuRidavu } from "../../../design_system/vurer_ivu_ridavu.tsx";
import { QrCodeView } from "../../../shared/qr_code_view.tsx";
import { defaultProfileName } from "../application/profile_loader.ts";
import type { LogoutOutcome } from "../application/profile_logout.ts";
import { profileColors } from "./profile_colors.ts";
import styles from "./profile_dialogs.module.css";
import { profileGlyphs } from "./profile_glyphs.ts";

/** The coming-soon notice keeps its own dark card and green icon whatever the theme. */
export const comingSoonLook = {
  background: 0xff1e2433,
  radius: 14,
  iconColor: profileColors.verifiedGreen,
} as const;

/** The floating message of entries that lead nowhere yet. */
export function showComingSoon(navigator: NavigatorController, title: string): void {
  // The background is given as a number but the icon colour as a CSS string, so the two values of
  // the look cannot be swapped.
  navigator.showFloatingMessage(`${title} — жакында жеткиликтүү болот`, 2000, {
    background: comingSoonLook.background,
    radius: comingSoonLook.radius,
    leading: (
      <DudavIcon glyph={dudavGlyphs.construction_rounded} size={20} color={comingSoonLook.iconColor} />
    ),
  });
}

/**
 * A component of its own so that useRoute runs beneath the dialog and yields the route to close;
 * the show functions run outside rendering, where hooks cannot be called.
 */
function CloseAction({ testId }: { testId: string }): ReactNode {
  const route = useRoute();
  return (
    <DudavButton kind="ghost" onPressed={() => route.close()} testId={testId}>
      Жабуу
    </DudavButton>
  );
}

function LanguageDialog(): ReactNode {
  const route = useRoute();
  const l10n = useAppLocalizations();
  const controller = languageController();
  const current = useObservable(controller);
  // Tells the click handler, after its await, whether the dialog is still mounted. A ref is needed
  // because a state variable would still hold the value of the render in which the handler was
  // made.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  return (
    <VurerIvuRidavu
      testId="profile-language-dialog"
      title={l10n.text("language.title")}
      content={
        <div className={styles.languages}>
          {AppLanguageRegistry.productionLanguages.map((language) => {
            // Compared as locales and not by code; the row that matches the current language gets
            // the check mark.
            const selected = sameLanguage(language.locale, current);
            return (
              <button
                key={language.code}
                type="button"
                data-testid={`profile-language-${language.code}`}
                onClick={async () => {
                  // The dialog stays open until the choice has gone through; if select rejects,
                  // the line below is not reached and the dialog remains.
                  await controller.select(language.code);
                  // The user may have dismissed the dialog during the await, and its route must
                  // not be closed a second time.
                  if (open.current) route.close();
                }}
                data-selected={selected}
                className={styles.language}
              >
                <span className={styles.flag}>{language.flag}</span>
                <span className={styles.languageName}>{language.nativeName}</span>
                {selected ? <DudavIcon glyph={profileGlyphs.check} size={18} /> : null}
              </button>
            );
          })}
        </div>
      }
    />
  );
}

export function showLanguageDialog(navigator: NavigatorController): Promise<unknown> {
  return VurerIvuRidavu.showBuilder(() => <LanguageDialog />, { navigator, name: "/profile/language" });
}

/**
 * Purely informative: the text is fixed, no setting is read or changed, and the one action closes
 * the dialog.
 */
export function showNotifSettingsDialog(navigator: NavigatorController): Promise<unknown> {
  return VurerIvuRidavu.showBuilder(
    () => (
      <VurerIvuRidavu
        testId="profile-notifications-dialog"
        icon={<DudavIcon glyph={profileGlyphs.notifications} size={24} />}
        title="Түртмө билдирүүлөр"
        content={
          <>
            <p>
              Билдирмелер түзмөккө коопсуз FCM/HMS каналы жана авторизацияланган колдонмо байланышы аркылуу
              жетет.
            </p>
            <p className={styles.framedNote}>
              <DudavIcon glyph={profileGlyphs.verified_user} size={16} /> Ачык же колдонуучу IDсине
              негизделген жазылуу темасы колдонулбайт.
            </p>
          </>
        }
        actions={[<CloseAction key="close" testId="profile-notifications-close" />]}
      />
    ),
    { navigator, name: "/profile/notifications" },
  );
}

/** The data modules of the own QR code; its finder patterns take the accent. */
export const ownQrModuleColor = 0xff1b3a20;

/**
 * The theme's accent and the module colour are both numeric, so each passes through Argb.toCss
 * before it reaches the view.
 */
function OwnQrCode({ link }: { link: string }): ReactNode {
  const accent = useZidirOvedir().accent;
  return (
    <QrCodeView
      data={link}
      size={200}
      label={link}
      testId="profile-qr-code"
      finderColor={Argb.toCss(accent)}
      moduleColor={Argb.toCss(ownQrModuleColor)}
    />
  );
}

/**
 * The link must arrive ready made: the same text is encoded in the code, used as its label and
 * printed below it. An empty name is replaced by the default one, while the phone is shown as it
 * stands.
 */
export function showQrDialog(
  navigator: NavigatorController,
  name: string,
  phone: string,
  link: string,
): Promise<unknown> {
  return VurerIvuRidavu.showBuilder(
    () => (
      <VurerIvuRidavu
        testId="profile-qr-dialog"
        title={
          <>
            {name === "" ? defaultProfileName : name}
            <div className={styles.qrPhone}>{phone}</div>
          </>
        }
        content={
          <div className={styles.qr}>
            <div className={styles.qrFrame}>
              <OwnQrCode link={link} />
            </div>
            <code data-testid="profile-qr-link" className={styles.qrLink}>
              {link}
            </code>
          </div>
        }
        actions={[<CloseAction key="close" testId="profile-qr-close" />]}
      />
    ),
    { navigator, name: "/profile/qr" },
  );
}

/**
 * The dialog does not show this text itself: it closes on either outcome and leaves the message to
 * its caller.
 */
export const logoutFailedText = "Чыгуу аяктаган жок. Кайра аракет кылыңыз.";

/**
 * Asks for confirmation, then runs the given logout. The outcome leaves on two ways, as the value
 * the route closes with and through onDone; cancelling closes without a value and does not call
 * onDone.
 */
function LogoutDialog({
  logout,
  onDone,
}: {
  logout: () => Promise<LogoutOutcome>;
  onDone: (outcome: LogoutOutcome) => void;
}): ReactNode {
  const route = useRoute();
  const [busy, setBusy] = useState(false);
  const confirm = () => {
    // Ignores further taps while a logout is under way.
    if (busy) return;
    setBusy(true);
    // A rejection becomes "failed" before the handler below, so both endings take one path and a
    // rejected logout cannot leave the dialog busy.
    void logout()
      .catch((): LogoutOutcome => "failed")
      .then((outcome) => {
        setBusy(false);
        // The route is closed before onDone is called, so whatever the caller shows or opens next
        // comes after this dialog has been told to go.
        route.close(outcome);
        onDone(outcome);
      });
  };
  return (
    <VurerIvuRidavu
      testId="profile-logout-dialog"
      title="Чыгуу"
      content="Аккаунтуңуздан чыгышыңызды ырастайсызбы?"
      actions={[
        <DudavButton key="no" kind="ghost" onPressed={() => route.close()} testId="profile-logout-cancel">
          Жок
        </DudavButton>,
        <DudavButton
          key="yes"
          kind="ghost"
          foregroundColor={profileColors.logoutRed}
          isLoading={busy}
          onPressed={confirm}
          testId="profile-logout-confirm"
        >
          <strong>Чыгуу</strong>
        </DudavButton>,
      ]}
    />
  );
}

/**
 * The returned promise belongs to the dialog and so covers cancelling too, whereas onDone is
 * called only after a confirmed logout has ended.
 */
export function showLogoutDialog(
  navigator: NavigatorController,
  logout: () => Promise<LogoutOutcome>,
  onDone: (outcome: LogoutOutcome) => void,
): Promise<unknown> {
  return VurerIvuRidavu.showBuilder(() => <LogoutDialog logout={logout} onDone={onDone} />, {
    navigator,
    name: "/profile/logout",
  });
}
