import { emulatorHosts, PROJECT_ID } from '../support/emulator_app';

// A browser asks the callable before each request; the answer decides which pages may call it and for how long the
// browser may keep that answer.
describe('CORS preflight of the top-up callables', () => {
  test.each(['resolveAgentTopUpSession', 'agentCreateTopup'])(
    '%s lets the browser keep its answer for an hour and still names the asking page only',
    async (name) => {
      const { host, port } = emulatorHosts.functions;
      const origin = 'http://127.0.0.1:8081';
      const res = await fetch(`http://${host}:${port}/${PROJECT_ID}/us-central1/${name}`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-max-age')).toBe('3600');
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-methods')).toBe('POST');
    },
  );
});
