import { View } from 'react-native';

import { GetBTCPriceCall, GetLatestBlocksCall, GetMempoolCall } from '../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import { AnimateOnPageLoad, kListViewOnPageLoadAnimation } from '../kiteframe/kiteframe_animations';
import { argb, useKiteframeTheme } from '../kiteframe/kiteframe_theme';
import { FormatType, formatNumber } from '../kiteframe/kiteframe_util';
import { usePageBuild } from '../platform/build';
import {
  CardColumn,
  CardColumns,
  CardDivider,
  CardFrame,
  CardHeaderRow,
  LabelValue,
  SectionHeading,
  SizeBar,
} from '../platform/cards';
import { HeaderBar } from '../platform/header_bar';
import { kTabPageEdges, PageFrame, PageScaffold } from '../platform/page_scaffold';
import {
  asNumber,
  btcText,
  dateText,
  heightTitle,
  kMissing,
  kSatoshiPerBitcoin,
  megabytesText,
  satsText,
  shortened,
  shownText,
  timeAgoText,
  usdText,
  withPlus,
} from '../platform/values';
import { WaitingView } from '../platform/waiting_view';
import { useWindowFirst } from '../platform/window_first';

/** The number of newest blocks the page lists. */
export const kShownBlocks = 15;

const kBlockItemHeight = 167;
const kLinkHeight = 20;
const kMempoolCardHeight = 140;

/**
 * The block's reward in satoshi: the sum of its coinbase outputs when the answer lists the
 * coinbase transaction (a coinbase usually pays several outputs, one of them the zero-valued
 * witness commitment), else the reward the explorer reports; null when neither is a number.
 */
export function blockRewardSats(block: unknown): number | null {
  const values = GetLatestBlocksCall.coinbasevalues(block);
  if (Array.isArray(values) && values.length > 0) {
    let sum = 0;
    let clean = true;
    for (const value of values) {
      const n = asNumber(value);
      if (n === null) {
        clean = false;
        break;
      }
      sum += n;
    }
    if (clean) {
      return sum;
    }
  }
  return asNumber(GetLatestBlocksCall.reward(block));
}

/** The mempool's average fee per transaction in satoshi; null without a positive count. */
export function feePerTransactionSats(mempool: unknown): number | null {
  const totalFee = asNumber(GetMempoolCall.totalfee(mempool));
  const count = asNumber(GetMempoolCall.transactions(mempool));
  if (totalFee === null || count === null || count === 0) {
    return null;
  }
  return totalFee / count;
}

/** Small US-dollar amount of a satoshi amount at the price: "$0.59". */
function smallUsdText(sats: number | null, price: number | null): string {
  if (sats === null || price === null) {
    return kMissing;
  }
  return formatNumber((sats / kSatoshiPerBitcoin) * price, FormatType.custom, {
    currency: '$',
    format: '0.00',
    locale: '',
  });
}

/** The blocks of the answer to show, newest first as the explorer lists them. */
function shownBlocks(answer: ApiCallResponse): unknown[] {
  const body = answer.decodedBody;
  return Array.isArray(body) ? body.slice(0, kShownBlocks) : [];
}

export function LatestBlocksWidget() {
  const { generation } = usePageBuild();
  return (
    <PageScaffold generation={generation}>
      <WaitingView
        request={() => GetBTCPriceCall.call()}
        takesOver="blocks-page-price"
        spinnerStyle={{ flex: 1 }}
        style={{ flex: 1 }}
        builder={(price) => <LatestBlocksPage price={price} />}
      />
    </PageScaffold>
  );
}

function LatestBlocksPage({ price }: { price: ApiCallResponse }) {
  const usd = GetBTCPriceCall.usdPerBitcoin(price);
  return (
    <PageFrame
      header={<HeaderBar title="Latest Blocks" />}
      edges={kTabPageEdges}
      scroll
      scrollLabel="Latest Blocks"
      bodyStyle={{ paddingTop: 10, paddingBottom: 20 }}
      bodyTestID="latest-blocks-body"
    >
      <SectionHeading text="Mempool" />
      <View style={{ marginTop: 8, marginBottom: 16 }}>
        <WaitingView
          request={() => GetMempoolCall.call()}
          spinnerStyle={{ height: kMempoolCardHeight }}
          style={{ height: kMempoolCardHeight }}
          builder={(mempool) => <MempoolCard mempool={mempool.decodedBody} price={usd} />}
        />
      </View>
      <SectionHeading text="Latest Blocks" />
      <View style={{ marginTop: 8 }}>
        <WaitingView
          request={() => GetLatestBlocksCall.call()}
          builder={(blocks) => (
            <AnimateOnPageLoad info={kListViewOnPageLoadAnimation}>
              <BlockList blocks={shownBlocks(blocks)} price={usd} />
            </AnimateOnPageLoad>
          )}
        />
      </View>
    </PageFrame>
  );
}

/**
 * The block cards, those that fill the window first. The space of the others is kept until they
 * are built, so that the page's height does not change under the reader.
 */
function BlockList({ blocks, price }: { blocks: unknown[]; price: number | null }) {
  const built = useWindowFirst(blocks.length, kBlockItemHeight);
  return (
    <View testID="block-list">
      {blocks.slice(0, built).map((block, index) => (
        <BlockItem key={index} block={block} price={price} />
      ))}
      {built < blocks.length ? <View style={{ height: (blocks.length - built) * kBlockItemHeight }} /> : null}
    </View>
  );
}

function MempoolCard({ mempool, price }: { mempool: unknown; price: number | null }) {
  const theme = useKiteframeTheme();
  const totalFee = GetMempoolCall.totalfee(mempool);
  const perTx = feePerTransactionSats(mempool);
  return (
    <CardFrame testID="mempool-card" background={theme.tertiaryColor} style={{ height: kMempoolCardHeight }}>
      <CardHeaderRow start="Unconfirmed Transactions" />
      <CardDivider color={argb(0x7fffffff)} />
      <CardColumns>
        <CardColumn>
          <LabelValue label="TRANSACTIONS" value={shownText(GetMempoolCall.transactions(mempool))} />
          <LabelValue label="SIZE" value={megabytesText(GetMempoolCall.vsize(mempool))} />
        </CardColumn>
        <CardColumn>
          <LabelValue label="TOTAL FEES" value={btcText(totalFee)} />
          <LabelValue label="FEE PER TX" value={satsText(perTx)} />
        </CardColumn>
        <CardColumn>
          <LabelValue label="TOTAL FEES (USD)" value={usdText(totalFee, price)} />
          <LabelValue label="FEE PER TX (USD)" value={smallUsdText(perTx, price)} />
        </CardColumn>
      </CardColumns>
    </CardFrame>
  );
}

function BlockItem({ block, price }: { block: unknown; price: number | null }) {
  const theme = useKiteframeTheme();
  const timestamp = GetLatestBlocksCall.timestamp(block);
  const size = GetLatestBlocksCall.size(block);
  const reward = blockRewardSats(block);
  return (
    <View style={{ height: kBlockItemHeight }}>
      <CardFrame testID="block-card" shadow style={{ flex: 1, marginHorizontal: 10 }}>
        <CardHeaderRow start={heightTitle(GetLatestBlocksCall.height(block))} end={timeAgoText(timestamp)} />
        <CardDivider />
        <CardColumns>
          <CardColumn>
            <LabelValue label="TRANSACTIONS" value={shownText(GetLatestBlocksCall.txcount(block))} />
            <LabelValue label="POOL" value={shortened(GetLatestBlocksCall.poolname(block), 8)} />
          </CardColumn>
          <CardColumn>
            <LabelValue
              label="SIZE"
              value={
                <View style={{ marginTop: 2 }}>
                  <SizeBar bytes={size} />
                </View>
              }
              spokenValue={megabytesText(size)}
            />
            <LabelValue label="REWARD" value={withPlus(btcText(reward))} valueColor={theme.secondaryColor} />
          </CardColumn>
          <CardColumn>
            <LabelValue label="TIMESTAMP" value={dateText(timestamp)} />
            <LabelValue
              label="REWARD (USD)"
              value={withPlus(usdText(reward, price))}
              valueColor={theme.secondaryColor}
            />
          </CardColumn>
        </CardColumns>
      </CardFrame>
      <View
        testID="block-link"
        style={{ height: kLinkHeight, width: 3, alignSelf: 'center', backgroundColor: theme.primaryText }}
      />
    </View>
  );
}
