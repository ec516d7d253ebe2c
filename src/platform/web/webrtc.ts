/** The browser's WebRTC: a peer connection from a configuration map, and user-media capture. */
export function createBrowserPeerConnection(configuration: Record<string, unknown>): RTCPeerConnection {
  return new RTCPeerConnection(configuration as RTCConfiguration);
}

export function captureUserMedia(constraints: { audio: boolean; video: boolean }): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia(constraints);
}
