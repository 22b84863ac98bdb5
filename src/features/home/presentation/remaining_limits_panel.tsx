import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppColors, withOpacity } from '../../../core/theme/app_theme';
import type { AgentProfileSummary } from '../../agent_dashboard/models/agent_dashboard_models';
import { remainingLimits, type RemainingLine } from '../../agent_dashboard/models/remaining_limits';
import { panelBorder, panelFill } from './home_parts';

// The day and month turn over with no profile change: a minute's tick lets the figures start afresh then.
const CLOCK_TICK_MS = 60 * 1000;

function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * What the agent may still sell today and this month. It follows the live profile (each sale moves its counters)
 * and is shown only to an agent who may sell: for any other the screen already says that no top-up can be made.
 */
export function RemainingLimitsPanel({ profile }: { profile: AgentProfileSummary }) {
  const now = useMinuteClock();
  if (!profile.canSellTopups) return null;
  const limits = remainingLimits(profile, now);
  return (
    <View style={styles.panel} testID="home-remaining-limits">
      {limits.configured ? (
        <>
          <_Line line={limits.today} testID="home-remaining-today" />
          <_Line line={limits.month} testID="home-remaining-month" />
        </>
      ) : (
        <Text style={styles.missing} testID="home-remaining-missing">
          {limits.message}
        </Text>
      )}
    </View>
  );
}

function _Line({ line, testID }: { line: RemainingLine; testID: string }) {
  const color = line.share > 0.2 ? AppColors.accent : AppColors.warningAmber;
  return (
    <View style={styles.line}>
      <Text style={styles.text} testID={testID}>
        {line.text}
      </Text>
      {/* The free part of the limit; the text beside it says the same, so the gauge is hidden from readers. */}
      <View style={styles.track} aria-hidden importantForAccessibility="no-hide-descendants">
        <View style={[styles.fill, { width: `${Math.round(line.share * 100)}%`, backgroundColor: color }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    borderRadius: 25,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: panelFill,
    borderWidth: 1,
    borderColor: panelBorder,
    gap: 12,
  },
  line: { gap: 6 },
  text: { color: AppColors.white, fontSize: 14.5, fontWeight: '700' },
  track: {
    height: 6,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: withOpacity(AppColors.line, 0.9),
  },
  fill: { height: 6, borderRadius: 3 },
  missing: { color: AppColors.warningAmber, fontSize: 14, fontWeight: '700' },
});
