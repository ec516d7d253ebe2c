/*
 * Narrows the app's API client to the identity calls, so that code can depend on a small interface
 * and be given another implementation. The class adds no logic: each method fetches the client,
 * passes its arguments on unchanged and returns the client's promise, so errors reach the caller
 * as they are.
 */
import { ApiService } from "../../../core/network/api_service.ts";
import type { JsonMap } from "../domain/identity_value_filters.ts";

export interface IdentityArtifactUploadRequest {
  readonly artifactType: string;
  /**
   * The file's bytes as base64 text, which has to be encoded before the call.
   */
  readonly contentBase64: string;
  readonly contentType: string;
  readonly requestId: string;
  readonly stepUpToken: string;
}

export interface IdentityRequestCreation {
  readonly documentNumber: string;
  readonly fullName: string;
  /**
   * A string, so leading zeros survive.
   */
  readonly personalNumber: string;
  readonly stepUpToken: string;
}

/** The identity operations of the API client; each gives the answer body. */
export interface IdentityVerificationApi {
  getIdentityVerification(): Promise<JsonMap>;
  requestIdentityPhoneChallenge(): Promise<JsonMap>;
  verifyIdentityPhoneCode(challengeId: string, code: string): Promise<JsonMap>;
  createIdentityRequest(input: IdentityRequestCreation): Promise<JsonMap>;
  uploadIdentityArtifact(input: IdentityArtifactUploadRequest): Promise<JsonMap>;
  submitIdentityRequest(requestId: string, stepUpToken: string): Promise<JsonMap>;
}

/** Forwards every call to the app's API client, read when called. */
export class ApiServiceIdentityVerificationApi implements IdentityVerificationApi {
  /**
   * Takes a function instead of a client: the instance is looked up at each call, so one replaced
   * later is used from the next call on, and constructing this object does not touch
   * ApiService.instance.
   */
  constructor(private readonly api: () => ApiService = () => ApiService.instance) {}

  getIdentityVerification(): Promise<JsonMap> {
    return this.api().getIdentityVerification();
  }

  requestIdentityPhoneChallenge(): Promise<JsonMap> {
    return this.api().requestIdentityPhoneChallenge();
  }

  verifyIdentityPhoneCode(challengeId: string, code: string): Promise<JsonMap> {
    return this.api().verifyIdentityPhoneCode(challengeId, code);
  }

  createIdentityRequest(input: IdentityRequestCreation): Promise<JsonMap> {
    return this.api().createIdentityRequest(input);
  }

  uploadIdentityArtifact(input: IdentityArtifactUploadRequest): Promise<JsonMap> {
    return this.api().uploadIdentityArtifact(input);
  }

  submitIdentityRequest(requestId: string, stepUpToken: string): Promise<JsonMap> {
    return this.api().submitIdentityRequest(requestId, stepUpToken);
  }
}
