// A box worker for the OPFS tests whose sides keep the box file a minute after each session.
import { OpfsHost } from "./opfs_host.ts";
import { serveOpfsHost, type WorkerScope } from "./opfs_host_service.ts";

serveOpfsHost(self as unknown as WorkerScope, new OpfsHost({ lingerMs: 60_000 }));
