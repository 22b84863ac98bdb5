import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { PremiumBackground } from '../../../core/brand/premium_background';
import { shareText as platformShare, type ShareText } from '../../../core/platform/share_text';
import { AppColors } from '../../../core/theme/app_theme';
import { MessageBarHost, useMessageBar } from '../../../core/widgets/message_bar';
import { useDialogAnswer } from '../../../core/widgets/use_dialog_answer';
import { OfflineBar } from '../../../core/widgets/offline_bar';
import { useScreenStep } from '../../../core/services/use_screen_step';
import {
  AgentDashboardPendingWrite,
  AgentDashboardRepository,
} from '../../agent_dashboard/data/agent_dashboard_repository';
import type { AgentSale } from '../../agent_dashboard/models/agent_dashboard_models';
import type { CenterRepository, CenterScope } from './center_scope';
import { NotificationsView } from './notifications_view';
import { ProfileView } from './profile_view';
import {
  RECEIPT_COPIED_MESSAGE,
  RECEIPT_SHARE_FAILED_MESSAGE,
  RECEIPT_SUBJECT,
  receiptText,
} from '../../agent_dashboard/models/sale_receipt_text';
import { SaleDetailSheet } from './sale_detail_sheet';
import { SalesView } from './sales_view';
import { SettlementsView } from './settlements_view';
import { SupportView } from './support_view';
import { AgentCenterMode } from '../models/agent_center_mode';

// The route table names the modes without loading this screen.
export { AgentCenterMode };

export type { CenterRepository, CenterScope };

export type AgentCenterScreenProps = {
  mode: AgentCenterMode;
  /** A replacement repository for tests; the screen otherwise makes its own. */
  repository?: CenterRepository | null;
  /** A replacement share facility for tests. */
  share?: ShareText;
};

/** One screen, five views: the sales history, settlements, notifications, profile and support of the agent. */
export function AgentCenterScreen({ mode, repository, share }: AgentCenterScreenProps) {
  const [_repository] = useState<CenterRepository>(() => repository ?? new AgentDashboardRepository());
  const bar = useMessageBar();
  const step = useScreenStep({
    expected: [AgentDashboardPendingWrite],
    showError: bar.showError,
    hideMessage: bar.hide,
  });
  const [actionBarHeight, setActionBarHeight] = useState(0);
  const [sheetActionHeight, setSheetActionHeight] = useState(0);
  const saleSheet = useDialogAnswer<AgentSale>(undefined);
  const openSale = saleSheet.question;
  const shareFn = share ?? platformShare;

  const showSuccess = useCallback((text: string) => bar.show(text, 'neutral'), [bar]);

  const shareWithNotice: CenterScope['share'] = (request, texts) =>
    step.runAlongside(async ({ attempt }) => {
      const outcome = await attempt(() => shareFn(request), texts.failed);
      if (outcome === 'copied') showSuccess(texts.copied);
    });

  const shareSale = (sale: AgentSale) =>
    shareWithNotice(
      { text: receiptText(sale), subject: RECEIPT_SUBJECT },
      { failed: RECEIPT_SHARE_FAILED_MESSAGE, copied: RECEIPT_COPIED_MESSAGE },
    );

  const scope: CenterScope = {
    repository: _repository,
    busy: step.busy,
    run: step.run,
    runAlongside: step.runAlongside,
    showSuccess,
    showSale: saleSheet.ask,
    share: shareWithNotice,
    setActionBarHeight,
  };

  return (
    <View style={styles.root} testID={`agent-center-${mode}`}>
      <PremiumBackground>
        <SafeAreaView style={styles.safe} edges={['top', 'left', 'right']}>
          <OfflineBar probe={_repository} />
          <View style={styles.column}>
            {mode === AgentCenterMode.sales ? <SalesView scope={scope} /> : null}
            {mode === AgentCenterMode.settlements ? <SettlementsView scope={scope} /> : null}
            {mode === AgentCenterMode.notifications ? <NotificationsView scope={scope} /> : null}
            {mode === AgentCenterMode.profile ? <ProfileView scope={scope} /> : null}
            {mode === AgentCenterMode.support ? <SupportView scope={scope} /> : null}
          </View>
        </SafeAreaView>
      </PremiumBackground>
      {openSale ? (
        <SaleDetailSheet
          sale={openSale}
          onShare={shareSale}
          onClosed={saleSheet.answer}
          onActionBarHeight={setSheetActionHeight}
        />
      ) : null}
      <MessageBarHost
        bar={bar}
        bottomInset={openSale ? sheetActionHeight : actionBarHeight}
        testID="center-message-bar"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.nearBlack },
  safe: { flex: 1 },
  // Wide screens keep the phone's reading width, centred.
  column: { flex: 1, width: '100%', maxWidth: 720, alignSelf: 'center' },
});
