import type { OperationsApi } from "./remote_operations_repository.ts";

/** An operations API for tests: every call fails unless the test gives it. */
export function fakeOperationsApi(over: Partial<OperationsApi> = {}): OperationsApi {
  const fail = () => Promise.reject(new Error("unexpected request"));
  return {
    getWebSessions: fail,
    revokeWebSession: fail,
    revokeAllWebSessions: fail,
    inspectWebPairing: fail,
    approveWebPairing: fail,
    getBootstrapStatus: fail,
    getProfile: fail,
    getStaff: fail,
    grantRole: fail,
    revokeRole: fail,
    bootstrapOwner: fail,
    requestPhoneChallenge: fail,
    verifyPhoneCode: fail,
    searchUsers: fail,
    ...over,
  };
}
