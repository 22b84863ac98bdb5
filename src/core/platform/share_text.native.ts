import { Share } from 'react-native';
import type { ShareText } from './share_text_types';

export type { ShareOutcome, ShareText } from './share_text_types';

/** Phones: the system share sheet. Its result (shared or dismissed) is not looked at. */
export const shareText: ShareText = async ({ text, subject }) => {
  await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
  return 'shared';
};
