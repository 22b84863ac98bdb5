import React from 'react';
import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { defer, finalize, Subject } from 'rxjs';
import type { LiveEvent } from '../../../src/core/services/use_live_data';
import { AppTheme } from '../../../src/core/theme/app_theme';
import {
  AgentNotificationItem,
  AgentProfileSummary,
  AgentSale,
  AgentSettlement,
  AgentSupportTicket,
} from '../../../src/features/agent_dashboard/models/agent_dashboard_models';
import {
  AgentCenterMode,
  AgentCenterScreen,
  type CenterRepository,
} from '../../../src/features/agent_center/presentation/agent_center_screen';
import type { ShareText } from '../../../src/core/platform/share_text';

/** One live source the test drives by hand, counting the subscriptions the screen opens and closes. */
export class FakeSource<T> {
  private readonly subject = new Subject<LiveEvent<T>>();
  subscriptions = 0;
  active = 0;
  readonly sequence = defer(() => {
    this.subscriptions += 1;
    this.active += 1;
    return this.subject.pipe(finalize(() => (this.active -= 1)));
  });

  async emit(value: T) {
    await act(async () => this.subject.next({ kind: 'value', value }));
  }

  async fail(error: unknown = new Error('permission-denied')) {
    await act(async () => this.subject.next({ kind: 'error', error }));
  }
}

const doc = (id: string, data: Record<string, unknown>) => ({ id, data: () => data });
export const sale = (data: Record<string, unknown>, id = 's') => AgentSale.fromDocument(doc(id, data));
export const settlement = (data: Record<string, unknown>) => AgentSettlement.fromDocument(doc('x', data));
export const notification = (id: string, data: Record<string, unknown>) =>
  AgentNotificationItem.fromDocument(doc(id, data));
export const ticket = (data: Record<string, unknown>) => AgentSupportTicket.fromDocument(doc('t', data));
export const profile = (data: Record<string, unknown>) => AgentProfileSummary.fromDocument(doc('u', data));

export { deferred } from '../../support/deferred';

/** The dashboard of one agent as the agent center sees it. Writes are jest mocks that resolve by default. */
export class FakeCenter implements CenterRepository {
  readonly sales = new FakeSource<AgentSale[]>();
  readonly settlements = new FakeSource<AgentSettlement[]>();
  readonly notifications = new FakeSource<AgentNotificationItem[]>();
  readonly profile = new FakeSource<AgentProfileSummary>();
  readonly tickets = new FakeSource<AgentSupportTicket[]>();
  watchSales = jest.fn(() => this.sales.sequence);
  watchSettlements = jest.fn(() => this.settlements.sequence);
  watchNotifications = jest.fn(() => this.notifications.sequence);
  watchProfile = jest.fn(() => this.profile.sequence);
  watchSupportTickets = jest.fn(() => this.tickets.sequence);
  markNotificationRead = jest.fn(async (_id: string) => {});
  markAllNotificationsRead = jest.fn(async (_items: readonly AgentNotificationItem[]) => {});
  createSupportTicket = jest.fn(async (_subject: string, _category: string, _description: string) => {});
  updateProfile = jest.fn(async (_n: string, _p: string, _b: string, _a: string) => {});
}

export async function renderCenter(mode: AgentCenterMode, share?: ShareText) {
  const center = new FakeCenter();
  const result = await render(
    <PaperProvider theme={AppTheme.dark.paper}>
      <AgentCenterScreen mode={mode} repository={center} share={share} />
    </PaperProvider>,
  );
  return { center, ...result };
}
