import type { ShareText } from './share_text_types';

export type { ShareOutcome, ShareText } from './share_text_types';

type WebNavigator = {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  canShare?: (data: { title?: string; text?: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
};

/**
 * Web: the Web Share API where the browser has it, else the clipboard. A share the person dismissed is not a
 * failure; any other refusal of the share facility falls back to the clipboard.
 */
export const shareText: ShareText = async ({ text, subject }) => {
  const nav = (globalThis as { navigator?: WebNavigator }).navigator;
  const data = { title: subject, text };
  if (typeof nav?.share === 'function' && (nav.canShare?.(data) ?? true)) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (error) {
      if ((error as { name?: string })?.name === 'AbortError') return 'shared';
    }
  }
  if (typeof nav?.clipboard?.writeText !== 'function') throw new Error('No share facility or clipboard');
  await nav.clipboard.writeText(text);
  return 'copied';
};
