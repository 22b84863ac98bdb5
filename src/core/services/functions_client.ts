import { getApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import { readBackendSettings } from './firebase_config';

// The callable client in one bundle that no other bundle shares: modules reach it through `loadFunctionsModule`.

let functions: Functions | null = null;

/** Callables in the region us-central1 (the SDK's default), made once for the default app. */
export function defaultFunctions(): Functions {
  if (!functions) {
    functions = getFunctions(getApp(), 'us-central1');
    const emu = readBackendSettings().emulators;
    if (emu) connectFunctionsEmulator(functions, emu.host, emu.functionsPort);
  }
  return functions;
}

/** Calls one callable with one map; `client` defaults to the app's. */
export async function callFunction(
  client: Functions | null,
  name: string,
  data: Record<string, unknown>,
  timeoutMs: number,
): Promise<{ data: unknown }> {
  return httpsCallable(client ?? defaultFunctions(), name, { timeout: timeoutMs })(data);
}
