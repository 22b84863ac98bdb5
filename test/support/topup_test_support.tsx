import React from 'react';
import { Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { navigationKey, pageElement, PAGE_ROUTE, releasePage } from '../../src/core/navigation/navigation';
import type { AgentTopUpRepository } from '../../src/features/topups/data/agent_topup_repository';
import { AgentTopUpReceipt, AgentTopUpReview } from '../../src/features/topups/models/agent_topup_models';
import { AgentTopUpQrData } from '../../src/features/topups/models/topup_qr_code';
import { deferred, type Deferred } from './deferred';
import { withPaper } from './screens';

type Routes = Record<string, object | undefined>;
const Stack = createNativeStackNavigator<Routes>();

function Page({ route }: NativeStackScreenProps<Routes>) {
  const id = (route.params as { pageId?: string } | undefined)?.pageId;
  React.useEffect(() => () => releasePage(id), [id]);
  return pageElement(id) ?? null;
}

function AuthPlaceholder() {
  return <Text testID="auth-route">auth</Text>;
}

/** The app's navigation stack in miniature: "/auth" first; tests push "/scanner" (the screen under test) and pages. */
export function NavHarness({ screen }: { screen: () => React.ReactElement }) {
  const Screen = React.useMemo(() => () => screen(), [screen]);
  return (
    <SafeAreaProvider>
      {withPaper(
        <NavigationContainer ref={navigationKey}>
          <Stack.Navigator initialRouteName="/auth" screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="/auth" component={AuthPlaceholder} />
            <Stack.Screen name="/scanner" component={Screen} />
            <Stack.Screen name={PAGE_ROUTE} component={Page} />
          </Stack.Navigator>
        </NavigationContainer>,
      )}
    </SafeAreaProvider>
  );
}

export { deferred, type Deferred };

export const routeNames = () => navigationKey.getRootState()?.routes.map((r) => r.name) ?? [];

export const QR_TEXT = 'teska://topup/v1?sid=SES-1&token=TOK-1';
export const qrData = AgentTopUpQrData.tryParse(QR_TEXT)!;

export function reviewOf(fields: Record<string, unknown> = {}): AgentTopUpReview {
  return AgentTopUpReview.fromMap(
    {
      sessionId: 'SES-1',
      amount: 25,
      commissionAmount: 1.25,
      netAmountDueToTeska: 23.75,
      currencyCode: 'USD',
      driver: { fullName: 'Ana Pérez', phoneMasked: '****3456', vehicleType: 'car' },
      ...fields,
    },
    qrData,
  );
}

export function receiptOf(fields: Record<string, unknown> = {}): AgentTopUpReceipt {
  return AgentTopUpReceipt.fromMap({
    topupId: 'SES-1',
    balanceBefore: 5,
    balanceAfter: 30,
    amount: 25,
    commissionAmount: 1.25,
    netAmountDueToTeska: 23.75,
    currencyCode: 'USD',
    referenceCode: 'TSK-AAAA-BBBB-CCCC',
    ...fields,
  });
}

/** A repository whose answers the test hands out one call at a time, recording every request. */
export class ScriptedTopUpRepository {
  resolveCalls: AgentTopUpQrData[] = [];
  completeCalls: { key: string; review: AgentTopUpReview }[] = [];
  keys: string[] = [];
  resolveAnswers: Deferred<AgentTopUpReview>[] = [];
  completeAnswers: Deferred<AgentTopUpReceipt>[] = [];

  createIdempotencyKey(): string {
    const key = `key-${this.keys.length + 1}`;
    this.keys.push(key);
    return key;
  }

  resolveQr(qr: AgentTopUpQrData): Promise<AgentTopUpReview> {
    this.resolveCalls.push(qr);
    const d = deferred<AgentTopUpReview>();
    this.resolveAnswers.push(d);
    return d.promise;
  }

  completeTopUp(key: string, review: AgentTopUpReview): Promise<AgentTopUpReceipt> {
    this.completeCalls.push({ key, review });
    const d = deferred<AgentTopUpReceipt>();
    this.completeAnswers.push(d);
    return d.promise;
  }

  get asRepository(): AgentTopUpRepository {
    return this as unknown as AgentTopUpRepository;
  }
}
