/**
 * How a newer build reaches this device: the Android shell installs a package; the browser build
 * is served by its own origin, so a reload is the update.
 */
export type AppUpdateDelivery = { readonly kind: "package" } | { readonly kind: "bundle"; reload(): void };

let delivery: AppUpdateDelivery = { kind: "package" };

/** Chosen once at start-up with the platform. */
export function bindAppUpdateDelivery(next: AppUpdateDelivery): void {
  delivery = next;
}

export function appUpdateDelivery(): AppUpdateDelivery {
  return delivery;
}
