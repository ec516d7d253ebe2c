/*
 * Checks the quoted block of a reply: when the sender row appears, how a quote of several lines is
 * cut and which colours each side gets. It renders without a theme provider, and the expected
 * colours come from the light theme.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Argb } from "../../../../core/theme/argb_color.ts";
import { DudavThemeExtensions } from "../../../../core/theme/dudav_theme_extension.ts";
import { MessageReplyPreview } from "./message_reply_preview.tsx";

const light = DudavThemeExtensions.light.colors;

/** A CSS colour as the DOM writes it back. */
function domColor(css: string): string {
  // Setting a style and reading it back gives the DOM's own spelling, so a hex value and its rgb
  // form compare equal.
  const el = document.createElement("span");
  el.style.color = css;
  return el.style.color;
}

describe("MessageReplyPreview", () => {
  it("without a sender shows only the quoted line", () => {
    render(<MessageReplyPreview text="Эртең" isMine={true} />);
    expect(screen.queryByTestId("message_reply_sender")).toBeNull();
    expect(screen.getByTestId("message_reply_text").textContent).toBe("Эртең");
  });

  it("a quoted text of several lines shows its first line, cut", () => {
    render(<MessageReplyPreview sender="Бакыт" text={"Биринчи сап\nэкинчи сап"} isMine={false} />);
    const line = screen.getByTestId("message_reply_text");
    // The ellipsis here is a real character added at the line break; textOverflow covers a first
    // line that is too wide.
    expect(line.textContent).toBe("Биринчи сап…");
    expect(line.style.whiteSpace).toBe("nowrap");
    expect(line.style.textOverflow).toBe("ellipsis");
  });

  it.each([
    [
      true,
      Argb.toCss(Argb.withOpacity(light.outgoingForeground, 0.62)),
      Argb.toCss(light.outgoingForeground),
    ],
    [false, Argb.toCss(light.accent), Argb.toCss(light.accent)],
  ])("isMine %s: bar and sender colours", (isMine, bar, sender) => {
    render(<MessageReplyPreview sender="Бакыт" text="ok" isMine={isMine} />);
    expect(screen.getByTestId("message_reply_preview").style.borderLeft).toBe(`3px solid ${domColor(bar)}`);
    expect(screen.getByTestId("message_reply_sender").style.color).toBe(domColor(sender));
  });
});
