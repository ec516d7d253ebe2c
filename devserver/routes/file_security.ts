import { HttpError } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import { bearerToken } from "../sessions.ts";
import { uploadsState } from "./uploads.ts";

/** The security status of an uploaded file; the devserver releases every upload at once. */
export function register(app: DevServerApp): void {
  app.router.get("/file-security/files/:id/status", (ctx) => {
    if (!app.sessions.forAccessToken(bearerToken(ctx.req.headers.authorization)))
      throw new HttpError(401, "AUTH_REQUIRED");
    const upload = uploadsState(app).files.get(ctx.params.id ?? "");
    if (!upload) throw new HttpError(404, "FILE_NOT_FOUND");
    return { fileId: upload.id, status: "available", scanResult: "clean", mimeType: upload.mimeType };
  });
}
