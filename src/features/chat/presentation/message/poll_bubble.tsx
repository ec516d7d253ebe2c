/*
 * Draws a poll message: a heading, the question, one button per option with a share bar behind its
 * text, and a line with the vote total. pollOptionShare turns the counts into a fraction for the
 * bar and a whole percent for the visible text and the accessible label. A tap leaves through
 * onVotePoll with the option's index and nothing is stored here, so ticks and bars follow whatever
 * poll is passed in. LegacyPollBubble takes over when the options are not known and shows just a
 * title and a notice.
 */
import type { ReactNode } from "react";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import type { PollData } from "../../domain/poll_data.ts";
import { BubbleCard, type BubbleParts } from "./message_bubble_parts.tsx";
import { cssColor, tint } from "./message_colors.ts";
import { messageGlyphs } from "./message_glyphs.ts";

/** An option's share of the votes: 0 with no votes; the percent rounds halves away from zero. */
export function pollOptionShare(votes: number, total: number): { fraction: number; percent: number } {
  // With no votes the division would be 0 / 0, and NaN would reach both the bar's width and the
  // percent text.
  const fraction = total === 0 ? 0 : votes / total;
  const scaled = fraction * 100;
  // Math.round takes halves toward positive infinity, so -12.5 alone would become -12. Rounding
  // the magnitude and restoring the sign gives -13. For counts of zero or more both ways agree: 1
  // of 8 is 12.5 and becomes 13.
  const percent = Math.sign(scaled) * Math.round(Math.abs(scaled));
  return { fraction, percent };
}

export function PollBubble({
  parts,
  poll,
  onVotePoll,
}: {
  parts: BubbleParts;
  poll: PollData;
  /**
   * The position in poll.options is the option's only identity here, so the receiver must read the
   * index against the same order.
   */
  onVotePoll: (optionIndex: number) => void;
}): ReactNode {
  const { msg, fg, colors } = parts;
  const mine = msg.isMine;
  const accent = colors.accent;
  const total = poll.totalVotes;
  // Own messages take their accents from the text colour fg, incoming ones from the theme's
  // accent. The border, bar and tick below make the same choice.
  const headColor = mine ? tint(fg, 0.68) : cssColor(accent);
  return (
    <BubbleCard parts={parts} maxWidth={300} padding="14px" testId="message_poll_bubble">
      <div style={{ display: "flex", alignItems: "center" }}>
        <DudavIcon glyph={messageGlyphs.poll} block size={15} color={headColor} />
        <span style={{ marginLeft: "5px", fontSize: "11px", fontWeight: 600, color: headColor }}>
          Сурамжылоо
        </span>
      </div>
      <div
        data-testid="poll_question"
        style={{
          marginTop: "8px",
          marginBottom: "10px",
          fontWeight: 700,
          fontSize: "15px",
          color: cssColor(fg),
        }}
      >
        {poll.question}
      </div>
      {poll.options.map((option, index) => {
        // The bar uses the unrounded fraction, clamped below to 0–1, while the text uses the
        // percent: 1 vote of 3 fills a third of the row and reads 33%.
        const { fraction, percent } = pollOptionShare(option.votes, total);
        const voted = option.votedByMe;
        // An option without the user's vote gets the same faint border on both sides; only a voted
        // one depends on whose message it is.
        const border = !voted ? tint(fg, 0.12) : mine ? tint(fg, 0.54) : cssColor(accent);
        const bar = mine
          ? `linear-gradient(to right, ${tint(fg, 0.22)}, ${tint(fg, 0.08)})`
          : `linear-gradient(to right, ${tint(accent, 0.35)}, ${tint(accent, 0.1)})`;
        // Replaces the button's inner text for assistive technology and adds the option's own vote
        // count, which the row does not show. Two votes of two read as "Вариант 1, 2 добуш, 100
        // пайыз".
        const label = `${option.text}, ${option.votes} добуш, ${percent} пайыз${poll.closed ? ", жабык" : ""}`;
        // The bar is taken out of the flow and comes first, so the positioned text row paints over
        // it. The option text may shrink and end in an ellipsis, while the percent keeps its full
        // width. The height is fixed and includes the border, so the thicker border of a voted
        // option does not move the rows below.
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: options are identified by their position
            key={index}
            type="button"
            data-testid={`poll_option:${msg.id}:${index}`}
            aria-label={label}
            aria-pressed={voted}
            disabled={poll.closed}
            onClick={(event) => {
              // Keeps a vote from also reaching click handlers on the elements around the row.
              event.stopPropagation();
              if (!poll.closed) onVotePoll(index);
            }}
            style={{
              position: "relative",
              display: "block",
              width: "100%",
              height: "40px",
              marginBottom: "8px",
              padding: 0,
              borderRadius: "10px",
              background: tint(fg, 0.08),
              border: `${voted ? 1.5 : 0.8}px solid ${border}`,
              boxSizing: "border-box",
              overflow: "hidden",
              cursor: poll.closed ? "default" : "pointer",
              font: "inherit",
            }}
          >
            <span
              data-testid="poll_option_bar"
              style={{
                position: "absolute",
                left: 0,
                top: 0,
                bottom: 0,
                width: `${Math.min(1, Math.max(0, fraction)) * 100}%`,
                background: bar,
                borderRadius: "10px",
              }}
            />
            <span
              style={{
                position: "relative",
                display: "flex",
                alignItems: "center",
                height: "100%",
                padding: "0 12px",
              }}
            >
              {voted ? (
                <span style={{ marginRight: "5px", display: "inline-flex" }}>
                  <DudavIcon
                    glyph={messageGlyphs.check_circle}
                    block
                    size={14}
                    color={mine ? cssColor(fg) : cssColor(accent)}
                  />
                </span>
              ) : null}
              <span
                style={{
                  flex: 1,
                  minWidth: 0,
                  textAlign: "left",
                  fontSize: "13px",
                  color: cssColor(fg),
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  whiteSpace: "nowrap",
                }}
              >
                {option.text}
              </span>
              <span
                data-testid="poll_option_percent"
                style={{ flex: "none", marginLeft: "8px", fontSize: "12px", color: tint(fg, 0.62) }}
              >
                {`${percent}%`}
              </span>
            </span>
          </button>
        );
      })}
      <div
        style={{ marginTop: "4px", display: "flex", alignItems: "center", justifyContent: "space-between" }}
      >
        <span data-testid="poll_votes_line" style={{ fontSize: "11px", color: tint(fg, 0.62) }}>
          {poll.closed ? `🔒 Жабык · ${total} добуш` : `${total} добуш`}
        </span>
        {parts.time}
      </div>
    </BubbleCard>
  );
}

/** An old poll whose options are not known. */
export function LegacyPollBubble({ parts }: { parts: BubbleParts }): ReactNode {
  const { fg } = parts;
  const text = parts.msg.text.trim();
  // These texts carry no question, so the generic heading is used instead. The match is exact and
  // case-sensitive after trimming: " Эски суроо " is shown as "Эски суроо", and "Poll" would be
  // shown as it stands.
  const title = text === "" || text === "📎 Файл" || text === "poll" ? "Сурамжылоо" : text;
  return (
    <BubbleCard parts={parts} maxWidth={300} padding="14px" testId="message_legacy_poll_bubble">
      <div style={{ display: "flex", alignItems: "center" }}>
        <DudavIcon glyph={messageGlyphs.poll} block size={16} color={tint(fg, 0.72)} />
        <span
          data-testid="legacy_poll_title"
          style={{ marginLeft: "8px", fontWeight: 700, color: cssColor(fg) }}
        >
          {title}
        </span>
      </div>
      <div style={{ marginTop: "8px", fontSize: "12px", color: tint(fg, 0.66) }}>
        Бул эски сурамжылоонун варианттары жеткиликсиз
      </div>
      <div style={{ marginTop: "8px", display: "flex", justifyContent: "flex-end" }}>{parts.time}</div>
    </BubbleCard>
  );
}
