/** Web: the page's own launch splash (drawn before any script ran) gives way once the app is on screen. */
export function hideLaunchSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('launch-splash')?.remove();
}
