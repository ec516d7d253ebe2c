import { MediaAckOutbox } from "../../../core/media/fast_media_transfer_feature_gate.ts";
import { MediaStore } from "../../../core/media/media_store.ts";

/** Where fast-media images would be fetched from; this build names none, so the path stays off. */
export interface ChatFastMediaEndpointConfig {
  readonly enabled: boolean;
}

export interface ChatFastMediaAccessAuthorizer {
  readonly endpointConfig: ChatFastMediaEndpointConfig;
  readonly stagingAuthConfig: ChatFastMediaEndpointConfig;
}

export interface ChatFastMediaImageResolver {
  readonly authorizer: ChatFastMediaAccessAuthorizer;
}

const endpointConfig: ChatFastMediaEndpointConfig = Object.freeze({ enabled: false });
const stagingAuthConfig: ChatFastMediaEndpointConfig = Object.freeze({ enabled: false });

class DioChatFastMediaAccessAuthorizer implements ChatFastMediaAccessAuthorizer {
  constructor(
    readonly endpointConfig: ChatFastMediaEndpointConfig,
    readonly stagingAuthConfig: ChatFastMediaEndpointConfig,
  ) {}
}

class ServerAuthorizedChatFastMediaImageResolver implements ChatFastMediaImageResolver {
  constructor(
    readonly authorizer: ChatFastMediaAccessAuthorizer,
    readonly outbox: MediaAckOutbox,
    readonly mediaStore: MediaStore,
  ) {}
}

let outbox: MediaAckOutbox | null = null;
let authorizer: ChatFastMediaAccessAuthorizer | null = null;
let resolver: ChatFastMediaImageResolver | null = null;
let retryLifecycleTail: Promise<void> = Promise.resolve();
let runningRetry: object | null = null;

/** Start and stop steps run one at a time in call order; a failing step fails only its own caller. */
function serializeRetryLifecycle(action: () => Promise<void> | void): Promise<void> {
  const step = retryLifecycleTail.then(() => action());
  retryLifecycleTail = step.catch(() => {});
  return step;
}

function stopAcknowledgementRetryNow(): void {
  runningRetry = null;
}

/** The fast-media image path: built on first use, never resolving while its endpoint is disabled. */
export const ChatFastMediaImageModule = Object.freeze({
  get acknowledgementOutbox(): MediaAckOutbox {
    outbox ??= new MediaAckOutbox();
    return outbox;
  },

  get authorizer(): ChatFastMediaAccessAuthorizer {
    authorizer ??= new DioChatFastMediaAccessAuthorizer(endpointConfig, stagingAuthConfig);
    return authorizer;
  },

  get resolver(): ChatFastMediaImageResolver {
    resolver ??= new ServerAuthorizedChatFastMediaImageResolver(
      ChatFastMediaImageModule.authorizer,
      ChatFastMediaImageModule.acknowledgementOutbox,
      MediaStore.instance,
    );
    return resolver;
  },

  /** With the endpoint disabled, starting the retry is stopping it. */
  initializeAcknowledgementRetry(): Promise<void> {
    return serializeRetryLifecycle(() =>
      endpointConfig.enabled ? undefined : stopAcknowledgementRetryNow(),
    );
  },

  stopAcknowledgementRetry(): Promise<void> {
    return serializeRetryLifecycle(stopAcknowledgementRetryNow);
  },

  /** Whether an acknowledgement retry runs; never while the endpoint is disabled. */
  get retrying(): boolean {
    return runningRetry !== null;
  },
});
