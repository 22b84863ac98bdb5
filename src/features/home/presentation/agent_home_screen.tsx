import React from 'react';
import { _UnknownRouteScreen } from '../../../app/routes/app_router';

export type AgentHomeScreenProps = {
  agentName: string;
  /** Used for sign-out; the route "/home" opens the screen without one. */
  authRepository?: { signOut(): Promise<void> } | null;
};

// Placeholder until the home dashboard lands.
export function AgentHomeScreen(_props: AgentHomeScreenProps) {
  return <_UnknownRouteScreen />;
}
