// Finds which files of an app export contain a given text (the test messaging adapter's marker, for one).
// Hermes bytecode keeps string literals as they are, so phone bundles are searched the same way.
import fs from 'node:fs';
import path from 'node:path';

/** The global through which browser tests drive the test messaging adapter; only that adapter names it. */
export const TEST_MESSAGING_MARKER = '__TESKA_TEST_MESSAGING__';

export function filesContaining(dir, text) {
  const found = [];
  const walk = (d) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const file = path.join(d, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (
        /\.(js|mjs|hbc|html|map|json)$/.test(entry.name) &&
        fs.readFileSync(file, 'utf8').includes(text)
      ) {
        found.push(path.relative(dir, file));
      }
    }
  };
  walk(dir);
  return found;
}
