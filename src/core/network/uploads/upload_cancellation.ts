/** The HTTP cancel token of one upload: its signal goes to the request. */
export class UploadCancelToken {
  private readonly controller = new AbortController();
  private cancelReason: string | null = null;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  /** The reason given to `cancel`, or null while not cancelled. */
  get reason(): string | null {
    return this.cancelReason;
  }

  /** Aborts the request running with this token; later calls change nothing. */
  cancel(reason: string): void {
    if (this.isCancelled) return;
    this.cancelReason = reason;
    this.controller.abort(reason);
  }
}

/** The handle with which a screen or a controller cancels one upload. */
export class UploadCancellation {
  readonly cancelToken = new UploadCancelToken();
  /** Completes once, when the upload is cancelled. */
  readonly whenCancelled: Promise<void>;
  private complete!: () => void;
  private completed = false;

  constructor() {
    this.whenCancelled = new Promise<void>((resolve) => {
      this.complete = resolve;
    });
  }

  get isCancelled(): boolean {
    return this.cancelToken.isCancelled;
  }

  cancel(reason = "user_cancelled"): void {
    if (this.cancelToken.isCancelled) return;
    this.cancelToken.cancel(reason);
    if (!this.completed) {
      this.completed = true;
      this.complete();
    }
  }
}
