// The widget kit's pieces the first screen needs. Phones take them from the kit's index, as every other module does.
export { Button, MD3DarkTheme, PaperProvider, Snackbar, configureFonts } from 'react-native-paper';
export type { MD3Theme } from 'react-native-paper';
