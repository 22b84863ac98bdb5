// The one place that loads the screens after the login (see signed_in_screens).
let pending: Promise<typeof import('./signed_in_screens')> | null = null;

export function loadSignedInScreens(): Promise<typeof import('./signed_in_screens')> {
  pending ??= import('./signed_in_screens').catch((error: unknown) => {
    pending = null;
    throw error;
  });
  return pending;
}
