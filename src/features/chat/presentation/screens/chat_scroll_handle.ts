import type { Unsubscribe } from "../../../../core/architecture/observable.ts";
import { chatScrollController } from "./chat_scroll_controller.ts";

const easeOut = (t: number) => 1 - (1 - t) ** 3;
const endHoldFrames = 8;
const releaseDistance = 100;
const userIntentEvents = ["wheel", "touchstart", "pointerdown", "keydown"] as const;

interface Extents {
  readonly pixels: number;
  readonly max: number;
}

/**
 * The timeline's one scroll position over its scrolling element. Listeners may be added before the
 * element is attached; offsets and extents are read from the element itself.
 */
export class ChatScrollHandle {
  private element: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  private animation: number | null = null;
  private lastLayout: Extents | null = null;
  private writer: ((offset: number) => void) | null = null;
  private holdingEnd = false;
  private readonly onUserIntent = () => this.stopAnimation();
  private readonly onScroll = () => {
    this.recordLayout();
    for (const listener of [...this.listeners]) listener();
  };

  get hasClients(): boolean {
    return this.element !== null;
  }

  get pixels(): number {
    return this.element?.scrollTop ?? 0;
  }

  get minScrollExtent(): number {
    return 0;
  }

  get maxScrollExtent(): number {
    const el = this.element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  /** True while the handle itself moves the list (a jump to the end it holds, an eased scroll). */
  get movesItself(): boolean {
    return this.animation !== null;
  }

  /** True while a jump to the end holds the list at its end. */
  get holdsEnd(): boolean {
    return this.holdingEnd && this.animation !== null;
  }

  get viewportElement(): HTMLElement | null {
    return this.element;
  }

  attach(element: HTMLElement): void {
    if (this.element === element) return;
    this.detach();
    this.element = element;
    element.addEventListener("scroll", this.onScroll, { passive: true });
    for (const type of userIntentEvents) element.addEventListener(type, this.onUserIntent, { passive: true });
    this.recordLayout();
  }

  detach(): void {
    this.stopAnimation();
    this.element?.removeEventListener("scroll", this.onScroll);
    for (const type of userIntentEvents) this.element?.removeEventListener(type, this.onUserIntent);
    this.element = null;
    this.lastLayout = null;
  }

  /**
   * Sends the handle's own moves through the list's virtualizer, which otherwise learns of them
   * only from the next scroll event and meanwhile corrects measured rows from the offset it had.
   */
  setOffsetWriter(writer: ((offset: number) => void) | null): void {
    this.writer = writer;
  }

  private write(el: HTMLElement, offset: number): void {
    if (this.writer && this.element === el) this.writer(Math.min(offset, this.maxScrollExtent));
    else el.scrollTop = offset;
  }

  /** Scroll changes of the attached element. */
  addListener(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Notes the offset and extent of the layout just made; the emission step reads them. */
  recordLayout(): void {
    if (!this.element || this.element.clientHeight === 0) return;
    this.lastLayout = { pixels: this.pixels, max: this.maxScrollExtent };
  }

  /** The extents of the previous layout, or null before the first. */
  get previousLayout(): Extents | null {
    return this.lastLayout;
  }

  /** True without an attached element; otherwise measured on the previous layout. */
  get isNearBottom(): boolean {
    if (!this.element) return true;
    // The extent before the newest rows were laid out; the offset as it stands.
    const max = this.lastLayout?.max ?? this.maxScrollExtent;
    return chatScrollController.isNearBottom(max, this.pixels);
  }

  jumpTo(offset: number): void {
    this.stopAnimation();
    if (this.element) this.write(this.element, offset);
  }

  /**
   * Goes to the end and holds it for a few frames while the rows that came into view are measured
   * (rows not yet drawn are estimates); the user's own touch ends the hold.
   */
  jumpToEnd(): void {
    this.stopAnimation();
    const el = this.element;
    if (!el) return;
    this.write(el, el.scrollHeight);
    let held = el.scrollTop;
    let frames = 0;
    const hold = () => {
      // Someone else moved the list up (a scroll of the page's own): let go.
      if (this.element !== el || el.scrollTop < held - releaseDistance) {
        this.animation = null;
        return;
      }
      this.write(el, el.scrollHeight);
      held = el.scrollTop;
      this.animation = ++frames < endHoldFrames ? requestAnimationFrame(hold) : null;
    };
    this.animation = requestAnimationFrame(hold);
    this.holdingEnd = true;
  }

  /** Eases to the end, following the end while rows below are measured. */
  animateToEnd(durationMs = 300): void {
    const el = this.element;
    if (!el) return;
    this.stopAnimation();
    const from = el.scrollTop;
    const start = performance.now();
    let set = from;
    const step = (now: number) => {
      if (this.element !== el || el.scrollTop < set - releaseDistance) {
        this.animation = null;
        return;
      }
      const t = Math.min(1, (now - start) / durationMs);
      this.write(el, from + (this.maxScrollExtent - from) * easeOut(t));
      set = el.scrollTop;
      if (t < 1) this.animation = requestAnimationFrame(step);
      else this.jumpToEnd();
    };
    this.animation = requestAnimationFrame(step);
  }

  private stopAnimation(): void {
    if (this.animation !== null) cancelAnimationFrame(this.animation);
    this.animation = null;
    this.holdingEnd = false;
  }
}
