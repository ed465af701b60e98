// The UI kit's light theme by its own module: importing it from the kit's index would pull in
// every component of the kit (the index is what the import rewriting leaves for names it does
// not map, and the theme is one of them).
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  export { MD3LightTheme } from 'react-native-paper/lib/typescript/styles/themes/v3/LightTheme';
}
