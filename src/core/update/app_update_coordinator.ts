import { SingleFlight } from "../architecture/single_flight.ts";

/** The in-app update check; the browser build is updated by its server, so no newer package exists. */
export const AppUpdateCoordinator = {
  flight: new SingleFlight<boolean>(),

  check(options: { userInitiated?: boolean } = {}): Promise<boolean> {
    void options;
    return this.flight.run(async () => false);
  },
};
