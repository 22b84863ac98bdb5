import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '../../src/core/theme/app_theme';

/** Screens render inside the app's Paper provider, which hosts dialogs and message bars. */
export function withPaper(element: React.ReactElement) {
  return <PaperProvider theme={AppTheme.dark.paper}>{element}</PaperProvider>;
}
