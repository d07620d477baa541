import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
jest.mock('@react-native-async-storage/async-storage', () =>
  // jest.mock factories may only reach modules through require.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// A first render under jest-expo can take several seconds.
jest.setTimeout(30000);

// Most page tests answer through doubles shaped like the /v3 chain explorer, so they run on that kind;
// the esplora kind's lookups are tested against the stand-in services (esplora.test.ts), and the
// *.esplora.test.* files run on it (jest.setup.esplora.ts, after this file).
process.env.EXPO_PUBLIC_CHAIN_API = 'v3';
