import { notifyAll } from "../../../core/architecture/observable.ts";

/** Listeners without arguments, told of every change; after `dispose` none is kept or called. */
export class LiveChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notify(): void {
    if (!this.disposed) notifyAll(this.listeners, undefined);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
