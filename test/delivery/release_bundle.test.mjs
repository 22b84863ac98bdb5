// The web bundle a release ships is built without test settings and holds no test messaging adapter.
import assert from 'node:assert/strict';
import test from 'node:test';
import { exportWeb, webBuildDir } from '../../scripts/lib/web_build.mjs';
import { filesContaining, TEST_MESSAGING_MARKER } from '../../scripts/lib/bundle_scan.mjs';

test('the release web bundle holds no test messaging adapter', () => {
  // The build inherits the environment; the test switch is forced off whatever the caller exported.
  const outDir = exportWeb({ EXPO_PUBLIC_TEST_MESSAGING: '' }, webBuildDir('release-check'));
  assert.ok(filesContaining(outDir, 'Ruta no disponible.').length > 0, 'the scan reads the app bundle');
  assert.deepEqual(filesContaining(outDir, TEST_MESSAGING_MARKER), []);
});
