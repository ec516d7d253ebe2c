/** The browser's WebRTC: a peer connection from a configuration map, and user-media capture. */
export function createBrowserPeerConnection(configuration: Record<string, unknown>): RTCPeerConnection {
  return new RTCPeerConnection(configuration as RTCConfiguration);
}

export function captureUserMedia(constraints: {
  audio: boolean;
  video: boolean | { facingMode: string };
}): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia(constraints);
}

/** An empty stream for remote tracks that arrive without one, named so logs can tell calls apart. */
export function createNamedMediaStream(id: string): MediaStream {
  const stream = new MediaStream();
  Object.defineProperty(stream, "id", { value: id });
  return stream;
}

/** Plays a stream muted in a detached video element; resolves with the size of its first decoded frame. */
export async function decodedFrameSize(stream: MediaStream): Promise<{ width: number; height: number }> {
  const video = document.createElement("video");
  video.muted = true;
  video.srcObject = stream;
  await video.play().catch(() => {});
  return { width: video.videoWidth, height: video.videoHeight };
}

export function captureDisplayMedia(constraints: { video: boolean; audio: boolean }): Promise<MediaStream> {
  return navigator.mediaDevices.getDisplayMedia(constraints);
}
