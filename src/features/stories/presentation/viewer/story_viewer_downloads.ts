/*
 * Builds the two objects with which a viewer saves stories: a service for a single story, and a
 * coordinator that downloads the parts of a batch and merges them. Both work over the same file
 * system and API service, and each call builds a new pair.
 */
import { apiBaseUrl } from "../../../../core/network/api_config.ts";
import { ApiService } from "../../../../core/network/api_service.ts";
import { getFileSystem } from "../../../../platform/platform.ts";
import { FileSecurityModule } from "../../../file_security/file_security_module.ts";
import {
  StoryBatchDownloader,
  StoryBatchMerger,
  StoryDownloadCoordinator,
} from "../../application/story_batch_download.ts";
import { StoryDownloadService } from "../../application/story_download_service.ts";

/** The single-story saver and the full-video coordinator of one viewer, over the app's own services. */
export function createStoryViewerDownloads(): {
  service: StoryDownloadService;
  coordinator: StoryDownloadCoordinator;
} {
  const files = getFileSystem();
  const api = ApiService.instance;
  const resolver = FileSecurityModule.localResolver;
  const service = new StoryDownloadService({
    files,
    resolver: {
      // The file resolver answers with fileId while the download service reads id, so both methods
      // only rename that field and pass the path on.
      resolveFile: async (id) => {
        const file = await resolver.resolveFile(id);
        return { id: file.fileId, localPath: file.localPath };
      },
      resolveFileForReference: async (id, referenceId) => {
        const file = await resolver.resolveFileForReference(id, referenceId);
        return { id: file.fileId, localPath: file.localPath };
      },
    },
    downloadStoryMedia: (id, target) => api.downloadStoryMedia(id, target),
  });
  // The merger is handed over as a factory, because its output callback is supplied when the
  // coordinator makes one.
  const coordinator = new StoryDownloadCoordinator(
    files,
    new StoryBatchDownloader({
      files,
      apiBaseUrl,
      fetchManifest: (id) => api.getStoryBatchDownloadManifest(id),
      downloadUrl: (url, target) => api.downloadStoryMediaUrl(url, target),
    }),
    (onOutput) => new StoryBatchMerger(files, undefined, undefined, onOutput),
  );
  return { service, coordinator };
}
