import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../../..');
const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

// The web build serves the decoder from public/; a copy left behind after a package update would fail to load.
it('the shipped QR decoder is the one the installed ponyfill expects', () => {
  const shipped = path.join(root, 'public/zxing_reader.wasm');
  const installed = require.resolve('zxing-wasm/reader/zxing_reader.wasm', {
    paths: [path.join(root, 'node_modules/barcode-detector')],
  });
  expect(sha(shipped)).toBe(sha(installed));
});
