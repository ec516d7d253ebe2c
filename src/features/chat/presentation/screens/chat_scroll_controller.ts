/** Where the list stood before its visible height changed. */
export interface ChatViewportAnchor {
  /** The offset at capture time, within that time's extents. */
  readonly offset: number;
  readonly wasNearBottom: boolean;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), Math.max(min, max));
}

/** Near-bottom and resize arithmetic of the timeline; offset 0 is the oldest loaded message. */
export class ChatScrollController {
  constructor(readonly nearBottomThreshold = 200) {}

  isNearBottom(maxScrollExtent: number, pixels: number): boolean {
    return Math.max(0, maxScrollExtent - pixels) <= this.nearBottomThreshold;
  }

  captureViewportAnchor(
    maxScrollExtent: number,
    minScrollExtent: number,
    pixels: number,
  ): ChatViewportAnchor {
    return {
      offset: clamp(pixels, minScrollExtent, maxScrollExtent),
      wasNearBottom: this.isNearBottom(maxScrollExtent, pixels),
    };
  }

  /** A list that was near its end goes to the new end; any other keeps its offset. */
  offsetAfterViewportResize(
    anchor: ChatViewportAnchor,
    maxScrollExtent: number,
    minScrollExtent: number,
  ): number {
    if (anchor.wasNearBottom) return maxScrollExtent;
    return clamp(anchor.offset, minScrollExtent, maxScrollExtent);
  }
}

export const chatScrollController = new ChatScrollController();
