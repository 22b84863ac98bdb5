/**
 * Web: loads the page afresh, so that nothing of the signed-out agent stays in its memory. Stopping the database
 * client is not enough there: the SDK keeps every stopped client, with the documents it held, reachable for the
 * page's whole life, and the screens just left may hold records too. The reload lands on the login of "/auth".
 * Offline a reload would only reach the browser's error page, so it waits for the connection; until then the
 * login shows (the stopped clients are out of every screen's reach) and nobody can sign in without it anyway.
 */
export function releasePageMemory(): void {
  const reload = () => window.location.replace(`${window.location.origin}/auth`);
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    window.addEventListener('online', reload, { once: true });
    return;
  }
  reload();
}
