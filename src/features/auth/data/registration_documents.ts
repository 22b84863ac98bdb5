// The account and agent profile documents a registration writes. It imports nothing, so that the back office,
// the seed and the test fixtures (which write with the admin SDK) build exactly what the app writes.

export const USERS = 'users';
export const AGENT_PROFILES = 'agent_profiles';

/** Zone every new registration starts in until the operator completes it. */
export const INITIAL_ZONE = {
  department: 'Ahuachapán',
  municipality: 'Ahuachapán',
  zoneId: 'sv-ahuachapan-ahuachapan',
} as const;

export type RegistrationInput = { uid: string; email: string; fullName: string; phone: string };

/** The backend's bounds of the two documents' texts (the account's name and phone), as the stored values. */
export const REGISTRATION_NAME_MAX = 200;
export const REGISTRATION_PHONE_MAX = 32;

/**
 * Why the backend would refuse these texts, in Spanish, or null. Checked before the account is created, so that
 * a registration the database will refuse never leaves an account behind.
 */
export function registrationTextProblem({
  fullName,
  phone,
}: Pick<RegistrationInput, 'fullName' | 'phone'>): string | null {
  const name = fullName.trim();
  if (name === '') return 'Ingresa tu nombre completo.';
  if (name.length > REGISTRATION_NAME_MAX)
    return `El nombre admite como máximo ${REGISTRATION_NAME_MAX} caracteres.`;
  if (phone.trim().length > REGISTRATION_PHONE_MAX) {
    return `El teléfono admite como máximo ${REGISTRATION_PHONE_MAX} caracteres.`;
  }
  return null;
}

/**
 * Both documents of a new applicant, under review and not allowed to sell. `now` is the writer's server-time
 * value (each SDK has its own), used for every time field.
 */
export function registrationDocuments<T>(
  { uid, email, fullName, phone }: RegistrationInput,
  now: T,
): { account: Record<string, unknown>; profile: Record<string, unknown> } {
  const name = fullName.trim();
  const storedEmail = email.trim().toLowerCase();
  const storedPhone = phone.trim();
  return {
    account: {
      uid,
      email: storedEmail,
      role: 'agent',
      status: 'pending_review',
      fullName: name,
      displayName: name,
      phone: storedPhone,
      department: INITIAL_ZONE.department,
      municipality: INITIAL_ZONE.municipality,
      registeredZoneId: INITIAL_ZONE.zoneId,
      profileCompleted: false,
      acceptedCommunityRules: false,
      createdAt: now,
      updatedAt: now,
      lastLoginAt: now,
    },
    profile: {
      uid,
      agentId: uid,
      role: 'agent',
      fullName: name,
      displayName: name,
      email: storedEmail,
      phone: storedPhone,
      country: 'SV',
      department: INITIAL_ZONE.department,
      municipality: INITIAL_ZONE.municipality,
      serviceZoneId: INITIAL_ZONE.zoneId,
      status: 'pending_review',
      statusReason: '',
      canSellTopups: false,
      dailyLimit: 300,
      monthlyLimit: 3000,
      todaySoldAmount: 0,
      monthSoldAmount: 0,
      totalCommissionEarned: 0,
      pendingSettlementAmount: 0,
      profileCompleted: false,
      documentsCompleted: false,
      acceptedTerms: false,
      createdAt: now,
      updatedAt: now,
    },
  };
}
