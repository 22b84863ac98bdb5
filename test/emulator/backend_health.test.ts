import { doc, getDoc } from 'firebase/firestore';
import { httpsCallable } from 'firebase/functions';
import { createTestApp, disposeTestApp, type TestClients } from './support/emulator_app';

describe('local backend', () => {
  let clients: TestClients;
  beforeAll(() => {
    clients = createTestApp('health');
  });
  afterAll(() => disposeTestApp(clients));

  it('loads the functions codebase and answers a callable', async () => {
    const res = await httpsCallable(clients.functions, 'backendHealth')({});
    expect(res.data).toEqual({ ok: true });
  });

  it('denies a client read of a collection the rules do not open', async () => {
    await expect(getDoc(doc(clients.firestore, 'unlisted/any'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
