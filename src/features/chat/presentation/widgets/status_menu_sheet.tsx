/*
 * Draws a sheet of four tappable tiles: online state, status rings, QR scanner and wallet. It
 * holds no state: the caller passes two flags and four handlers, a tap runs one handler, and the
 * tiles change only when the caller renders again with new flags. The online tile has its own
 * component because it also draws a switch, while the other three share one layout. Each tile
 * starts from one tint, from which its border, circle and glyph colours are derived.
 */
import wallet from "@material-design-icons/svg/outlined/account_balance_wallet.svg?raw";
import doNotDisturbOn from "@material-design-icons/svg/outlined/do_not_disturb_on.svg?raw";
import radioButtonUnchecked from "@material-design-icons/svg/outlined/radio_button_unchecked.svg?raw";
import person from "@material-design-icons/svg/round/person.svg?raw";
import qrCodeScanner from "@material-design-icons/svg/round/qr_code_scanner.svg?raw";
import type { ReactNode } from "react";
import { AppColors } from "../../../../core/theme/app_colors.ts";
import { keepReadable } from "../../../../core/theme/app_theme_config.ts";
import { Argb, type ArgbColor } from "../../../../core/theme/argb_color.ts";
import { type DudavGlyph, DudavIcon, materialGlyphs } from "../../../../design_system/dudav_icon.tsx";

/**
 * The handlers get no argument, so the caller works out the new value from the flag it passed in.
 */
export interface StatusMenuSheetProps {
  /**
   * Picks one of two ring tiles: true offers to hide the rings, false offers to show them.
   */
  statusRingsShown: boolean;
  appearOnline: boolean;
  onToggleStatusRings: () => void;
  onToggleOnline: () => void;
  onOpenQrScanner: () => void;
  onOpenWallet: () => void;
}

/**
 * The keys are the names the tiles look up below; the values are the SVG source text that the ?raw
 * imports give.
 */
const glyphs = materialGlyphs({
  person,
  circle_outlined: radioButtonUnchecked,
  do_not_disturb_on_outlined: doNotDisturbOn,
  qr_code_scanner: qrCodeScanner,
  wallet_outlined: wallet,
});

/**
 * Called without Argb in front, so toCss must not depend on this.
 */
const css = Argb.toCss;
/**
 * Packed as alpha, red, green, blue: ff is full opacity, followed by 4a, de and 80.
 */
const green: ArgbColor = 0xff4ade80;

/** A tile's glyph colour on its circle, the colour at 14 % over the tile: the colour itself where it reads. */
function glyphOnTint(tint: ArgbColor): string {
  // The 0.14 must stay equal to the opacity of the circle's background in both tiles. If only one
  // of them changes, readability is judged against a colour that is not the one drawn.
  return css(keepReadable(tint, [Argb.lerp(AppColors.surfaceLight, tint, 0.14)]));
}

/**
 * The tint gives the row's border at 20 %, the circle's fill at 14 % and the circle's edge at 30
 * %. Only the glyph goes through the readability step; the title and subtitle use fixed theme
 * colours and ignore the tint.
 */
function MenuTile(props: {
  icon: DudavGlyph;
  tint: ArgbColor;
  title: string;
  subtitle: string;
  onTap: () => void;
  testId: string;
}): ReactNode {
  // The whole row is one button, so a tap anywhere on it counts, and the explicit button type
  // keeps it from submitting a surrounding form. The glyph and the arrow are hidden from screen
  // readers, which leaves the title and subtitle as the button's name. The zero minWidth lets the
  // text column shrink and wrap instead of pushing the arrow out.
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        padding: "10px 12px",
        borderRadius: 16,
        background: css(AppColors.surfaceLight),
        border: `1px solid ${css(Argb.withOpacity(props.tint, 0.2))}`,
        cursor: "pointer",
        textAlign: "left",
      }}
    >
      <span
        aria-hidden
        style={{
          width: 40,
          height: 40,
          borderRadius: "50%",
          flexShrink: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: 20,
          color: glyphOnTint(props.tint),
          background: css(Argb.withOpacity(props.tint, 0.14)),
          border: `1px solid ${css(Argb.withOpacity(props.tint, 0.3))}`,
        }}
      >
        <DudavIcon glyph={props.icon} size={20} block />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: "block", fontSize: 15, fontWeight: 600, color: css(AppColors.onSurface) }}>
          {props.title}
        </span>
        <span style={{ display: "block", fontSize: 11.5, color: css(AppColors.textHint) }}>
          {props.subtitle}
        </span>
      </span>
      <span aria-hidden style={{ color: css(AppColors.textHint) }}>
        ›
      </span>
    </button>
  );
}

/**
 * The switch is only a drawing: the track is 44 wide and the knob 20, so an offset of 2 or 22
 * leaves a gap of 2 at either end. The button takes the tap, and the text tells the state to
 * screen readers. The data attributes repeat the drawn state so that it can be read without
 * looking at styles.
 */
function OnlineTile({ online, onTap }: { online: boolean; onTap: () => void }): ReactNode {
  // Colours the border, circle, glyph and corner dot together. The switch track is set apart from
  // it: green at 85 % when online, the glass border colour when not.
  const color = online ? green : AppColors.textHint;
  // The icon circle is positioned relative so that the dot, 6 from the right and bottom, is
  // measured from the circle and not from some outer element. The track does the same for the
  // knob.
  return (
    <button
      type="button"
      data-testid="status-menu-online"
      data-online={online}
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        padding: "10px 12px",
        borderRadius: 16,
        background: css(AppColors.surfaceLight),
        border: `1px solid ${css(Argb.withOpacity(color, 0.2))}`,
        cursor: "pointer",
        textAlign: "left",
      }}
    >
      <span
        aria-hidden
        data-testid="status-menu-online-icon"
        data-color={css(color)}
        style={{
          position: "relative",
          width: 40,
          height: 40,
          borderRadius: "50%",
          flexShrink: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: 22,
          color: glyphOnTint(color),
          background: css(Argb.withOpacity(color, 0.14)),
          border: `1px solid ${css(Argb.withOpacity(color, 0.3))}`,
        }}
      >
        <DudavIcon glyph={glyphs.person} size={22} block />
        <span
          style={{
            position: "absolute",
            right: 6,
            bottom: 6,
            width: 9,
            height: 9,
            borderRadius: "50%",
            background: css(color),
          }}
        />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: "block", fontSize: 15, fontWeight: 600, color: css(AppColors.onSurface) }}>
          {online ? "Онлайнмын" : "Офлайнмын"}
        </span>
        <span style={{ display: "block", fontSize: 11.5, color: css(AppColors.textHint) }}>
          {online ? "Башкалар сизди онлайн деп көрөт" : "Жашырын режим — сизди ким да болсо офлайн деп көрөт"}
        </span>
      </span>
      <span
        aria-hidden
        style={{
          position: "relative",
          width: 44,
          height: 24,
          borderRadius: 12,
          flexShrink: 0,
          background: online ? css(Argb.withOpacity(green, 0.85)) : css(AppColors.glassBorder),
          transition: "background 200ms",
        }}
      >
        <span
          data-testid="status-menu-online-knob"
          data-position={online ? "end" : "start"}
          style={{
            position: "absolute",
            top: 2,
            left: online ? 22 : 2,
            width: 20,
            height: 20,
            borderRadius: "50%",
            background: "#ffffff",
            transition: "left 200ms",
          }}
        />
      </span>
    </button>
  );
}

/** The chat list's status menu: it shows the flags it is given and reports taps. */
export function StatusMenuSheet(props: StatusMenuSheetProps): ReactNode {
  // The online tile states the current condition, while the rings tile names what a tap would do.
  // Both ring variants share a test id and a handler, and as they are the same component in the
  // same place, React updates one button when the flag changes instead of mounting another. The
  // two literal tints are opaque colours in the same packed form as green.
  return (
    <div
      data-testid="status-menu-sheet"
      style={{
        background: css(AppColors.surfaceCard),
        borderRadius: "24px 24px 0 0",
        padding: "12px 20px 40px",
        display: "flex",
        flexDirection: "column",
        gap: 8,
      }}
    >
      <div
        style={{
          width: 36,
          height: 4,
          borderRadius: 2,
          background: css(AppColors.divider),
          alignSelf: "center",
          marginBottom: 12,
        }}
      />
      <OnlineTile online={props.appearOnline} onTap={props.onToggleOnline} />
      {props.statusRingsShown ? (
        <MenuTile
          testId="status-menu-rings"
          icon={glyphs.do_not_disturb_on_outlined}
          tint={AppColors.teal}
          title="Статус бекитүү"
          subtitle="Статус тегеректерди жашыр"
          onTap={props.onToggleStatusRings}
        />
      ) : (
        <MenuTile
          testId="status-menu-rings"
          icon={glyphs.circle_outlined}
          tint={AppColors.accent}
          title="Статус ачуу"
          subtitle="Статус тегеректерди көрсөт"
          onTap={props.onToggleStatusRings}
        />
      )}
      <MenuTile
        testId="status-menu-qr"
        icon={glyphs.qr_code_scanner}
        tint={0xff0288d1}
        title="QR Сканер"
        subtitle="Менин QR кодум — башкалар скандасын"
        onTap={props.onOpenQrScanner}
      />
      <MenuTile
        testId="status-menu-wallet"
        icon={glyphs.wallet_outlined}
        tint={0xffff8f00}
        title="Капчык"
        subtitle="Балансыңыз жана которуулар"
        onTap={props.onOpenWallet}
      />
    </div>
  );
}
