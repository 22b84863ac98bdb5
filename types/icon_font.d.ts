// The icon font file, resolved by the bundler to an asset id.
declare module '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf' {
  const font: number | string;
  export default font;
}
