/**
 * The update check's own HTTP client: no base URL, no interceptors, no bearer token. Failures are
 * sorted by what the download must do about them.
 */
export type UpdateHttpFailure =
  /** Stopped through the cancel handle. */
  | "cancelled"
  /** No answer: refused, unreachable, reset before the headers. */
  | "connection"
  | "timeout"
  /** An answer whose status the caller does not take. */
  | "status"
  /** The connection broke while the body was being read. */
  | "socket";

export class UpdateHttpException extends Error {
  override readonly name = "UpdateHttpException";

  constructor(
    readonly kind: UpdateHttpFailure,
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

/** Stops one running request; the request fails with kind "cancelled". */
export class UpdateCancelHandle {
  private readonly controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  cancel(reason: string): void {
    this.controller.abort(new UpdateHttpException("cancelled", reason));
  }
}

export interface UpdateHttpRequest {
  readonly headers?: Readonly<Record<string, string>>;
  /** Longest wait for the answer and then for each chunk of the body. */
  readonly receiveTimeoutMs: number;
  readonly acceptStatus: (status: number) => boolean;
  readonly cancel?: UpdateCancelHandle;
}

export interface UpdateHttpResponse {
  readonly status: number;
  /** The address the answer came from, after redirects; "" when unknown. */
  readonly url: string;
  header(name: string): string | null;
  /** The body chunk by chunk, never held whole. */
  chunks(): AsyncGenerator<Uint8Array>;
  text(): Promise<string>;
  /** Drops an unread body. */
  discard(): void;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

const timeoutReason = "receive timeout";

export class AppUpdateHttpClient {
  constructor(private readonly fetchImpl: FetchFunction = (input, init) => fetch(input, init)) {}

  async get(url: string, request: UpdateHttpRequest): Promise<UpdateHttpResponse> {
    const abort = new AbortController();
    const cancel = request.cancel;
    const onCancel = () => abort.abort(cancel?.signal.reason);
    if (cancel?.isCancelled) onCancel();
    cancel?.signal.addEventListener("abort", onCancel, { once: true });
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arm = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(
        () => abort.abort(new UpdateHttpException("timeout", timeoutReason)),
        request.receiveTimeoutMs,
      );
    };
    const finish = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      cancel?.signal.removeEventListener("abort", onCancel);
    };
    const explain = (error: unknown, fallback: UpdateHttpFailure): UpdateHttpException => {
      const reason: unknown = abort.signal.aborted ? abort.signal.reason : null;
      if (reason instanceof UpdateHttpException) return reason;
      if (error instanceof UpdateHttpException) return error;
      return new UpdateHttpException(fallback, error instanceof Error ? error.message : String(error));
    };

    arm();
    let response: Response;
    try {
      response = await this.fetchImpl(url, {
        method: "GET",
        headers: { ...request.headers },
        redirect: "follow",
        cache: "no-store",
        credentials: "omit",
        signal: abort.signal,
      });
    } catch (error) {
      finish();
      throw explain(error, "connection");
    }
    if (!request.acceptStatus(response.status)) {
      finish();
      void response.body?.cancel().catch(() => undefined);
      throw new UpdateHttpException("status", `HTTP ${response.status}`, response.status);
    }
    arm();
    const body = response.body;
    async function* chunks(): AsyncGenerator<Uint8Array> {
      if (!body) {
        finish();
        return;
      }
      const reader = body.getReader();
      try {
        while (true) {
          let next: ReadableStreamReadResult<Uint8Array>;
          try {
            next = await reader.read();
          } catch (error) {
            throw explain(error, "socket");
          }
          if (next.done) return;
          arm();
          yield next.value;
        }
      } finally {
        finish();
        reader.releaseLock();
        void body.cancel().catch(() => undefined);
      }
    }
    return {
      status: response.status,
      url: response.url,
      header: (name) => response.headers.get(name),
      chunks,
      async text() {
        const decoder = new TextDecoder();
        let out = "";
        for await (const chunk of chunks()) out += decoder.decode(chunk, { stream: true });
        return out + decoder.decode();
      },
      discard() {
        finish();
        void body?.cancel().catch(() => undefined);
      },
    };
  }
}
