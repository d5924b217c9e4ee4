/**
 * Whether the backend is being reached, as the app last learned it, and how old the kept data on
 * screen is. Learned from the requests themselves (an answer, or a failure to get one) and from the
 * browser's own online and offline events.
 */
export interface Connectivity {
  readonly online: boolean;
  /**
   * How old what is on screen may be: the last answer before the network went, or the oldest save
   * time of the kept reads shown since, whichever is older; null when neither is known.
   */
  readonly keptAt: number | null;
}

type Listener = () => void;

export class ConnectivityState {
  private state: Connectivity = { online: true, keptAt: null };
  private listeners = new Set<Listener>();
  private backListeners = new Set<Listener>();
  private lastAnswer: number | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  get = (): Connectivity => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Told each time the backend answers again after it could not be reached. */
  onBack(listener: Listener): () => void {
    this.backListeners.add(listener);
    return () => void this.backListeners.delete(listener);
  }

  /** The backend answered (any answer, a refusal too). */
  reached(): void {
    this.lastAnswer = this.now();
    if (this.state.online) return;
    this.set({ online: true, keptAt: null });
    for (const l of [...this.backListeners]) l();
  }

  unreached(): void {
    if (!this.state.online) return;
    this.set({ online: false, keptAt: this.state.keptAt ?? this.lastAnswer });
  }

  /** A kept read saved at `savedAt` is being shown instead of the server's. */
  servedKept(savedAt: number): void {
    const keptAt = this.state.keptAt === null ? savedAt : Math.min(this.state.keptAt, savedAt);
    if (!this.state.online && keptAt === this.state.keptAt) return;
    this.set({ online: false, keptAt });
  }

  /** Signed out: nothing kept is shown any more. */
  reset(): void {
    this.lastAnswer = null;
    this.set({ online: this.state.online, keptAt: null });
  }

  private set(next: Connectivity): void {
    this.state = next;
    for (const l of [...this.listeners]) l();
  }
}
