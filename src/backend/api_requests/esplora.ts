/**
 * Block, transaction and address lookups on an esplora REST service (as mempool.space serves it
 * under /api, and every self-hosted esplora or mempool instance). Each lookup resolves to one
 * answer in the `{"data": {...}}` form that the chain-explorer getters read, so pages do not
 * know which kind of explorer stands behind them.
 *
 * - A lookup the service refuses (404 "Block not found", 400 "Invalid hex string", ...) resolves
 *   to that refusal as it came: its status, its text, no data.
 * - A transport failure of any of its requests rejects the lookup.
 * - Confirmations come from the tip height, fetched alongside the lookup itself. When the tip
 *   answers without success the record comes without confirmations.
 * - Fields taken over from the service's record keep its values as they are (the pages show what
 *   is no number as they do for any service); the figures computed here (sums, confirmations,
 *   counts) are left out when a value they need is no integer.
 */
import { ApiCallResponse, ApiManager } from './api_manager';

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field(value: unknown, key: string): unknown {
  return isObject(value) ? value[key] : undefined;
}

function integer(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** Drops the entries whose value is null or undefined, so that absent figures stay absent. */
function present(record: Record<string, unknown>): Json {
  const out: Json = {};
  for (const [key, value] of Object.entries(record)) {
    if (value !== null && value !== undefined) {
      out[key] = value;
    }
  }
  return out;
}

function dataAnswer(data: Json, statusCode: number): ApiCallResponse {
  return new ApiCallResponse({ data }, statusCode);
}

/** The block subsidy at a height in satoshi: 50 BTC, halved (rounding down) every 210,000 blocks. */
export function subsidyAt(height: number): number {
  const halvings = Math.floor(height / 210_000);
  return halvings >= 64 ? 0 : Math.floor(5_000_000_000 / 2 ** halvings);
}

export const kHeightText = /^(0|[1-9][0-9]*)$/;
const kHashText = /^[0-9a-f]{64}$/;
const kTxidText = /^[0-9a-fA-F]{64}$/;

/** The esplora lookups of one endpoint class (its call name) against one service. */
export class EsploraLookups {
  /**
   * Whether the service has mempool's `/v1/blocks/:height` (one round trip for a block with its
   * pool and fees). Learned from the first answer: a 404 there means a plain esplora service,
   * which is then asked by `/block-height/:height` and `/block/:hash` from then on.
   */
  private v1Blocks: boolean | null = null;

  /** `tipBaseUrl`: where the tip height is asked, the service's own base unless given. */
  constructor(
    private readonly baseUrl: string,
    private readonly callName: string,
    private readonly tipBaseUrl: string = baseUrl,
  ) {}

  /** A request for a path below the service's base address. */
  private get(path: string): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall(this.callName, `${this.baseUrl}${path}`);
  }

  /** The tip height, or null when the service answers without a height. */
  private async tipHeight(): Promise<number | null> {
    const answer = await ApiManager.instance.makeApiCall(
      this.callName,
      `${this.tipBaseUrl}/blocks/tip/height`,
    );
    const text = answer.bodyText?.trim() ?? '';
    return answer.isSuccess && kHeightText.test(text) ? integer(Number(text)) : null;
  }

  /**
   * Starts the tip request beside `lookup` (or, when the lookup can hardly succeed, only after
   * it did); waits for the tip only when the lookup succeeded. A tip request that fails in
   * transport fails the lookup, but never goes unhandled.
   */
  private async withTip(
    lookup: Promise<ApiCallResponse>,
    build: (answer: ApiCallResponse, tip: number | null) => ApiCallResponse,
    alongside = true,
  ): Promise<ApiCallResponse> {
    const early = alongside ? this.tipHeight() : null;
    early?.catch(() => undefined);
    const answer = await lookup;
    if (!answer.isSuccess) {
      return answer;
    }
    return build(answer, await (early ?? this.tipHeight()));
  }

  /** The block at a height. */
  block(height: number): Promise<ApiCallResponse> {
    return this.withTip(this.findBlock(height), (answer, tip) => {
      const b = answer.decodedBody;
      const extras = field(b, 'extras');
      const data = present({
        height: field(b, 'height'),
        hash: field(b, 'id'),
        timestamp: field(b, 'timestamp'),
        tx_count: field(b, 'tx_count'),
        size: field(b, 'size'),
        extras: present({ pool_name: field(field(extras, 'pool'), 'name') }),
        reward_block: subsidyAt(height),
        reward_fees: field(extras, 'totalFees'),
        confirmations: tip === null ? null : Math.max(1, tip - height + 1),
      });
      return dataAnswer(data, answer.statusCode);
    });
  }

  /** The service's block record at a height, as a successful answer, or the refusal. */
  private async findBlock(height: number): Promise<ApiCallResponse> {
    if (this.v1Blocks !== false) {
      const answer = await this.get(`/v1/blocks/${height}`);
      const refused = answer.bodyText?.trim() === 'Block not found';
      if (answer.statusCode === 404 && !refused && this.v1Blocks === null) {
        // No such route: a plain esplora service.
        this.v1Blocks = false;
      } else {
        if (!answer.isSuccess) {
          return answer;
        }
        this.v1Blocks = true;
        // The list runs from the height downwards; for a height above the tip it starts at the
        // tip instead, and then the block is not there (yet).
        const first: unknown = Array.isArray(answer.decodedBody) ? answer.decodedBody[0] : undefined;
        if (integer(field(first, 'height')) !== height) {
          return new ApiCallResponse(null, 404, 'Block not found');
        }
        return new ApiCallResponse(first, answer.statusCode);
      }
    }
    const byHeight = await this.get(`/block-height/${height}`);
    if (!byHeight.isSuccess) {
      return byHeight;
    }
    const hash = byHeight.bodyText?.trim() ?? '';
    if (!kHashText.test(hash)) {
      // A success that names no block hash says nothing about the block.
      return new ApiCallResponse(null, 502, byHeight.bodyText);
    }
    const answer = await this.get(`/block/${hash}`);
    if (answer.isSuccess && integer(field(answer.decodedBody, 'height')) !== height) {
      return new ApiCallResponse(null, 502, answer.bodyText);
    }
    return answer;
  }

  /**
   * A transaction by its id, already made one path segment. The service knows transactions by 64
   * hexadecimal digits only, so for any other text the tip is not asked beside it.
   */
  transaction(segment: string): Promise<ApiCallResponse> {
    return this.withTip(
      this.get(`/tx/${segment}`),
      (answer, tip) => dataAnswer(transactionRecord(answer.decodedBody, tip), answer.statusCode),
      kTxidText.test(segment),
    );
  }

  /** The counts of an address, already made one path segment. */
  async addressSummary(segment: string): Promise<ApiCallResponse> {
    const answer = await this.get(`/address/${segment}`);
    if (!answer.isSuccess) {
      return answer;
    }
    const chain = field(answer.decodedBody, 'chain_stats');
    const mempool = field(answer.decodedBody, 'mempool_stats');
    const both = (key: string) => {
      const a = integer(field(chain, key));
      const b = integer(field(mempool, key));
      return a === null || b === null ? null : a + b;
    };
    const funded = both('funded_txo_count');
    const spent = both('spent_txo_count');
    const data = present({
      address: field(answer.decodedBody, 'address'),
      tx_count: both('tx_count'),
      unspent_tx_count: funded === null || spent === null ? null : funded - spent,
    });
    return dataAnswer(data, answer.statusCode);
  }

  /** The newest 25 confirmed transactions of an address, already made one path segment. */
  addressTransactions(address: string, segment: string): Promise<ApiCallResponse> {
    return this.withTip(this.get(`/address/${segment}/txs/chain`), (answer, tip) => {
      const txs = answer.decodedBody;
      if (!Array.isArray(txs)) {
        return new ApiCallResponse({ data: {} }, answer.statusCode);
      }
      const list = txs.map((tx: unknown) => {
        const status = field(tx, 'status');
        return present({
          hash: field(tx, 'txid'),
          balance_diff: balanceDiff(tx, address),
          block_time: field(status, 'block_time'),
          confirmations: confirmationsOf(
            field(status, 'confirmed') === true,
            field(status, 'block_height'),
            tip,
          ),
          fee: field(tx, 'fee'),
        });
      });
      return dataAnswer({ list }, answer.statusCode);
    });
  }
}

/** A transaction's record in the chain-explorer form. */
function transactionRecord(tx: unknown, tip: number | null): Json {
  const vin = field(tx, 'vin');
  const vout = field(tx, 'vout');
  const status = field(tx, 'status');
  const blockHeight = field(status, 'block_height');
  return present({
    hash: field(tx, 'txid'),
    created_at: field(status, 'block_time'),
    block_height: blockHeight,
    inputs_count: Array.isArray(vin) ? vin.length : null,
    outputs_count: Array.isArray(vout) ? vout.length : null,
    inputs_value: sumOf(vin, (input) => {
      const prevout = field(input, 'prevout');
      // A coinbase input spends nothing: its prevout is null.
      return prevout === null ? 0 : integer(field(prevout, 'value'));
    }),
    outputs_value: sumOf(vout, (output) => integer(field(output, 'value'))),
    fee: field(tx, 'fee'),
    size: field(tx, 'size'),
    confirmations: confirmationsOf(field(status, 'confirmed') === true, blockHeight, tip),
  });
}

/** The sum of a figure over a list; null when the list or one of its figures is missing. */
function sumOf(list: unknown, figure: (item: unknown) => number | null): number | null {
  if (!Array.isArray(list)) {
    return null;
  }
  let total = 0;
  for (const item of list) {
    const value = figure(item);
    if (value === null) {
      return null;
    }
    total += value;
  }
  return total;
}

function confirmationsOf(confirmed: boolean, blockHeight: unknown, tip: number | null): number | null {
  if (!confirmed) {
    return 0;
  }
  const height = integer(blockHeight);
  return height === null || tip === null ? null : Math.max(1, tip - height + 1);
}

/**
 * What a transaction did to an address's balance in satoshi: the outputs it paid to the address
 * less the outputs of the address that it spent. Null when a figure it needs is missing.
 */
export function balanceDiff(tx: unknown, address: string): number | null {
  // Bech32 addresses may be typed in upper case; the service writes them in lower case.
  const bech32 = /^(bc|tb|bcrt)1/i.test(address);
  const isAddress = (value: unknown) =>
    typeof value === 'string' &&
    (value === address || (bech32 && value.toLowerCase() === address.toLowerCase()));
  const paid = sumOf(field(tx, 'vout'), (output) =>
    isAddress(field(output, 'scriptpubkey_address')) ? integer(field(output, 'value')) : 0,
  );
  const spent = sumOf(field(tx, 'vin'), (input) => {
    const prevout = field(input, 'prevout');
    return isAddress(field(prevout, 'scriptpubkey_address')) ? integer(field(prevout, 'value')) : 0;
  });
  return paid === null || spent === null ? null : paid - spent;
}
