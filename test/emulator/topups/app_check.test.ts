// The callables' App Check switch, driven through their HTTP entry as a request from outside would reach it.
type Answer = { status: number; body: { error?: { status?: string; message?: string } } };

/**
 * Resolves when the handler calls `send` or `json`; an entry that did neither would leave the
 * promise pending until the test times out. The request carries neither an Authorization nor an
 * App Check header, and both tests rely on that.
 */
function callEntry(entry: (req: unknown, res: unknown) => unknown): Promise<Answer> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const req = {
      method: 'POST',
      headers,
      body: { data: { sessionId: 'ses1', qrToken: 'tok' } },
      header: (name: string) => headers[name.toLowerCase()],
      get: (name: string) => headers[name.toLowerCase()],
    };
    let status = 200;
    const res = {
      statusCode: 200,
      setHeader: () => {},
      getHeader: () => undefined,
      set: () => res,
      status(code: number) {
        status = code;
        return res;
      },
      send(body: unknown) {
        // A body may arrive as JSON text or as an object; both end up as the same shape for the
        // expectations.
        resolve({ status, body: typeof body === 'string' ? JSON.parse(body) : (body as Answer['body']) });
      },
      json(body: unknown) {
        resolve({ status, body: body as Answer['body'] });
      },
      end: () => {},
      on: () => {},
    };
    void entry(req, res);
  });
}

/**
 * The variable is put back before any callable runs, so the two settings can differ only in what
 * the modules read while loading. `isolateModules` gives each load a fresh registry; a cached
 * module would keep the setting of the first.
 */
function loadCallables(emulated: boolean) {
  const saved = process.env.FUNCTIONS_EMULATOR;
  if (emulated) process.env.FUNCTIONS_EMULATOR = 'true';
  else delete process.env.FUNCTIONS_EMULATOR;
  let callables: Record<string, (req: unknown, res: unknown) => unknown> = {};
  try {
    jest.isolateModules(() => {
      callables = require('../../../backend/functions/src/index');
    });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (saved === undefined) delete process.env.FUNCTIONS_EMULATOR;
    else process.env.FUNCTIONS_EMULATOR = saved;
  }
  return callables;
}

beforeAll(() => {
  // The framework logs each request's verification; nothing to read in the test output.
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('App Check on the top-up callables', () => {
  test.each(['resolveAgentTopUpSession', 'agentCreateTopup'])(
    '%s refuses a call without App Check outside the emulators, before its own checks',
    async (name) => {
      // Both tests get a 401 with the same status, so the message tells them apart:
      // "Unauthenticated" comes from the framework, an empty one from the callable's own check.
      const answer = await callEntry(loadCallables(false)[name]);
      expect(answer.status).toBe(401);
      expect(answer.body.error).toMatchObject({ status: 'UNAUTHENTICATED', message: 'Unauthenticated' });
    },
  );

  test.each(['resolveAgentTopUpSession', 'agentCreateTopup'])(
    '%s in the emulators goes on to its own sign-in check',
    async (name) => {
      const answer = await callEntry(loadCallables(true)[name]);
      // Its own refusal of a caller without an account, which carries no framework message.
      expect(answer.status).toBe(401);
      expect(answer.body.error).toMatchObject({ status: 'UNAUTHENTICATED', message: '' });
    },
  );
});
