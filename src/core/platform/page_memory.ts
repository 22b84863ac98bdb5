/**
 * Web: loads the page afresh, so that nothing of the signed-out agent stays in its memory. Stopping the database
 * client is not enough there: the SDK keeps every stopped client, with the documents it held, reachable for the
 * page's whole life, and the screens just left may hold records too. The reload lands on the login of "/auth".
 */
export function releasePageMemory(): void {
  window.location.replace(`${window.location.origin}/auth`);
}
