// The longest texts the backend accepts in the agent's profile edits and tickets (registration has its own). The
// forms stop at these lengths, so that a text the database would refuse never reaches it.

export const TEXT_LIMITS = {
  profileName: 120,
  phone: 32,
  businessName: 160,
  operationAddress: 300,
  ticketSubject: 200,
  ticketDescription: 5000,
} as const;

/** Said under a field once its text has reached the limit, and by a check that finds a text past it. */
export function textLimitMessage(max: number): string {
  return `Máximo ${max} caracteres.`;
}

/** The message for a trimmed text longer than `max`, or null. */
export function tooLong(text: string, max: number): string | null {
  return text.trim().length > max ? textLimitMessage(max) : null;
}
