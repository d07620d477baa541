/** The app's stack of pages: the platform's native stack on phones. */
export { createNativeStackNavigator as createAppStackNavigator } from '@react-navigation/native-stack';
