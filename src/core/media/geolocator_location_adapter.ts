export type DudavLocationPermission =
  "denied" | "deniedForever" | "whileInUse" | "always" | "unableToDetermine";
export type DudavLocationAccuracy = "lowest" | "low" | "medium" | "high" | "best" | "bestForNavigation";

export interface DudavLocationRequest {
  readonly accuracy: DudavLocationAccuracy;
}

export interface DudavLocationFix {
  readonly latitude: number;
  readonly longitude: number;
}

/** The location service as the sighting report uses it. */
export interface LocationAdapter {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<DudavLocationPermission>;
  requestPermission(): Promise<DudavLocationPermission>;
  currentPosition(request?: DudavLocationRequest): Promise<DudavLocationFix>;
}

function geolocation(): Geolocation | undefined {
  return typeof globalThis.navigator === "undefined" ? undefined : globalThis.navigator.geolocation;
}

function fixOf(request: DudavLocationRequest): Promise<DudavLocationFix> {
  return new Promise((resolve, reject) => {
    const service = geolocation();
    if (!service) {
      reject(new Error("Location service missing"));
      return;
    }
    service.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => reject(error),
      {
        enableHighAccuracy:
          request.accuracy === "best" ||
          request.accuracy === "bestForNavigation" ||
          request.accuracy === "high",
        maximumAge: 0,
      },
    );
  });
}

/** The browser's geolocation behind the app's location types; sets no time limit of its own. */
export class GeolocatorLocationAdapter implements LocationAdapter {
  async isServiceEnabled(): Promise<boolean> {
    return geolocation() !== undefined;
  }

  async checkPermission(): Promise<DudavLocationPermission> {
    if (typeof globalThis.navigator === "undefined" || !globalThis.navigator.permissions)
      return "unableToDetermine";
    const status = await globalThis.navigator.permissions.query({ name: "geolocation" });
    if (status.state === "granted") return "whileInUse";
    // A refusal in the browser is not asked again.
    if (status.state === "denied") return "deniedForever";
    return "denied";
  }

  async requestPermission(): Promise<DudavLocationPermission> {
    try {
      await fixOf({ accuracy: "low" });
      return "whileInUse";
    } catch (error) {
      if ((error as GeolocationPositionError).code === 1) return "deniedForever";
      return this.checkPermission();
    }
  }

  currentPosition(request: DudavLocationRequest = { accuracy: "best" }): Promise<DudavLocationFix> {
    return fixOf(request);
  }
}
