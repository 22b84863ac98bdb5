// The message-bar calls without any drawing, so that services outside the UI (the push service) can show bars
// without loading the toolkit; the host that draws them is in message_bar.tsx.

export const MESSAGE_BAR_DURATION_MS = 4000;

/** `info`: accent bar; `error`: white on the danger colour; `neutral`: the theme's plain bar. */
export type MessageKind = 'info' | 'error' | 'neutral';

export type MessageBarAction = { label: string; onPress: () => void };

export type MessageBarRequest = { message: string; kind: MessageKind; action?: MessageBarAction };

export type MessageBarHandle = {
  /** Replaces whatever bar is shown with this one. */
  show: (request: MessageBarRequest) => void;
  hide: () => void;
};

/** A reference to a mounted host: the root's process-wide key or a screen's own. */
export type MessageBarKey = React.RefObject<MessageBarHandle | null>;

/** Removes the bar shown on the host behind `key` and shows `text`; nothing happens while no host is mounted. */
export function showMessageBar(
  key: MessageBarKey,
  text: string,
  options: { kind?: MessageKind; action?: MessageBarAction } = {},
): void {
  const host = key.current;
  if (!host) return;
  host.hide();
  host.show({ message: text, kind: options.kind ?? 'info', action: options.action });
}
