/*
 * Draws the bubbles for a file, a shared contact and a shared place. Each takes the same
 * BubbleParts: decor is spread into the outer element's style, the time goes in at the end of the
 * card, and colors and fg supply the paint. Wherever a piece would be drawn in the accent,
 * accentOnBubble first decides whether the accent is legible on this bubble or the text colour
 * must stand in. Names, labels and transfer state come from the media_bubble_facts helpers, and
 * the components keep no state of their own.
 */
import type { CSSProperties, ReactNode } from "react";
import { Argb, type ArgbColor } from "../../../../core/theme/argb_color.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import type { BubbleParts } from "../message/message_bubble_parts.tsx";
import { cssColor, tint } from "../message/message_colors.ts";
import {
  contactInitial,
  contactName,
  contactPhone,
  fileHasLocalCopy,
  fileStatusLine,
  isSendingFile,
  locationLabel,
} from "./media_bubble_facts.ts";
import { mediaGlyphs } from "./media_glyphs.ts";

/**
 * The clamp needs the box display, the vertical orientation and the hidden overflow together;
 * without one of them the text is not cut after two lines. Breaking anywhere lets a long file name
 * without spaces wrap instead of widening the card.
 */
const twoLines: CSSProperties = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  overflowWrap: "anywhere",
};
/**
 * The ellipsis appears only when wrapping is off and the overflow is hidden, so the three
 * properties belong together.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };
/**
 * Flex none keeps a long name beside the circle from squeezing it into an oval. The background is
 * a finished CSS colour, so callers convert theirs with tint or cssColor first.
 */
const circle = (size: number, background: string): CSSProperties => ({
  width: `${size}px`,
  height: `${size}px`,
  flex: "none",
  borderRadius: "50%",
  background,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
});

/** The contrast an accent text keeps against its bubble (the open label, the file's status line), and
 * the one an accent glyph keeps (the location pin, the file's document glyph). */
export const accentTextContrast = 4.5;
export const accentGlyphContrast = 3;

/** The accent circles the document glyph and the pin stand on, as the accent's opacity. */
const documentCircleOpacity = 0.2;
/**
 * Each opacity is used twice, once to paint the circle and once to judge the glyph on it. Sharing
 * the constant keeps the measured backdrop equal to the drawn one.
 */
const pinCircleOpacity = 0.18;

/**
 * The accent where it keeps `minimum` contrast against both ends of the bubble's fill, else the
 * bubble's text colour (on a light design the own bubble is drawn in the accent itself). A glyph that
 * stands on a circle of the accent at `circleOpacity` is judged against that circle over the fill.
 */
export function accentOnBubble(parts: BubbleParts, minimum: number, circleOpacity = 0): ArgbColor {
  const { colors, fg } = parts;
  // Own and incoming bubbles have separate gradients, so one design can keep the accent on one
  // side and lose it on the other.
  const fill = parts.msg.isMine
    ? [colors.outgoingStart, colors.outgoingEnd]
    : [colors.incomingStart, colors.incomingEnd];
  // At the default opacity of 0 the circle is fully transparent, and the blend below gives back
  // the plain fill.
  const circle = Argb.withOpacity(colors.accent, circleOpacity);
  // At 0.2 an accent channel of 255 over a fill channel of 0 becomes 51. The backdrop moves toward
  // the accent, so the accent usually has less contrast here than on the bare fill.
  const backdrop = fill.map((stop) => Argb.over(circle, stop));
  // One end below the minimum is enough to give up the accent. An accent at 3.98 is kept for a
  // glyph, which needs 3, but replaced for text, which needs 4.5. The text colour is returned
  // unmeasured.
  return backdrop.every((stop) => Argb.contrastRatio(colors.accent, stop) >= minimum) ? colors.accent : fg;
}

/** A file: its name, its transfer state and size; a tap opens the file viewer. */
export function ChatFileMessage({
  parts,
  onOpen,
  onCancelTransfer,
}: {
  parts: BubbleParts;
  onOpen: () => void;
  /**
   * When this is left out, no cancel button is drawn, even while the file is being sent.
   */
  onCancelTransfer?: () => void;
}): ReactNode {
  const { msg, colors, fg } = parts;
  // Switches the whole look of the card. With a local copy it shows the document glyph on an
  // accent circle and an accent status line; without one, a download glyph in the hint colour on a
  // plain circle and a status line in faded text colour.
  const local = fileHasLocalCopy(msg);
  const sending = isSendingFile(msg);
  // The glyph is judged on its tinted circle, the status line on the bare bubble and at the
  // stricter text minimum. Both results are used only when there is a local copy.
  const glyph = accentOnBubble(parts, accentGlyphContrast, documentCircleOpacity);
  const details = accentOnBubble(parts, accentTextContrast);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds a button of its own
    <div
      data-testid="chat_file_message"
      role="button"
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(event) => {
        // A div with a button role gets no key handling from the browser, so Enter and Space have
        // to be mapped to the tap by hand.
        if (event.key === "Enter" || event.key === " ") onOpen();
      }}
      style={{
        ...parts.decor,
        maxWidth: "260px",
        padding: "12px",
        display: "flex",
        alignItems: "center",
        cursor: "pointer",
        boxSizing: "border-box",
      }}
    >
      <span
        style={circle(44, local ? tint(colors.accent, documentCircleOpacity) : cssColor(colors.surfaceLight))}
      >
        <DudavIcon
          glyph={local ? mediaGlyphs.description : mediaGlyphs.download}
          size={26}
          color={cssColor(local ? glyph : colors.textHint)}
          block
        />
      </span>
      <span style={{ width: "10px", flex: "none" }} />
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: "2px" }}>
        <span
          data-testid="chat_file_message_name"
          style={{ fontSize: "13px", fontWeight: 600, color: cssColor(fg), ...twoLines }}
        >
          {msg.fileName ?? "Файл"}
        </span>
        <span
          data-testid="chat_file_message_details"
          style={{ fontSize: "11px", color: local ? cssColor(details) : tint(fg, 0.68) }}
        >
          {fileStatusLine(msg, local)}
        </span>
      </span>
      {sending && onCancelTransfer ? (
        <button
          type="button"
          data-testid="file_transfer_cancel"
          title="Жөнөтүүнү токтотуу"
          aria-label="Жөнөтүүнү токтотуу"
          onClick={(event) => {
            // The button lies inside the clickable card; without this, a click on cancel would
            // bubble up and open the file as well.
            event.stopPropagation();
            onCancelTransfer();
          }}
          style={{
            border: "none",
            background: "transparent",
            padding: "2px",
            cursor: "pointer",
            lineHeight: 0,
          }}
        >
          <DudavIcon glyph={mediaGlyphs.close} size={19} color={cssColor(fg)} block />
        </button>
      ) : null}
      <span style={{ width: "8px", flex: "none" }} />
      <span style={{ alignSelf: "flex-end" }}>{parts.time}</span>
    </div>
  );
}

/** A shared contact; with a phone it opens that person inside the app. */
export function ChatContactMessage({ parts, onOpen }: { parts: BubbleParts; onOpen: () => void }): ReactNode {
  const { msg, fg } = parts;
  // The chat glyph and the open label share this colour, so it is held to the text minimum, which
  // also satisfies the glyph's lower one.
  const open = cssColor(accentOnBubble(parts, accentTextContrast));
  const name = contactName(msg);
  // An empty string means no phone, and it decides four things: the spoken label, the second line,
  // whether the open label is drawn, and whether the card is a button at all.
  const phone = contactPhone(msg);
  // The aria-label takes the place of the card's inner text for screen readers, so the number has
  // to be repeated in it.
  const label = phone !== "" ? `${name}, ${phone}, контакт` : `${name}, контакт`;
  // Shared by both outer elements below. It is built from spans because a button may contain only
  // phrasing content, not blocks such as div.
  const body = (
    <>
      <span style={{ display: "flex", alignItems: "center", gap: "12px" }}>
        <span
          aria-hidden
          style={{
            ...circle(42, tint(fg, 0.14)),
            border: `1px solid ${tint(fg, 0.22)}`,
            boxSizing: "border-box",
            fontSize: "16px",
            fontWeight: 800,
            color: cssColor(fg),
          }}
        >
          {contactInitial(name)}
        </span>
        <span
          style={{
            flex: 1,
            minWidth: 0,
            display: "flex",
            flexDirection: "column",
            gap: "2px",
            textAlign: "start",
          }}
        >
          <span
            data-testid="contact_message_name"
            style={{ fontSize: "16px", fontWeight: 700, color: cssColor(fg), ...twoLines }}
          >
            {name}
          </span>
          <span
            data-testid="contact_message_phone"
            style={{ fontSize: "12px", color: tint(fg, 0.72), ...oneLine }}
          >
            {phone !== "" ? phone : "Номер көрсөтүлгөн эмес"}
          </span>
        </span>
      </span>
      <span style={{ display: "block", height: "1px", background: tint(fg, 0.13), margin: "8px 0 4px" }} />
      <span style={{ display: "flex", alignItems: "center" }}>
        {phone !== "" ? (
          <>
            <DudavIcon glyph={mediaGlyphs.chat_bubble} size={12} color={open} block />
            <span
              data-testid="contact_message_open_label"
              style={{
                marginLeft: "4px",
                flex: 1,
                fontSize: "12px",
                fontWeight: 700,
                color: open,
                textAlign: "start",
              }}
            >
              RidirUve ичинде ачуу
            </span>
          </>
        ) : (
          <span style={{ flex: 1 }} />
        )}
        {parts.time}
      </span>
    </>
  );
  // Browsers give buttons a font of their own; inheriting it keeps the card with a phone looking
  // the same as the one without.
  const style: CSSProperties = {
    ...parts.decor,
    minWidth: "230px",
    maxWidth: "280px",
    padding: "12px 10px 8px 12px",
    boxSizing: "border-box",
    display: "flex",
    flexDirection: "column",
    font: "inherit",
  };
  // With no number there is nothing to open, so the card becomes a labelled static element: it
  // takes no focus and onOpen is never attached.
  if (phone === "")
    return (
      <div data-testid="chat_contact_message" role="img" aria-label={label} style={style}>
        {body}
      </div>
    );
  return (
    <button
      type="button"
      data-testid="chat_contact_message"
      aria-label={label}
      onClick={onOpen}
      style={{ ...style, cursor: "pointer" }}
    >
      {body}
    </button>
  );
}

/** A shared place as a labelled pin; no map is drawn and a tap does nothing. */
export function ChatLocationMessage({ parts }: { parts: BubbleParts }): ReactNode {
  const { msg, colors, fg } = parts;
  // Judged on the pin's own circle at 0.18, the same opacity that paints it below. The place label
  // uses the text colour and needs no such choice.
  const pin = accentOnBubble(parts, accentGlyphContrast, pinCircleOpacity);
  return (
    <div
      data-testid="chat_location_message"
      style={{
        ...parts.decor,
        maxWidth: "260px",
        padding: "12px",
        display: "flex",
        alignItems: "center",
        boxSizing: "border-box",
      }}
    >
      <span style={circle(44, tint(colors.accent, pinCircleOpacity))}>
        <DudavIcon glyph={mediaGlyphs.location_on} size={25} color={cssColor(pin)} block />
      </span>
      <span
        data-testid="chat_location_message_label"
        style={{
          marginLeft: "10px",
          flex: 1,
          minWidth: 0,
          fontSize: "13px",
          fontWeight: 600,
          color: cssColor(fg),
          ...twoLines,
        }}
      >
        {locationLabel(msg)}
      </span>
      <span style={{ width: "8px", flex: "none" }} />
      <span style={{ alignSelf: "flex-end" }}>{parts.time}</span>
    </div>
  );
}
