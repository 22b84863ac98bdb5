/** What a share did: handed to the platform's share facility, or (browsers without one) copied to the clipboard. */
export type ShareOutcome = 'shared' | 'copied';

/** Shares a text with a subject; fails when neither the share facility nor the clipboard takes it. */
export type ShareText = (request: { text: string; subject: string }) => Promise<ShareOutcome>;
