/**
 * The parts of react-native-paper the app draws, each imported from its own file: the package's
 * index pulls in every component it has (text fields, menus, tables, cards, …) and the web
 * bundle would carry them all. Every use of Paper goes through this module.
 */
export { default as Appbar } from 'react-native-paper/lib/module/components/Appbar';
export { default as BottomNavigationBar } from 'react-native-paper/lib/module/components/BottomNavigation/BottomNavigationBar';
export { default as TouchableRipple } from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
