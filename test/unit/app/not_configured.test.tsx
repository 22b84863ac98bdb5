import React from 'react';
import { render } from '@testing-library/react-native';
import { NotConfiguredScreen } from '../../../src/app/not_configured_screen';
import {
  missingBackendSettings,
  REQUIRED_BACKEND_SETTINGS,
} from '../../../src/core/services/firebase_config';

// The build-time check in app.config.js must name exactly what the app will say is missing.
const appConfig = require('../../../app.config.js');

const full = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:2:web:3',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '2',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'teska-prod',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'teska-prod.appspot.com',
};

const cases: { name: string; env: Record<string, string>; missing: string[] }[] = [
  { name: 'nothing set', env: {}, missing: [...REQUIRED_BACKEND_SETTINGS] },
  { name: 'all five set', env: full, missing: [] },
  {
    name: 'one blank, one absent',
    env: { ...full, EXPO_PUBLIC_FIREBASE_API_KEY: '  ', EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: '' },
    missing: ['EXPO_PUBLIC_FIREBASE_API_KEY', 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET'],
  },
  { name: 'a local build for the emulators', env: { EXPO_PUBLIC_USE_EMULATORS: 'true' }, missing: [] },
  {
    name: 'emulators named but not "true"',
    env: { EXPO_PUBLIC_USE_EMULATORS: '1' },
    missing: [...REQUIRED_BACKEND_SETTINGS],
  },
];

describe('missing backend settings', () => {
  it.each(cases)('$name', ({ env, missing }) => {
    expect(missingBackendSettings(env)).toEqual(missing);
    expect(appConfig.missingBackendSettings(env)).toEqual(missing);
  });
});

describe('build-time warning', () => {
  it('keeps quiet under the test runner, which reads the config for other reasons', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    for (const k of Object.keys(process.env)) if (k.startsWith('EXPO_PUBLIC_')) delete process.env[k];
    appConfig({ config: { name: 'x' } });
    expect(process.env.NODE_ENV).toBe('test');
    expect(warn).not.toHaveBeenCalled();
  });

  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
    delete (globalThis as { __teskaSettingsWarned?: boolean }).__teskaSettingsWarned;
    jest.restoreAllMocks();
  });

  it('names every missing setting once per build, and stays quiet for a complete one', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    for (const k of Object.keys(process.env)) if (k.startsWith('EXPO_PUBLIC_')) delete process.env[k];
    // As in a build: under the test runner the check keeps quiet.
    process.env.NODE_ENV = 'production';
    process.env.EXPO_PUBLIC_FIREBASE_API_KEY = 'key';
    appConfig({ config: { name: 'x' } });
    appConfig({ config: { name: 'x' } });
    expect(warn).toHaveBeenCalledTimes(1);
    const text = String(warn.mock.calls[0][0]);
    for (const name of REQUIRED_BACKEND_SETTINGS.filter((n) => n !== 'EXPO_PUBLIC_FIREBASE_API_KEY')) {
      expect(text).toContain(name);
    }
    expect(text).not.toContain('EXPO_PUBLIC_FIREBASE_API_KEY');

    warn.mockClear();
    delete (globalThis as { __teskaSettingsWarned?: boolean }).__teskaSettingsWarned;
    Object.assign(process.env, full);
    appConfig({ config: { name: 'x' } });
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('NotConfiguredScreen', () => {
  it('says in Spanish that the app is not configured and lists the missing settings', async () => {
    const missing = ['EXPO_PUBLIC_FIREBASE_API_KEY', 'EXPO_PUBLIC_FIREBASE_PROJECT_ID'];
    const screen = await render(<NotConfiguredScreen missing={missing} />);
    expect(screen.getByRole('header', { name: 'La aplicación no está configurada' })).toBeTruthy();
    for (const name of missing) expect(screen.getByText(name)).toBeTruthy();
    expect(screen.queryByText('EXPO_PUBLIC_FIREBASE_APP_ID')).toBeNull();
  });
});
