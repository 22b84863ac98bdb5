import type { PreferencesStore } from './first_launch_service';
import { loadFunctionsModule } from './backend_loader';

/** Deactivations of signed-out agents' registrations that the backend has not confirmed yet. */
export const PENDING_DEACTIVATIONS_KEY = 'teska_agent_push_pending_deactivations_v1';
const DEACTIVATE_TOKEN_CALLABLE = 'deactivateNotificationToken';
/** Pauses between attempts to send remembered deactivations while the backend stays out of reach. */
const RETRY_MS = [2000, 5000, 10000, 30000, 60000];

/** A registration to turn off: its document and the messaging token it holds, the device's proof. */
export type PendingDeactivation = { tokenId: string; fcmToken: string };

export function sendDeactivationToBackend(deactivation: PendingDeactivation): Promise<void> {
  return loadFunctionsModule().then(async (functions) => {
    await functions.callFunction(null, DEACTIVATE_TOKEN_CALLABLE, { ...deactivation }, 20000);
  });
}

/** The browser's "online" event, where there is one; phones rely on the retries and the next start. */
export function onBackOnline(listener: () => void): void {
  const target = globalThis as { addEventListener?: (type: string, listener: () => void) => void };
  target.addEventListener?.('online', listener);
}

function readList(text: string | null): PendingDeactivation[] {
  try {
    const parsed: unknown = JSON.parse(text ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (d): d is PendingDeactivation =>
        typeof d?.tokenId === 'string' && typeof d?.fcmToken === 'string' && d.fcmToken !== '',
    );
  } catch {
    return [];
  }
}

/** A refusal of the backend itself (a malformed request), as opposed to a request that got no answer. */
function isRefusal(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'functions/invalid-argument';
}

/**
 * Token deactivations kept in the device's preferences until the backend has them, so that a sign-out without
 * connection still ends the device's pushes for that agent as soon as the backend can be reached, after a restart
 * too, and whoever signs in next on the device.
 */
export class PendingDeactivations {
  /** Changes of the list, one after another so that none overwrites another's. */
  private _edits: Promise<unknown> = Promise.resolve();
  private _flushing: Promise<void> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryRound = 0;

  constructor(
    private readonly _preferences: () => PreferencesStore,
    private readonly _send: (deactivation: PendingDeactivation) => Promise<void>,
    private readonly _logFailure: (message: string, error: unknown) => void,
  ) {}

  remember(deactivation: PendingDeactivation): Promise<void> {
    return this._edit((list) => [
      ...list.filter((d) => d.tokenId !== deactivation.tokenId || d.fcmToken !== deactivation.fcmToken),
      deactivation,
    ]);
  }

  /** Forgets the deactivations of one document; with `fcmToken`, only the one that carries that token. */
  forget(tokenId: string, fcmToken?: string): Promise<void> {
    return this._edit((list) =>
      list.filter((d) => d.tokenId !== tokenId || (fcmToken !== undefined && d.fcmToken !== fcmToken)),
    );
  }

  /**
   * Sends every remembered deactivation; one the backend answered (done, or nothing to do) is forgotten, the rest
   * are tried again after a growing pause. Never fails.
   */
  flush(): Promise<void> {
    if (this._flushing) return this._flushing;
    if (this._retryTimer !== null) {
      clearTimeout(this._retryTimer);
      this._retryTimer = null;
    }
    this._flushing = this._flushOnce().finally(() => {
      this._flushing = null;
    });
    return this._flushing;
  }

  private async _flushOnce(): Promise<void> {
    let left = 0;
    try {
      await this._edits.catch(() => undefined);
      for (const deactivation of readList(await this._preferences().getItem(PENDING_DEACTIVATIONS_KEY))) {
        try {
          await this._send(deactivation);
          await this.forget(deactivation.tokenId, deactivation.fcmToken);
        } catch (error) {
          // Sending a refused one again would change nothing; anything else got no answer and is tried again.
          if (isRefusal(error)) await this.forget(deactivation.tokenId, deactivation.fcmToken);
          else left += 1;
        }
      }
    } catch (error) {
      this._logFailure('No se pudieron leer las bajas Push pendientes', error);
      return;
    }
    if (left === 0) {
      this._retryRound = 0;
      return;
    }
    const pause = RETRY_MS[Math.min(this._retryRound, RETRY_MS.length - 1)];
    this._retryRound += 1;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      void this.flush();
    }, pause);
    // Never the reason a process stays up (scripts and tests use this service too).
    (this._retryTimer as { unref?: () => void }).unref?.();
  }

  private _edit(change: (list: PendingDeactivation[]) => PendingDeactivation[]): Promise<void> {
    const edit = this._edits
      .catch(() => undefined)
      .then(async () => {
        const store = this._preferences();
        const list = readList(await store.getItem(PENDING_DEACTIVATIONS_KEY));
        const changed = change(list);
        // Most registrations find nothing to forget: the store is written only for a real change.
        if (changed.length === list.length && changed.every((d, i) => d === list[i])) return;
        await store.setItem(PENDING_DEACTIVATIONS_KEY, JSON.stringify(changed));
      });
    this._edits = edit;
    return edit;
  }
}
