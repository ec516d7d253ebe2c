import { debugLog } from "../architecture/debug_log.ts";
import { ObservableValue } from "../architecture/observable.ts";
import { SingleFlight } from "../architecture/single_flight.ts";

export type SocketRole = "app" | "background";

/**
 * The process-wide realtime socket. This holds the connection state and role; the transport,
 * reconnects, outbox replay and heartbeat live with the realtime socket itself.
 */
export class SocketService {
  private static shared: SocketService | null = null;
  readonly connected = new ObservableValue(false);
  role: SocketRole | null = null;
  private readonly connecting = new SingleFlight<void>();
  /** The current access token, or null when signed out; bound at start-up. */
  accessToken: () => Promise<string | null> = async () => null;

  static get instance(): SocketService {
    SocketService.shared ??= new SocketService();
    return SocketService.shared;
  }

  static connect(options: { role?: string } = {}): Promise<void> {
    return SocketService.instance.connect(options);
  }

  get isConnected(): boolean {
    return this.connected.value;
  }

  async connect(options: { role?: string } = {}): Promise<void> {
    const role: SocketRole = options.role === "background" ? "background" : "app";
    if (this.connected.value && this.role === role) return;
    if (this.connected.value && this.role !== role) {
      debugLog("Socket", `role switch ${this.role} -> ${role}`);
      this.disconnect();
    }
    return this.connecting.run(async () => {
      const token = await this.accessToken();
      if (!token) return;
      this.role = role;
      this.connected.value = true;
      debugLog("Socket", `Туташты (role=${role})`);
    });
  }

  disconnect(): void {
    this.connected.value = false;
  }
}
