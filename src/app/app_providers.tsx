import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PaperProvider } from '../core/widgets/paper_parts';
import { AppTheme } from '../core/theme/app_theme';
import { ToolkitIcon } from '../core/widgets/icon';

const toolkitSettings = { icon: ToolkitIcon };

/** The safe-area insets and the widget kit's one dark theme, around every tree the app draws. */
export function AppProviders({ children }: { children: React.ReactNode }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.dark.paper} settings={toolkitSettings}>
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  );
}
