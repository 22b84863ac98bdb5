/** Phones: the system's launch screen closes by itself when the first frame is drawn. */
export function hideLaunchSplash(): void {}
