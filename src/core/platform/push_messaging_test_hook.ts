import type { PushMessagingClient } from './push_messaging_types';

/**
 * The messaging client of a test build, or none. Ordinary builds have none; a build made with
 * EXPO_PUBLIC_TEST_MESSAGING=true resolves this module to push_messaging_test_adapter instead (metro.config.js),
 * so the adapter never reaches an ordinary bundle.
 */
export const testMessagingClient: (() => PushMessagingClient) | null = null;
