import './support/no_default_clients';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { firstValueFrom, take, toArray } from 'rxjs';
import { AgentAuthRepository } from '../../../src/features/auth/data/agent_auth_repository';
import {
  ACCOUNT_MISSING_GRACE_MS,
  ACCOUNT_RETRY_MAX_MS,
} from '../../../src/features/auth/data/access_state_watch';
import { AgentAccessType } from '../../../src/features/auth/models/agent_access_state';
import { adminDb, disposeAdmin } from '../support/admin';
import { clearBackend, createTestApp, disposeTestApp, type TestClients } from '../support/emulator_app';
import { signedInAccount } from './support/accounts';
import { unwrapLive } from '../../support/live';
import type { LiveEvent } from '../../../src/core/services/use_live_data';
import { keptSequenceCount } from '../../../src/core/services/kept_sequences';

const noPush = { unregisterCurrentDevice: async () => {}, refreshRegistration: async () => {} };

let clients: TestClients;
let repo: AgentAuthRepository;

beforeAll(async () => {
  await clearBackend();
  clients = createTestApp('access');
  repo = new AgentAuthRepository({ auth: clients.auth, firestore: clients.firestore }, noPush);
});

afterEach(async () => {
  await signOut(clients.auth);
});

afterAll(async () => {
  await disposeTestApp(clients);
  await disposeAdmin();
});

type Doc = Record<string, unknown> | null;
const REVIEW = 'Estamos revisando tu solicitud. Te avisaremos cuando quede habilitada.';

// account and profile as stored (null: no document); expected state fields.
const cases: [string, Doc, Doc, AgentAccessType, string, string, string, boolean][] = [
  [
    'account missing while the profile exists',
    null,
    { status: 'active', canSellTopups: true, fullName: 'Ana' },
    AgentAccessType.missingUserProfile,
    'missing_user_profile',
    '',
    'No encontramos el perfil principal asociado a esta cuenta.',
    false,
  ],
  [
    'role "Agent" is not "agent"',
    { role: 'Agent', fullName: 'Ana' },
    { status: 'active', canSellTopups: true },
    AgentAccessType.roleMismatch,
    'role_mismatch',
    '',
    'Esta cuenta no pertenece a un agente TESKA.',
    false,
  ],
  [
    'no role at all',
    { fullName: 'Ana' },
    { status: 'active', canSellTopups: true },
    AgentAccessType.roleMismatch,
    'role_mismatch',
    '',
    'Esta cuenta no pertenece a un agente TESKA.',
    false,
  ],
  [
    'role with spaces around, active with sales',
    { role: '  agent ', fullName: 'Ana' },
    { status: 'active', canSellTopups: true, fullName: 'Ana Gómez' },
    AgentAccessType.active,
    'active',
    'Ana Gómez',
    'Tu cuenta está lista para operar.',
    true,
  ],
  [
    'profile missing, name from the account',
    { role: 'agent', fullName: ' Ana Gómez ' },
    null,
    AgentAccessType.missingAgentProfile,
    'missing_agent_profile',
    'Ana Gómez',
    'Tu registro de agente está incompleto. Comunícate con soporte TESKA.',
    false,
  ],
  [
    'profile missing, account without a name',
    { role: 'agent' },
    null,
    AgentAccessType.missingAgentProfile,
    'missing_agent_profile',
    '',
    'Tu registro de agente está incompleto. Comunícate con soporte TESKA.',
    false,
  ],
  [
    'profile without status',
    { role: 'agent', fullName: 'Ana' },
    { canSellTopups: true },
    AgentAccessType.pending,
    'pending_review',
    'Ana',
    REVIEW,
    false,
  ],
  [
    'blank status',
    { role: 'agent' },
    { status: '   ', fullName: 'Luis' },
    AgentAccessType.pending,
    'pending_review',
    'Luis',
    REVIEW,
    false,
  ],
  [
    'status "Active" is not recognised',
    { role: 'agent' },
    { status: 'Active', canSellTopups: true },
    AgentAccessType.pending,
    'Active',
    '',
    REVIEW,
    false,
  ],
  [
    'a numeric status reads as its text',
    { role: 'agent' },
    { status: 7 },
    AgentAccessType.pending,
    '7',
    '',
    REVIEW,
    false,
  ],
  [
    '"canSellTopups" as the text "true"',
    { role: 'agent' },
    { status: 'active', canSellTopups: 'true', fullName: 'Ana' },
    AgentAccessType.active,
    'active',
    'Ana',
    'Tu cuenta está activa, pero las recargas todavía no están habilitadas.',
    false,
  ],
  [
    '"canSellTopups" as the number 1',
    { role: 'agent' },
    { status: 'active', canSellTopups: 1 },
    AgentAccessType.active,
    'active',
    '',
    'Tu cuenta está activa, pero las recargas todavía no están habilitadas.',
    false,
  ],
  [
    'blank profile name falls back to the account name',
    { role: 'agent', fullName: 'Ana Cuenta' },
    { status: 'pending_review', fullName: '  ' },
    AgentAccessType.pending,
    'pending_review',
    'Ana Cuenta',
    REVIEW,
    false,
  ],
  [
    'correction with a reason',
    { role: 'agent' },
    { status: 'correction_required', statusReason: ' Sube tu DUI. ' },
    AgentAccessType.correctionRequired,
    'correction_required',
    '',
    'Sube tu DUI.',
    false,
  ],
  [
    'correction without a reason',
    { role: 'agent' },
    { status: 'correction_required' },
    AgentAccessType.correctionRequired,
    'correction_required',
    '',
    'TESKA necesita que corrijas información de tu registro.',
    false,
  ],
  [
    'rejected with a reason',
    { role: 'agent' },
    { status: 'rejected', statusReason: 'Documentos ilegibles.' },
    AgentAccessType.rejected,
    'rejected',
    '',
    'Documentos ilegibles.',
    false,
  ],
  [
    'rejected without a reason',
    { role: 'agent' },
    { status: 'rejected', statusReason: '' },
    AgentAccessType.rejected,
    'rejected',
    '',
    'La solicitud de agente no fue aprobada.',
    false,
  ],
  [
    'suspended with a blank reason',
    { role: 'agent' },
    { status: 'suspended', statusReason: '   ' },
    AgentAccessType.suspended,
    'suspended',
    '',
    'La cuenta de agente está suspendida temporalmente.',
    false,
  ],
  [
    'suspended without a reason field',
    { role: 'agent' },
    { status: 'suspended' },
    AgentAccessType.suspended,
    'suspended',
    '',
    'La cuenta de agente está suspendida temporalmente.',
    false,
  ],
  [
    'blocked with a reason',
    { role: 'agent' },
    { status: 'blocked', statusReason: 'Fraude.' },
    AgentAccessType.blocked,
    'blocked',
    '',
    'Fraude.',
    false,
  ],
  [
    'disabled never shows its reason',
    { role: 'agent' },
    { status: 'disabled', statusReason: 'Motivo interno' },
    AgentAccessType.disabled,
    'disabled',
    '',
    'La cuenta de agente está deshabilitada.',
    false,
  ],
];

describe('watchAccessState', () => {
  test.each(cases)('%s', async (_label, account, profile, type, code, agentName, message, canOperate) => {
    const { uid } = await signedInAccount(clients.auth);
    if (account) await adminDb().doc(`users/${uid}`).set(account);
    if (profile) await adminDb().doc(`agent_profiles/${uid}`).set(profile);
    const state = await firstValueFrom(repo.watchAccessState(uid).pipe(unwrapLive()));
    expect({ ...state }).toEqual({ type, code, agentName, message, canOperate });
  });

  it('follows the profile live, and an account-only change shows only at the next profile snapshot', async () => {
    const { uid } = await signedInAccount(clients.auth);
    await adminDb().doc(`users/${uid}`).set({ role: 'agent', fullName: 'Ana' });
    await adminDb().doc(`agent_profiles/${uid}`).set({ status: 'pending_review' });

    const seen: string[] = [];
    const subscription = repo
      .watchAccessState(uid)
      .pipe(unwrapLive())
      .subscribe((s) => seen.push(`${s.type}:${s.canOperate}`));
    await waitFor(() => seen.length === 1);

    // Only the account changes: no new state.
    await adminDb().doc(`users/${uid}`).update({ role: 'driver' });
    await new Promise((r) => setTimeout(r, 600));
    expect(seen).toEqual(['pending:false']);

    // The next profile snapshot reads the changed account.
    await adminDb().doc(`agent_profiles/${uid}`).update({ status: 'active', canSellTopups: true });
    await waitFor(() => seen.length === 2);
    expect(seen[1]).toBe('roleMismatch:false');

    await adminDb().doc(`users/${uid}`).update({ role: 'agent' });
    await adminDb().doc(`agent_profiles/${uid}`).update({ canSellTopups: false });
    await waitFor(() => seen.length === 3).catch((e) => {
      throw new Error(`${e} ${seen}`);
    });
    expect(seen[2]).toBe('active:false');
    subscription.unsubscribe();
  });

  it('keeps snapshot order when profile changes come quickly one after another', async () => {
    const { uid } = await signedInAccount(clients.auth);
    await adminDb().doc(`users/${uid}`).set({ role: 'agent' });
    await adminDb().doc(`agent_profiles/${uid}`).set({ status: 'pending_review', step: 0 });
    const statuses = ['correction_required', 'rejected', 'suspended', 'blocked', 'active'];
    const states = firstValueFrom(
      repo.watchAccessState(uid).pipe(unwrapLive(), take(1 + statuses.length), toArray()),
    );
    await new Promise((r) => setTimeout(r, 300));
    for (const status of statuses) {
      await adminDb().doc(`agent_profiles/${uid}`).update({ status });
      // Gives the listener a chance to see every change rather than only the last.
      await new Promise((r) => setTimeout(r, 60));
    }
    const codes = (await states).map((s) => s.code);
    expect(codes).toEqual(['pending_review', ...statuses]);
  });

  it('converges when the account appears after its profile, without any new profile snapshot', async () => {
    const { uid } = await signedInAccount(clients.auth);
    await adminDb().doc(`agent_profiles/${uid}`).set({ status: 'pending_review', fullName: 'Lucía' });
    const seen: string[] = [];
    const subscription = repo
      .watchAccessState(uid)
      .subscribe((e) => seen.push(e.kind === 'value' ? e.value.code : 'error'));
    await new Promise((r) => setTimeout(r, 700));
    // Written within the grace period: the missing account is never shown.
    await adminDb().doc(`users/${uid}`).set({ role: 'agent', fullName: 'Lucía' });
    await waitFor(() => seen.length === 1);
    await new Promise((r) => setTimeout(r, ACCOUNT_MISSING_GRACE_MS + 500));
    subscription.unsubscribe();
    expect(seen).toEqual(['pending_review']);
  });

  it('shows no incomplete state for a profile written just after its account', async () => {
    const { uid } = await signedInAccount(clients.auth);
    await adminDb().doc(`users/${uid}`).set({ role: 'agent', fullName: 'Lucía' });
    const seen: string[] = [];
    const subscription = repo
      .watchAccessState(uid)
      .subscribe((e) => seen.push(e.kind === 'value' ? e.value.code : 'error'));
    await new Promise((r) => setTimeout(r, 700));
    await adminDb().doc(`agent_profiles/${uid}`).set({ status: 'pending_review' });
    await waitFor(() => seen.length === 1);
    await new Promise((r) => setTimeout(r, ACCOUNT_MISSING_GRACE_MS + 500));
    subscription.unsubscribe();
    expect(seen).toEqual(['pending_review']);
  });

  it('tells a long-missing account, then follows it once it is written', async () => {
    const { uid } = await signedInAccount(clients.auth);
    await adminDb().doc(`agent_profiles/${uid}`).set({ status: 'active', canSellTopups: true });
    const seen: string[] = [];
    const subscription = repo
      .watchAccessState(uid)
      .subscribe((e) => seen.push(e.kind === 'value' ? e.value.code : 'error'));
    await waitFor(() => seen.length === 1, ACCOUNT_MISSING_GRACE_MS + 8000);
    expect(seen).toEqual(['missing_user_profile']);
    await adminDb().doc(`users/${uid}`).set({ role: 'agent' });
    await waitFor(() => seen.length === 2, 12000);
    expect(seen[1]).toBe('active');
    // Both documents present: an account-only change brings no new state again.
    await adminDb().doc(`users/${uid}`).update({ role: 'driver' });
    await new Promise((r) => setTimeout(r, 800));
    subscription.unsubscribe();
    expect(seen).toEqual(['missing_user_profile', 'active']);
  });

  it('drops the wait for a missing account once the profile changes again', async () => {
    const { uid } = await signedInAccount(clients.auth);
    await adminDb().doc(`agent_profiles/${uid}`).set({ status: 'pending_review' });
    const seen: string[] = [];
    const subscription = repo
      .watchAccessState(uid)
      .subscribe((e) => seen.push(e.kind === 'value' ? e.value.code : 'error'));
    await new Promise((r) => setTimeout(r, 400));
    await adminDb().doc(`users/${uid}`).set({ role: 'agent' });
    await adminDb().doc(`agent_profiles/${uid}`).update({ status: 'rejected' });
    await waitFor(() => seen.includes('rejected'));
    await new Promise((r) => setTimeout(r, 800));
    subscription.unsubscribe();
    // Never the missing account, and the newest state is the last one.
    expect(seen).not.toContain('missing_user_profile');
    expect(seen[seen.length - 1]).toBe('rejected');
  });

  it('a newer profile snapshot ends the pause between account reads at once', async () => {
    const { uid } = await signedInAccount(clients.auth);
    await adminDb().doc(`agent_profiles/${uid}`).set({ status: 'pending_review' });
    const seen: { code: string; at: number }[] = [];
    const subscription = repo
      .watchAccessState(uid)
      .subscribe((e) => seen.push({ code: e.kind === 'value' ? e.value.code : 'error', at: Date.now() }));
    await waitFor(() => seen.length === 1, ACCOUNT_MISSING_GRACE_MS + 8000);
    // By now the pauses between account reads have grown to their longest.
    await new Promise((r) => setTimeout(r, 4000 + ACCOUNT_RETRY_MAX_MS / 10));
    await adminDb().doc(`users/${uid}`).set({ role: 'agent' });
    const changed = Date.now();
    await adminDb().doc(`agent_profiles/${uid}`).update({ status: 'rejected' });
    await waitFor(() => seen.length === 2, ACCOUNT_RETRY_MAX_MS + 2000);
    subscription.unsubscribe();
    expect(seen.map((s) => s.code)).toEqual(['missing_user_profile', 'rejected']);
    // The profile's own snapshot brought the state, not the end of the pause under way.
    expect(seen[1].at - changed).toBeLessThan(ACCOUNT_RETRY_MAX_MS / 2);
  });

  it('shows a switch from one missing document to the other', async () => {
    const { uid } = await signedInAccount(clients.auth);
    await adminDb().doc(`agent_profiles/${uid}`).set({ status: 'pending_review' });
    const seen: string[] = [];
    const subscription = repo
      .watchAccessState(uid)
      .subscribe((e) => seen.push(e.kind === 'value' ? e.value.code : 'error'));
    await waitFor(() => seen.length === 1, ACCOUNT_MISSING_GRACE_MS + 8000);
    await adminDb().doc(`users/${uid}`).set({ role: 'agent' });
    await adminDb().doc(`agent_profiles/${uid}`).delete();
    await waitFor(() => seen.length === 2, ACCOUNT_MISSING_GRACE_MS + 8000).catch((e) => {
      throw new Error(`${e} ${seen}`);
    });
    // And back: the profile returns while the account is gone.
    await adminDb().doc(`users/${uid}`).delete();
    await adminDb().doc(`agent_profiles/${uid}`).set({ status: 'pending_review' });
    await waitFor(() => seen.length === 3, ACCOUNT_MISSING_GRACE_MS + 8000).catch((e) => {
      throw new Error(`${e} ${seen}`);
    });
    subscription.unsubscribe();
    expect(seen).toEqual(['missing_user_profile', 'missing_agent_profile', 'missing_user_profile']);
  });

  it('after registering here, a read that misses either document still gives the review state', async () => {
    const email = `registro.${Date.now()}@teska.test`;
    await repo.registerAgent(email, 'Aspirante Prueba', 'clave-segura-9', '+503 7000-0000');
    const uid = clients.auth.currentUser!.uid;
    const seen: string[] = [];
    const subscription = repo
      .watchAccessState(uid)
      .subscribe((e) => seen.push(e.kind === 'value' ? e.value.code : 'error'));
    await waitFor(() => seen.length === 1).catch((e) => {
      throw new Error(`${e} ${seen}`);
    });
    // Reads that miss what this client created: the account first, then the profile as well.
    await adminDb().doc(`users/${uid}`).delete();
    await adminDb().doc(`agent_profiles/${uid}`).update({ statusReason: 'Documentos en revisión' });
    await waitFor(() => seen.length === 2).catch((e) => {
      throw new Error(`${e} ${seen}`);
    });
    await adminDb().doc(`agent_profiles/${uid}`).delete();
    await waitFor(() => seen.length === 3).catch((e) => {
      throw new Error(`${e} ${seen}`);
    });
    await new Promise((r) => setTimeout(r, ACCOUNT_MISSING_GRACE_MS + 500));
    subscription.unsubscribe();
    expect(seen).toEqual(['pending_review', 'pending_review', 'pending_review']);

    // Another sign-in of the same account on this client no longer takes the written copies.
    await repo.signOut();
    await signInWithEmailAndPassword(clients.auth, email, 'clave-segura-9');
    const state = await firstValueFrom(repo.watchAccessState(uid).pipe(unwrapLive()));
    expect(state.code).toBe('missing_user_profile');
  });

  it('passes a denied read on as an error event, and the sequence stays open', async () => {
    await signedInAccount(clients.auth);
    const other = 'someone-else';
    await adminDb().doc(`agent_profiles/${other}`).set({ status: 'active' });
    let completed = false;
    const first = new Promise<LiveEvent<unknown>>((resolve) => {
      const subscription = repo.watchAccessState(other).subscribe({
        next: (event) => {
          resolve(event);
          setTimeout(() => subscription.unsubscribe(), 300);
        },
        complete: () => (completed = true),
      });
    });
    const event = await first;
    expect(event.kind).toBe('error');
    expect(event.kind === 'error' && event.error).toMatchObject({ code: 'permission-denied' });
    await new Promise((r) => setTimeout(r, 300));
    expect(completed).toBe(false);
  });
});

async function waitFor(check: () => boolean, timeoutMs = 8000) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('with the account documents kept live between gates', () => {
  it('gives the next gate the changes made while none was open, and keeps nothing once signed out', async () => {
    const kept = new AgentAuthRepository(
      { auth: clients.auth, firestore: clients.firestore, keepListenersMs: 60000 },
      noPush,
    );
    const { uid } = await signedInAccount(clients.auth);
    await adminDb().doc(`users/${uid}`).set({ role: 'agent', fullName: 'Ana' });
    await adminDb().doc(`agent_profiles/${uid}`).set({ status: 'active', canSellTopups: true });
    const stateNow = () => firstValueFrom(kept.watchAccessState(uid).pipe(unwrapLive()));

    expect((await stateNow()).type).toBe(AgentAccessType.active);
    expect(keptSequenceCount(clients.firestore)).toBe(1);

    // Changed by the back office while no gate listens: the account alone, then the profile.
    await adminDb().doc(`users/${uid}`).update({ role: 'driver' });
    await new Promise((r) => setTimeout(r, 500));
    expect((await stateNow()).type).toBe(AgentAccessType.roleMismatch);
    await adminDb().doc(`users/${uid}`).update({ role: 'agent' });
    await adminDb().doc(`agent_profiles/${uid}`).update({ status: 'suspended' });
    await new Promise((r) => setTimeout(r, 500));
    expect((await stateNow()).type).toBe(AgentAccessType.suspended);

    await signOut(clients.auth);
    await new Promise((r) => setTimeout(r, 50));
    expect(keptSequenceCount(clients.firestore)).toBe(0);
  });

  it('keeps nothing live for an account that reads incomplete', async () => {
    const kept = new AgentAuthRepository(
      { auth: clients.auth, firestore: clients.firestore, keepListenersMs: 60000 },
      noPush,
    );
    const { uid } = await signedInAccount(clients.auth);
    const events = await firstValueFrom(kept.watchAccessState(uid).pipe(take(1), toArray()));
    expect(events[0]).toMatchObject({ kind: 'value', value: { type: AgentAccessType.missingUserProfile } });
    expect(keptSequenceCount(clients.firestore)).toBe(0);
  });
});
