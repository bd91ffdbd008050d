import { StateNotifier } from '../app/state/notifier';
import { SyncState } from './sync-state';

/**
 * Holds the sync state and takes sync requests. The sync run itself arrives with the server's sync
 * routes; until then a request is recorded and the state stays as it is.
 */
export class SyncNotifier extends StateNotifier<SyncState> {
  /** How many syncs were asked for. */
  requests = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    super(SyncState.complete);
  }

  async sync(): Promise<SyncState> {
    this.requests++;
    return this.state;
  }

  /** Starts the 60 s sync timer. */
  startAutoSync(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.sync(), 60_000);
  }

  override dispose(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    super.dispose();
  }
}
