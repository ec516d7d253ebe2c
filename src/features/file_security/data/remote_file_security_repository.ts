/*
 * Sends status reads and download authorizations to the server through the HTTP boundary and turns
 * the JSON answers into frozen domain values. It judges nothing itself: an answer that names
 * another file or lacks a permission is returned as read, for the caller to refuse.
 */
import type { FileSecurityStatusSnapshot } from "../../../core/security/file_security_status.ts";
import {
  type FileDownloadGrant,
  readDownloadGrant,
  readStatusSnapshot,
} from "../domain/file_security_models.ts";
import type { FileSecurityHttpBoundary } from "./file_security_http_boundary.ts";

export interface FileSecurityRepository {
  getStatus(fileId: string): Promise<FileSecurityStatusSnapshot>;
  authorizeDownload(fileId: string): Promise<FileDownloadGrant>;
  authorizeDownloadForReference(fileId: string, referenceId: string): Promise<FileDownloadGrant>;
}

/**
 * Encoding keeps the id within one path segment: "a/b" becomes a%2Fb instead of two segments.
 */
const filePath = (fileId: string, rest: string) =>
  `/file-security/files/${encodeURIComponent(fileId)}/${rest}`;

export class RemoteFileSecurityRepository implements FileSecurityRepository {
  constructor(private readonly boundary: FileSecurityHttpBoundary) {}

  async getStatus(fileId: string): Promise<FileSecurityStatusSnapshot> {
    return readStatusSnapshot(await this.boundary.getJson(filePath(fileId, "status")));
  }

  async authorizeDownload(fileId: string): Promise<FileDownloadGrant> {
    return readDownloadGrant(await this.boundary.postJson(filePath(fileId, "authorize-download")));
  }

  /**
   * Posts to the same path as authorizeDownload; the reference travels in the body.
   */
  async authorizeDownloadForReference(fileId: string, referenceId: string): Promise<FileDownloadGrant> {
    return readDownloadGrant(
      await this.boundary.postJson(filePath(fileId, "authorize-download"), { referenceId }),
    );
  }
}
