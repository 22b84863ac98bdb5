import { readText, type FieldMap } from '../../../core/models/lenient_readers';

/** What a signed-in person may do; the member order groups the status screen's titles. */
export enum AgentAccessType {
  active = 'active',
  pending = 'pending',
  correctionRequired = 'correctionRequired',
  rejected = 'rejected',
  suspended = 'suspended',
  blocked = 'blocked',
  disabled = 'disabled',
  missingUserProfile = 'missingUserProfile',
  missingAgentProfile = 'missingAgentProfile',
  roleMismatch = 'roleMismatch',
}

/** The members in declaration order. */

/** The agent's access state derived from the account and agent profile documents. */
export class AgentAccessState {
  constructor(
    readonly type: AgentAccessType,
    readonly code: string,
    readonly agentName: string,
    readonly message: string,
    readonly canOperate: boolean,
  ) {
    Object.freeze(this);
  }

  /** Shown when the access state cannot be read. */
  static readonly loadError = new AgentAccessState(
    AgentAccessType.disabled,
    'load_error',
    '',
    'No pudimos verificar el estado de tu cuenta. Revisa tu conexión.',
    false,
  );
}

export type { FieldMap };

const STATUS_OUTCOMES: Readonly<
  Record<string, { type: AgentAccessType; defaultMessage: string; usesReason: boolean }>
> = {
  correction_required: {
    type: AgentAccessType.correctionRequired,
    defaultMessage: 'TESKA necesita que corrijas información de tu registro.',
    usesReason: true,
  },
  rejected: {
    type: AgentAccessType.rejected,
    defaultMessage: 'La solicitud de agente no fue aprobada.',
    usesReason: true,
  },
  suspended: {
    type: AgentAccessType.suspended,
    defaultMessage: 'La cuenta de agente está suspendida temporalmente.',
    usesReason: true,
  },
  blocked: {
    type: AgentAccessType.blocked,
    defaultMessage: 'La cuenta de agente está bloqueada.',
    usesReason: true,
  },
  disabled: {
    type: AgentAccessType.disabled,
    defaultMessage: 'La cuenta de agente está deshabilitada.',
    usesReason: false,
  },
};

/**
 * Derives the access state from one read of the account document (null when it does not exist)
 * and one snapshot of the agent profile (null when it does not exist). The rules apply in order.
 */
export function deriveAgentAccessState(account: FieldMap | null, profile: FieldMap | null): AgentAccessState {
  if (account === null) {
    return new AgentAccessState(
      AgentAccessType.missingUserProfile,
      'missing_user_profile',
      '',
      'No encontramos el perfil principal asociado a esta cuenta.',
      false,
    );
  }
  if (readText(account.role) !== 'agent') {
    return new AgentAccessState(
      AgentAccessType.roleMismatch,
      'role_mismatch',
      '',
      'Esta cuenta no pertenece a un agente TESKA.',
      false,
    );
  }
  if (profile === null) {
    return new AgentAccessState(
      AgentAccessType.missingAgentProfile,
      'missing_agent_profile',
      readText(account.fullName),
      'Tu registro de agente está incompleto. Comunícate con soporte TESKA.',
      false,
    );
  }
  const status = readText(profile.status, 'pending_review');
  const name = readText(profile.fullName, readText(account.fullName));
  const canSell = profile.canSellTopups === true;
  if (status === 'active') {
    return canSell
      ? new AgentAccessState(AgentAccessType.active, status, name, 'Tu cuenta está lista para operar.', true)
      : new AgentAccessState(
          AgentAccessType.active,
          status,
          name,
          'Tu cuenta está activa, pero las recargas todavía no están habilitadas.',
          false,
        );
  }
  const outcome = Object.prototype.hasOwnProperty.call(STATUS_OUTCOMES, status)
    ? STATUS_OUTCOMES[status]
    : null;
  if (outcome) {
    const message = outcome.usesReason
      ? readText(profile.statusReason, outcome.defaultMessage)
      : outcome.defaultMessage;
    return new AgentAccessState(outcome.type, status, name, message, false);
  }
  return new AgentAccessState(
    AgentAccessType.pending,
    status,
    name,
    'Estamos revisando tu solicitud. Te avisaremos cuando quede habilitada.',
    false,
  );
}
