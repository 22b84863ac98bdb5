// Seeds the local backend: every module in seed/ runs in file-name order with the admin clients.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { adminClients } from './admin.mjs';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'seed');

export async function seedAll({ log = console.log } = {}) {
  const clients = adminClients();
  const modules = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.mjs'))
    .sort();
  for (const file of modules) {
    const mod = await import(pathToFileURL(path.join(dir, file)).href);
    await mod.seed({ ...clients, log });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await seedAll();
  process.exit(0);
}
