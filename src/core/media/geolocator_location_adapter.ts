/**
 * Reads the device position through the browser and translates its permission states into the
 * app's own terms. Both an actual reading and a permission request go through fixOf, which races
 * the browser against a timer. The browser has no separate way to ask for location permission, so
 * asking means taking a reading and judging how it ends. Of these states the adapter below does
 * not return "always", because a granted permission is reported as "whileInUse".
 */
export type DudavLocationPermission =
  "denied" | "deniedForever" | "whileInUse" | "always" | "unableToDetermine";
/**
 * The browser knows just high accuracy or not: "high", "best" and "bestForNavigation" ask for it,
 * and the other three are treated alike.
 */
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

/**
 * Looked up on each call and not kept, so it follows the current navigator; undefined covers both
 * a runtime without navigator and one without geolocation.
 */
function geolocation(): Geolocation | undefined {
  return typeof globalThis.navigator === "undefined" ? undefined : globalThis.navigator.geolocation;
}

/** A reading that has not come by then fails; the browser may otherwise wait for ever. */
export const locationFixTimeLimitMs = 20_000;

/**
 * Carries no `code`, unlike the browser's position errors, so requestPermission does not take it
 * for a refusal.
 */
export class LocationTimeoutError extends Error {
  constructor() {
    super("no position within the time limit");
    this.name = "LocationTimeoutError";
  }
}

/**
 * The first outcome settles the promise; a reading that arrives after the time limit has no
 * effect.
 */
function fixOf(request: DudavLocationRequest): Promise<DudavLocationFix> {
  return new Promise((done, fail) => {
    // the browser's own timeout does not count the time its permission prompt stays open
    const timer = setTimeout(() => fail(new LocationTimeoutError()), locationFixTimeLimitMs);
    const resolve = (fix: DudavLocationFix) => {
      // Clearing on each outcome keeps a finished reading from leaving a timer running for up to
      // 20 seconds.
      clearTimeout(timer);
      done(fix);
    };
    const reject = (error: unknown) => {
      clearTimeout(timer);
      fail(error);
    };
    const service = geolocation();
    if (!service) {
      // Uses the local reject, not fail, because the timer is already running by now and has to be
      // cleared.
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
        timeout: locationFixTimeLimitMs,
      },
    );
  });
}

/** The browser's geolocation behind the app's location types; a reading fails after 20 s. */
export class GeolocatorLocationAdapter implements LocationAdapter {
  async isServiceEnabled(): Promise<boolean> {
    // Tells only that the browser offers geolocation; it says nothing about permission or whether
    // a position can be found.
    return geolocation() !== undefined;
  }

  async checkPermission(): Promise<DudavLocationPermission> {
    if (typeof globalThis.navigator === "undefined" || !globalThis.navigator.permissions)
      return "unableToDetermine";
    const status = await globalThis.navigator.permissions.query({ name: "geolocation" });
    if (status.state === "granted") return "whileInUse";
    // A refusal in the browser is not asked again.
    if (status.state === "denied") return "deniedForever";
    // What remains is the prompt state: not granted yet, but the user can still be asked.
    return "denied";
  }

  async requestPermission(): Promise<DudavLocationPermission> {
    try {
      // The position is thrown away; the call is there to bring up the browser's prompt, and low
      // accuracy is enough for that.
      await fixOf({ accuracy: "low" });
      return "whileInUse";
    } catch (error) {
      // Code 1 is the standard's permission refusal. Other failures don't settle the matter, so
      // the stored state is read: if the prompt is still open after 20 seconds, the timeout leads
      // to "denied" and not to "deniedForever".
      if ((error as GeolocationPositionError).code === 1) return "deniedForever";
      return this.checkPermission();
    }
  }

  /**
   * Without a request it asks for "best", which means high accuracy.
   */
  currentPosition(request: DudavLocationRequest = { accuracy: "best" }): Promise<DudavLocationFix> {
    return fixOf(request);
  }
}
