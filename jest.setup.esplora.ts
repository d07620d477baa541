// Runs after jest.setup.ts for the *.esplora.test.* files: the page tests of those files answer
// through esplora-shaped doubles. The chain explorer gets a base address of its own, as the stand-in
// services give it: at the esplora kind's default (https://mempool.space/api) its paths would be
// below the mempool explorer's, and the service double could not tell /api/address/… of one from
// the other.
process.env.EXPO_PUBLIC_CHAIN_API = 'esplora';
process.env.EXPO_PUBLIC_CHAIN_BASE_URL = 'https://chain.example/api';
