import { Image, StyleSheet, View } from 'react-native';

/** The start-up image: the picture fitted inside the screen, on black. */
export function SplashImagePage() {
  return (
    <View style={styles.splash} testID="splash" accessibilityLabel="Orvalis">
      <Image
        source={require('../../assets/images/Orvalis_Splash.png')}
        style={styles.splashImage}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  splashImage: { width: '100%', height: '100%' },
});

/** Phones draw their start-up image themselves: there is no page image to hand over. */
export function useSplashHandOver(): void {}
