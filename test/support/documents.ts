import type { DashboardDocument } from '../../src/features/agent_dashboard/models/agent_dashboard_models';

/** A stored document as the records read it: its id and its field map (undefined: a document without one). */
export function document(id: string, data: Record<string, unknown> | undefined): DashboardDocument {
  return { id, data: () => data };
}
