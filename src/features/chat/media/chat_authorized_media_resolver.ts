/*
 * Opens protected chat files by handing each request to the file security feature's local resolver
 * and turning that feature's local exceptions into chat ones. The constructor decides whether the
 * common resolver or a private one does the work, and the choice is wrapped in a function so that
 * nothing is built or looked up before the first request. The module object at the end shares one
 * instance.
 */
import type { MediaStore } from "../../../core/media/media_store.ts";
import {
  defaultSecureDownloadMaximumBytes,
  type FileDownloadGrant,
  FileSecurityModule,
  SecureFileLocalException,
  type SecureLocalFile,
  ServerAuthorizedSecureFileLocalResolver,
} from "../../file_security/file_security_module.ts";

/** A protected chat file that could not be opened; the message is for the user. */
export class ChatAuthorizedMediaException extends Error {
  override readonly name = "ChatAuthorizedMediaException";

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  /**
   * Gives the code alone; the user's text stays in message.
   */
  override toString(): string {
    return `ChatAuthorizedMediaException(${this.code})`;
  }
}

export interface ChatAuthorizedMediaResolver {
  resolveFile(secureFileId: string): Promise<SecureLocalFile>;
  resolveFileForReference(secureFileId: string, referenceId: string): Promise<SecureLocalFile>;
  resolveGrant(grant: FileDownloadGrant): Promise<SecureLocalFile>;
}

export interface ServerAuthorizedChatMediaResolverOptions {
  readonly mediaStore?: Pick<MediaStore, "downloadRemoteFile" | "isManagedFilePath" | "mediaFiles">;
  readonly authTokenProvider?: () => Promise<string | null>;
  readonly maximumBytes?: number;
}

/**
 * The await inside the try is needed: returning the bare promise would let a rejection pass the
 * catch. Errors of other kinds are rethrown unchanged.
 */
async function translate(run: () => Promise<SecureLocalFile>): Promise<SecureLocalFile> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof SecureFileLocalException)
      throw new ChatAuthorizedMediaException(error.code, error.message);
    throw error;
  }
}

/** Opens protected chat media under a fresh grant, as a checked file of the media folder. */
export class ServerAuthorizedChatMediaResolver implements ChatAuthorizedMediaResolver {
  private readonly local: () => ServerAuthorizedSecureFileLocalResolver;

  constructor(options: ServerAuthorizedChatMediaResolverOptions = {}) {
    const maximumBytes = options.maximumBytes ?? defaultSecureDownloadMaximumBytes;
    // The common resolver serves when nothing differs from its defaults. A maximumBytes equal to
    // the default counts as no difference, while any other limit, a store or a token provider
    // leads to a private resolver.
    if (
      !options.mediaStore &&
      maximumBytes === defaultSecureDownloadMaximumBytes &&
      !options.authTokenProvider
    ) {
      this.local = () => FileSecurityModule.localResolver;
    } else {
      // Built on the first request and then kept, so later calls of this instance go through the
      // same resolver.
      let own: ServerAuthorizedSecureFileLocalResolver | null = null;
      this.local = () => {
        own ??= new ServerAuthorizedSecureFileLocalResolver(FileSecurityModule.downloadAuthorizer, {
          mediaStore: options.mediaStore,
          authTokenProvider: options.authTokenProvider,
          maximumBytes,
        });
        return own;
      };
    }
  }

  resolveFile(secureFileId: string): Promise<SecureLocalFile> {
    return translate(() => this.local().resolveFile(secureFileId));
  }

  resolveFileForReference(secureFileId: string, referenceId: string): Promise<SecureLocalFile> {
    return translate(() => this.local().resolveFileForReference(secureFileId, referenceId));
  }

  resolveGrant(grant: FileDownloadGrant): Promise<SecureLocalFile> {
    return translate(() => this.local().resolveGrant(grant));
  }
}

/**
 * Lives outside the frozen object, since freezing would forbid storing the instance as a property
 * of it.
 */
let shared: ServerAuthorizedChatMediaResolver | null = null;

export const ChatAuthorizedMediaModule = Object.freeze({
  /** The process-wide resolver of protected chat media. */
  get resolver(): ServerAuthorizedChatMediaResolver {
    shared ??= new ServerAuthorizedChatMediaResolver();
    return shared;
  },
});
