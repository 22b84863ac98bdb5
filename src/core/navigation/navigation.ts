import { createNavigationContainerRef, StackActions, CommonActions } from '@react-navigation/native';
import type React from 'react';
import { isRouteName } from './route_names';

export const UNKNOWN_ROUTE = '_unknown';
export const PAGE_ROUTE = '_page';

/** Page elements opened with their data (records, repositories) rather than by name. */
const pages = new Map<string, React.ReactElement>();
let pageCounter = 0;

/** The process-wide navigation key: created once, the same object for the life of the process. */
export const navigationKey = createNavigationContainerRef<Record<string, object | undefined>>();

function stackName(name: string | null | undefined): { name: string; params?: object } {
  if (isRouteName(name)) return { name };
  return { name: UNKNOWN_ROUTE, params: { requestedName: name ?? null } };
}

function whenReady(action: () => void): boolean {
  if (!navigationKey.isReady()) return false;
  action();
  return true;
}

/** Pushes the named route on top of the stack. */
export function pushNamed(name: string | null | undefined): boolean {
  const target = stackName(name);
  return whenReady(() => navigationKey.dispatch(StackActions.push(target.name, target.params)));
}

/** Opens the named route with every other route removed. */
export function resetToNamed(name: string): boolean {
  const target = stackName(name);
  return whenReady(() =>
    navigationKey.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: target.name, params: target.params }] }),
    ),
  );
}

function registerPage(element: React.ReactElement): string {
  pageCounter += 1;
  const id = String(pageCounter);
  pages.set(id, element);
  return id;
}

/** Pushes a page built by the caller (a screen that needs records passed by value). */
export function pushPage(element: React.ReactElement): boolean {
  const id = registerPage(element);
  return whenReady(() => navigationKey.dispatch(StackActions.push(PAGE_ROUTE, { pageId: id })));
}

/** Replaces the current route with a page built by the caller. */
export function replaceWithPage(element: React.ReactElement): boolean {
  const id = registerPage(element);
  return whenReady(() => navigationKey.dispatch(StackActions.replace(PAGE_ROUTE, { pageId: id })));
}

/**
 * Replaces the current route with a page built by the caller and removes the last `dropFrom` route and every
 * route above it, so that going back from the page (the browser's Back included) never lands on them. With nothing
 * left below the page, "/auth" is put under it.
 */
export function replaceWithPageDropping(element: React.ReactElement, dropFrom: string): boolean {
  const id = registerPage(element);
  return whenReady(() => {
    // The kept routes keep their keys, so that their screens stay as they are.
    const below = (navigationKey.getRootState()?.routes.slice(0, -1) ?? []).map((r) => ({
      name: r.name,
      key: r.key,
      params: r.params as object | undefined,
    }));
    const cut = below.map((r) => r.name).lastIndexOf(dropFrom);
    const kept = cut >= 0 ? below.slice(0, cut) : below;
    const base = kept.length > 0 ? kept : [{ name: '/auth' }];
    navigationKey.dispatch(
      CommonActions.reset({
        index: base.length,
        routes: [...base, { name: PAGE_ROUTE, params: { pageId: id } }],
      }),
    );
  });
}

export function pageElement(id: string | undefined): React.ReactElement | undefined {
  return id ? pages.get(id) : undefined;
}

export function releasePage(id: string | undefined): void {
  if (id) pages.delete(id);
}

export function goBack(): boolean {
  return whenReady(() => {
    if (navigationKey.canGoBack()) navigationKey.goBack();
  });
}

/** Goes back; a page with nothing below it (opened by its address, or reloaded) opens `name` alone instead. */
export function goBackOr(name: string): boolean {
  return whenReady(() => {
    if (navigationKey.canGoBack()) navigationKey.goBack();
    else resetToNamed(name);
  });
}
