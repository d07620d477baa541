const { getPlatformPreset } = require('jest-expo/config/getPlatformPreset');

// d3's ES modules must be transformed; everything else in node_modules follows the
// jest-expo defaults.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-tab-view|react-native-pager-view|d3-.*|internmap|date-fns)/)',
];

function project(platform) {
  const preset = getPlatformPreset(
    { name: platform, color: platform === 'ios' ? 'white' : 'green' },
    [platform, 'native'],
    platform,
  );
  return {
    ...preset,
    displayName: platform,
    testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/bench/'],
    transformIgnorePatterns,
    setupFilesAfterEnv: [...(preset.setupFilesAfterEnv ?? []), '<rootDir>/jest.setup.ts'],
  };
}

module.exports = {
  projects: [project('ios'), project('android')],
};
