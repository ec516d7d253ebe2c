/**
 * The probes browser tests and measurements drive the page through, by the page's "probe" query
 * parameter; the start loads this module only when the parameter is there.
 */
export function installProbe(probe: string, query: URLSearchParams): void {
  // large uploads
  if (probe === "upload") {
    void import("../core/network/uploads/upload_probe.ts").then((m) => {
      window.__uploadProbe = m.createUploadProbe();
    });
  }
  // the call engine
  if (probe === "call") void import("../features/calls/call_probe.ts").then((m) => m.installCallProbe());
  // the group call engine
  if (probe === "group-call") {
    void import("../features/calls/group_call_probe.ts").then((m) => m.installGroupCallProbe(query));
  }
  // the live meeting controllers
  if (probe === "community-live") {
    void import("../features/community/live/community_live_probe.ts").then((m) =>
      m.installCommunityLiveProbe(),
    );
  }
  // a phone book
  if (probe === "contacts") {
    void import("../features/contacts/contacts_probe.ts").then((m) => m.installContactsProbe());
  }
  // the store read and raw box writes timed
  if (probe === "store") void import("../core/local/store_probe.ts").then((m) => m.installStoreProbe());
}
