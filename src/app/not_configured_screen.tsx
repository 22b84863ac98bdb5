import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { hideLaunchSplash } from '../core/platform/launch_splash';
import { AppColors } from '../core/theme/app_theme';

type Props = { missing: readonly string[] };

/**
 * Shown instead of the app when the build lacks backend settings: without them nothing can start, and a blank
 * page would tell the person holding the phone nothing.
 */
export function NotConfiguredScreen({ missing }: Props) {
  // The page's launch splash covers everything until the first screen says it is drawn; this is that screen here.
  useEffect(hideLaunchSplash, []);
  // The longest setting name has 40 letters; a small phone fits it on one line only in a smaller type.
  const narrow = useWindowDimensions().width < 400;
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      role="main"
      testID="not-configured-screen"
    >
      <View style={styles.panel}>
        {/* The web renderer writes role="heading" on its h1, which drops the implied level one: say it. */}
        <Text accessibilityRole="header" aria-level={1} style={styles.title}>
          La aplicación no está configurada
        </Text>
        <Text style={styles.body}>
          Esta versión de TESKA Agent se compiló sin la configuración del servidor y no puede iniciar. Faltan
          estos ajustes:
        </Text>
        <View accessibilityRole="list" accessibilityLabel="Ajustes que faltan">
          {missing.map((name) => (
            <Text
              key={name}
              style={[styles.setting, narrow && styles.settingNarrow]}
              role="listitem"
              selectable
            >
              {name}
            </Text>
          ))}
        </View>
        <Text style={styles.hint}>
          Vuelve a compilar la aplicación con estos ajustes definidos, o pide una versión configurada a quien
          te la entregó.
        </Text>
      </View>
    </ScrollView>
  );
}

/** The root component for a build without backend settings. */
export function notConfiguredRoot(missing: readonly string[]): React.ComponentType {
  return function NotConfiguredRoot() {
    return <NotConfiguredScreen missing={missing} />;
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.nearBlack },
  content: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  panel: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 520,
    backgroundColor: AppColors.panel,
    borderColor: AppColors.line,
    borderWidth: 1,
    borderRadius: 18,
    padding: 22,
    gap: 14,
  },
  title: { color: AppColors.white, fontSize: 22, fontWeight: '700' },
  body: { color: AppColors.secondaryText, fontSize: 15, lineHeight: 22 },
  setting: {
    color: AppColors.warningAmber,
    fontFamily: 'monospace',
    fontSize: 13,
    paddingVertical: 4,
  },
  settingNarrow: { fontSize: 11 },
  hint: { color: AppColors.secondaryText, fontSize: 14, lineHeight: 20 },
});
