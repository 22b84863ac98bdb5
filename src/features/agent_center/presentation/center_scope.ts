// What the agent center's views share, apart from the screen itself, so that views and screen import each other
// in one direction only.
import type { ScreenStep } from '../../../core/services/use_screen_step';
import type { AgentDashboardRepository } from '../../agent_dashboard/data/agent_dashboard_repository';
import type { AgentSale } from '../../agent_dashboard/models/agent_dashboard_models';

/** What the agent center reads and writes of the dashboard. */
export type CenterRepository = Pick<
  AgentDashboardRepository,
  | 'watchSales'
  | 'watchSettlements'
  | 'watchNotifications'
  | 'watchProfile'
  | 'watchSupportTickets'
  | 'markNotificationRead'
  | 'markAllNotificationsRead'
  | 'createSupportTicket'
  | 'updateProfile'
> &
  Partial<Pick<AgentDashboardRepository, 'listenBackendReach'>>;

/**
 * What every view gets from the screen: its repository, the screen's step runner (one busy flag for all views;
 * `attempt` shows a view's sentence on the screen's bar) and the success notice.
 */
export type CenterScope = {
  readonly repository: CenterRepository;
  readonly busy: boolean;
  readonly run: ScreenStep['run'];
  readonly runAlongside: ScreenStep['runAlongside'];
  readonly showSuccess: (text: string) => void;
  readonly showSale: (sale: AgentSale) => Promise<void>;
  /**
   * Shares a text through the platform's share facility (the clipboard on browsers without one), alongside
   * whatever else runs; `failed` is shown when it fails, `copied` when the text went to the clipboard.
   */
  readonly share: (
    request: { text: string; subject: string },
    texts: { failed: string; copied: string },
  ) => void;
  /** The height of a view's bottom action bar (0 when it has none), so that message bars float above it. */
  readonly setActionBarHeight: (height: number) => void;
};
