// The app's default clients read build settings through Expo's env module, which plain Node cannot load;
// every suite here hands its own emulator clients to the code under test instead.
jest.mock('../../../../src/core/services/firebase_clients', () => ({
  defaultAuth: () => {
    throw new Error('pass the test clients explicitly');
  },
  defaultFirestore: () => {
    throw new Error('pass the test clients explicitly');
  },
  defaultFunctions: () => {
    throw new Error('pass the test clients explicitly');
  },
}));

// The same holds for the platform messaging client; the suites use a fake device messaging service.
jest.mock('../../../../src/core/platform/push_messaging', () => ({
  createPushMessagingClient: () => {
    throw new Error('pass a messaging client explicitly');
  },
}));
