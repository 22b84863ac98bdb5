// The web's first script takes these pieces by their own modules: the kit's index evaluates every component used
// anywhere in the app, which the splash does not need; it comes with the login's bundle instead. The paths are the
// ones the index itself re-exports on the web, so each module exists once.
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { default as Snackbar } from 'react-native-paper/lib/module/components/Snackbar';
export { default as configureFonts } from 'react-native-paper/lib/module/styles/fonts';
export type { MD3Theme } from 'react-native-paper';
