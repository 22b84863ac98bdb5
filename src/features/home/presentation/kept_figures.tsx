import React, { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';
import { accountValues, type AccountValues } from '../../../core/services/account_values';
import type { LiveData } from '../../../core/services/use_live_data';
import { AppColors } from '../../../core/theme/app_theme';
import {
  HOME_SNAPSHOT_NAME,
  homeSnapshotOf,
  localDay,
  readHomeSnapshot,
  snapshotFigures,
} from '../../agent_dashboard/data/home_snapshot';
import { AgentProfileSummary, type AgentSale } from '../../agent_dashboard/models/agent_dashboard_models';
import { homeFigures, type HomeFigures } from '../../agent_dashboard/models/home_figures';

/** Noon of a "YYYY-MM-DD" local day: any instant of the day names it. */
function dayStart(day: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(year, month - 1, date, 12);
}

const NO_SALES: AgentSale[] = [];

export type ShownHome = {
  figures: HomeFigures;
  /** The profile to show: the live one, or the empty one until it arrives (or when it fails). */
  profile: AgentProfileSummary;
  pendingSettlementAmount: number;
  /** Some figure shown is not live yet. */
  updating: boolean;
};

/**
 * The home's figures: each part live as soon as its list has arrived; until then the figures this device kept from
 * the last live ones of the same account, read against the current day. The live ones are kept in turn.
 */
export function useShownHome(
  profileData: LiveData<AgentProfileSummary>,
  salesData: LiveData<AgentSale[]>,
  agentName: string,
  store: AccountValues = accountValues,
): ShownHome {
  useSyncExternalStore(store.subscribe, store.getRevision);
  const kept = store.read(HOME_SNAPSHOT_NAME);
  // The account the screen is shown for, as the device first knew it: nothing of another is shown or written.
  const [ownerUid, setOwnerUid] = useState<string | null>(null);
  if (ownerUid === null && kept !== null) setOwnerUid(kept.uid);
  const keptRaw = kept !== null && kept.uid === ownerUid ? kept.raw : null;
  const snapshot = useMemo(
    () => (ownerUid === null ? null : readHomeSnapshot(keptRaw, ownerUid)),
    [ownerUid, keptRaw],
  );

  const day = localDay(new Date());
  // A failed list shows as empty, as it always has; only values that arrived are kept.
  const profile = profileData.hasError ? AgentProfileSummary.empty : profileData.value;
  const sales = salesData.hasError ? NO_SALES : salesData.value;
  // Once per list value (the whole history is read), and again when the day changes.
  const live = useMemo(
    () => homeFigures(profile ?? AgentProfileSummary.empty, sales ?? [], agentName, dayStart(day)),
    [profile, sales, agentName, day],
  );

  const keepable =
    !profileData.hasError && !salesData.hasError && profile !== undefined && sales !== undefined;
  useEffect(() => {
    if (!keepable || ownerUid === null) return;
    const raw = JSON.stringify(
      homeSnapshotOf(ownerUid, live, profile.pendingSettlementAmount, dayStart(day)),
    );
    store.write(HOME_SNAPSHOT_NAME, ownerUid, raw);
  }, [keepable, live, profile, store, ownerUid, day]);

  const fromSnapshot = snapshot === null ? null : snapshotFigures(snapshot, dayStart(day));
  const profileShown = profile !== undefined || fromSnapshot === null;
  const salesShown = sales !== undefined || fromSnapshot === null;
  const figures: HomeFigures = {
    greeting: profileShown ? live.greeting : fromSnapshot.greeting,
    greetingWord: profileShown ? live.greetingWord : fromSnapshot.greetingWord,
    salesToday: salesShown ? live.salesToday : fromSnapshot.salesToday,
    commissionToday: salesShown ? live.commissionToday : fromSnapshot.commissionToday,
    operationsToday: salesShown ? live.operationsToday : fromSnapshot.operationsToday,
    latest: salesShown ? live.latest : fromSnapshot.latest,
  };
  return {
    figures,
    profile: profile ?? AgentProfileSummary.empty,
    pendingSettlementAmount: profileShown
      ? (profile ?? AgentProfileSummary.empty).pendingSettlementAmount
      : (snapshot?.pendingSettlementAmount ?? 0),
    updating: profile === undefined || sales === undefined,
  };
}

/** Said, discreetly, while some figure shown is not the live one yet. */
export function UpdatingNote({ updating }: { updating: boolean }) {
  if (!updating) return null;
  return (
    <Text style={styles.note} accessibilityLiveRegion="polite" role="status" testID="home-updating">
      Actualizando…
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { color: AppColors.secondaryText, fontSize: 12.5, marginTop: 4 },
});
