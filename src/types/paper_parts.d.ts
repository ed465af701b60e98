// The UI kit's components that src/shared/ui/kit_parts.ts takes by their own modules.
declare module 'react-native-paper/lib/module/components/List/ListItem' {
  export { default } from 'react-native-paper/lib/typescript/components/List/ListItem';
}
/**
 * Types come from the kit's typescript folder, while the import itself still names the lib/module
 * path.
 */
declare module 'react-native-paper/lib/module/components/List/ListIcon' {
  export { default } from 'react-native-paper/lib/typescript/components/List/ListIcon';
}
/**
 * Only the default export is declared, so a named import from this path fails type checking.
 */
declare module 'react-native-paper/lib/module/components/Avatar/AvatarIcon' {
  export { default } from 'react-native-paper/lib/typescript/components/Avatar/AvatarIcon';
}
/**
 * The quoted name must match the import's path exactly.
 */
declare module 'react-native-paper/lib/module/components/BottomNavigation/BottomNavigationBar' {
  export { default } from 'react-native-paper/lib/typescript/components/BottomNavigation/BottomNavigationBar';
}
