/** The browser's WebRTC: a peer connection from a configuration map, and user-media capture. */
export function createBrowserPeerConnection(configuration: Record<string, unknown>): RTCPeerConnection {
  return new RTCPeerConnection(configuration as RTCConfiguration);
}

export function captureUserMedia(constraints: { audio: boolean; video: boolean }): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia(constraints);
}

/** An empty stream for remote tracks that arrive without one, named so logs can tell calls apart. */
export function createNamedMediaStream(id: string): MediaStream {
  const stream = new MediaStream();
  Object.defineProperty(stream, "id", { value: id });
  return stream;
}
