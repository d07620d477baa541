// The labels of the Blocks tab's cards, in the cards' order, as the component tests and the browser
// tests both look for them. Plain data, no test framework, so that either layer can import it.

/** The labels of the Blocks tab's mempool card. */
export const kMempoolCardLabels = [
  'TRANSACTIONS',
  'SIZE',
  'TOTAL FEES',
  'FEE PER TX',
  'TOTAL FEES (USD)',
  'FEE PER TX (USD)',
] as const;

/** The labels of each block card of the Blocks tab. */
export const kBlockCardLabels = [
  'TRANSACTIONS',
  'POOL',
  'SIZE',
  'REWARD',
  'TIMESTAMP',
  'REWARD (USD)',
] as const;
