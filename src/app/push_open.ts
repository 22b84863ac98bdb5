import { StackActions, type NavigationState } from '@react-navigation/native';
import { navigationKey } from '../core/navigation/navigation';
import { readText } from '../core/models/lenient_readers';
import type { PushPayload } from '../core/services/push_payload';

export const PUSH_OPEN_ATTEMPTS = 8;
export const PUSH_OPEN_INTERVAL_MS = 400;

export type PushRoute = '/support' | '/notifications';

function field(payload: PushPayload, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(payload, key) ? payload[key] : undefined;
}

const lowered = (value: unknown) => readText(value).toLowerCase();

/** The view a tapped message opens. Links other than "/support" are not followed. */
export function pushRouteFor(payload: PushPayload): PushRoute {
  const type = lowered(field(payload, 'type'));
  const category = lowered(field(payload, 'category'));
  const deepLink = field(payload, 'deepLink');
  // A present deepLink wins even when empty; actionRoute is read only without one.
  const link = lowered(deepLink != null ? deepLink : field(payload, 'actionRoute'));
  if (link === '/support') return '/support';
  if (type.includes('support')) return '/support';
  if (category === 'support') return '/support';
  if (type.includes('sanction')) return '/support';
  return '/notifications';
}

/** What opening a message needs from the running app. */
export type PushOpenEnvironment = {
  /**
   * Resolves once the start is over: the splash (and the intro video it may play) has handed the stack over and
   * the stored session is known. However long that takes, the attempts below count from then.
   */
  started: () => Promise<void>;
  /** A live navigation stack that the splash has handed over (the splash's hand-over would remove the view). */
  stackReady: () => boolean;
  signedIn: () => boolean;
  /** Pushes the route on top of the current one and completes when it is closed again. */
  pushAndWaitClosed: (route: PushRoute) => Promise<void>;
  wait: (ms: number) => Promise<void>;
};

/**
 * Opens the payload's view once the start is over and a stack and a signed-in user are there, trying 8 times
 * 400 ms apart from the end of the start (time for a sign-in under way); after the last try the message is
 * dropped silently.
 */
export async function openPushTarget(payload: PushPayload, env: PushOpenEnvironment): Promise<void> {
  await env.started();
  for (let attempt = 0; attempt < PUSH_OPEN_ATTEMPTS; attempt += 1) {
    if (env.stackReady() && env.signedIn()) {
      await env.pushAndWaitClosed(pushRouteFor(payload));
      return;
    }
    await env.wait(PUSH_OPEN_INTERVAL_MS);
  }
}

const SPLASH_ROUTE = '/';

function rootRoutes(): NavigationState['routes'] {
  return (navigationKey.getRootState()?.routes ?? []) as NavigationState['routes'];
}

/** The root stack is attached and the splash ("/") is no longer in it. */
function rootStackHandedOver(): boolean {
  if (!navigationKey.isReady()) return false;
  const routes = rootRoutes();
  return routes.length > 0 && !routes.some((r) => r.name === SPLASH_ROUTE);
}

/** Pushes the named route and resolves once the route it added has left the stack. */
function pushOnRootAndWaitClosed(route: string): Promise<void> {
  const before = new Set(rootRoutes().map((r) => r.key));
  return new Promise<void>((resolve) => {
    let pushedKey: string | null = null;
    let unsubscribe: (() => void) | null = null;
    const check = () => {
      const routes = rootRoutes();
      if (pushedKey == null) {
        pushedKey = routes.find((r) => r.name === route && !before.has(r.key))?.key ?? null;
        return;
      }
      if (!routes.some((r) => r.key === pushedKey)) {
        unsubscribe?.();
        unsubscribe = null;
        resolve();
      }
    };
    unsubscribe = navigationKey.addListener('state', check);
    navigationKey.dispatch(StackActions.push(route));
    check();
  });
}

const HAND_OVER_POLL_MS = 100;

/** Resolves once the root stack has left the splash; the navigation container may not even be attached yet. */
function rootStackHandOver(): Promise<void> {
  return new Promise<void>((resolve) => {
    const check = () => {
      if (!rootStackHandedOver()) return false;
      clearInterval(timer);
      resolve();
      return true;
    };
    const timer = setInterval(check, HAND_OVER_POLL_MS);
    check();
  });
}

/**
 * The running app's environment; `sessionKnown` resolves once the stored session has been restored (or found
 * absent), so that a slow restore does not use up the attempts.
 */
export function livePushOpenEnvironment(
  signedIn: () => boolean,
  sessionKnown: () => Promise<void> = async () => undefined,
): PushOpenEnvironment {
  return {
    started: async () => {
      await rootStackHandOver();
      await sessionKnown().catch(() => undefined);
    },
    stackReady: rootStackHandedOver,
    signedIn,
    pushAndWaitClosed: pushOnRootAndWaitClosed,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}
