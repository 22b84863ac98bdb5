/*
 * Builds the records and the fake repository that the agent center tests run on. The helpers turn
 * plain data into models through the models' own fromDocument, so tests exercise the same parsing
 * of missing or textual fields. renderCenter mounts the screen over a new FakeCenter and hands it
 * back, and the test then drives the screen through that object's sources.
 */
import React from 'react';
import { render } from '@testing-library/react-native';
import { document } from '../../../../support/documents';
import { FakeSource } from '../../../../support/fake_live';
import { withPaper } from '../../../../support/screens';
import {
  AgentNotificationItem,
  AgentProfileSummary,
  AgentSale,
  AgentSettlement,
  AgentSupportTicket,
} from '../../../../../src/features/agent_dashboard/models/agent_dashboard_models';
import {
  AgentCenterMode,
  AgentCenterScreen,
  type CenterRepository,
} from '../../../../../src/features/agent_center/presentation/agent_center_screen';
import type { ShareText } from '../../../../../src/core/platform/share_text';

/**
 * Sales made without an id all share 's'; pass one when a test depends on telling them apart.
 */
export const sale = (data: Record<string, unknown>, id = 's') => AgentSale.fromDocument(document(id, data));
export const settlement = (data: Record<string, unknown>) =>
  AgentSettlement.fromDocument(document('x', data));
export const notification = (id: string, data: Record<string, unknown>) =>
  AgentNotificationItem.fromDocument(document(id, data));
export const ticket = (data: Record<string, unknown>) => AgentSupportTicket.fromDocument(document('t', data));
export const profile = (data: Record<string, unknown>) =>
  AgentProfileSummary.fromDocument(document('u', data));

export { deferred } from '../../../../support/deferred';

/** The dashboard of one agent as the agent center sees it. Writes are jest mocks that resolve by default. */
export class FakeCenter implements CenterRepository {
  /**
   * Each source feeds the watch method of the same subject below, so emitting or failing here is
   * what the screen sees arrive.
   */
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
  /**
   * The unused parameters are there for their types, which the mock takes over for its recorded
   * calls.
   */
  markNotificationRead = jest.fn(async (_id: string) => {});
  markAllNotificationsRead = jest.fn(async (_items: readonly AgentNotificationItem[]) => {});
  createSupportTicket = jest.fn(
    async (_subject: string, _category: string, _description: string, _draft?: string) => {},
  );
  updateProfile = jest.fn(async (_n: string, _p: string, _b: string, _a: string) => {});
}

/**
 * A new center per call keeps data and recorded calls from leaking between tests. Await it before
 * querying the screen.
 */
export async function renderCenter(mode: AgentCenterMode, share?: ShareText) {
  const center = new FakeCenter();
  const result = await render(withPaper(<AgentCenterScreen mode={mode} repository={center} share={share} />));
  return { center, ...result };
}
