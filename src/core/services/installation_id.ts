import type { PreferencesStore } from './first_launch_service';

export const PUSH_INSTALLATION_ID_KEY = 'teska_agent_push_installation_id_v1';

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The id of this installation: read from the preferences, or made once from 20 random bytes and stored. */
export class InstallationId {
  private request: Promise<string> | null = null;

  constructor(
    private readonly preferences: () => PreferencesStore,
    private readonly randomBytes: (count: number) => Uint8Array,
  ) {}

  /** Overlapping first requests share one read-or-create, so only one id is made. */
  get(): Promise<string> {
    this.request ??= this.readOrCreate().finally(() => {
      this.request = null;
    });
    return this.request;
  }

  private async readOrCreate(): Promise<string> {
    const store = this.preferences();
    const stored = ((await store.getItem(PUSH_INSTALLATION_ID_KEY)) ?? '').trim();
    if (stored !== '') return stored;
    const created = hex(this.randomBytes(20));
    await store.setItem(PUSH_INSTALLATION_ID_KEY, created);
    return created;
  }
}
