/** The browser's camera and microphone: capture with full constraints, and the list of cameras. */
export function captureMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia(constraints);
}

export async function listVideoInputDevices(): Promise<{ deviceId: string }[]> {
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices
    .filter((device) => device.kind === "videoinput")
    .map((device) => ({ deviceId: device.deviceId }));
}
