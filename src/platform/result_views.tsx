/*
 * Draws the block, transaction and address sections of a search result. The block section requests
 * its own answer, the transaction section draws an answer it is handed, and the address section
 * runs three requests one inside the other before its card appears. Decoded bodies stay `unknown`
 * here: the readers of the call classes pick values out, the formatters turn them into text, and
 * the text lands in three columns of label and value. The price arrives as a whole answer and is
 * reduced to a number or null before an amount is converted to dollars.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';

import {
  GetAddressBTCcomCall,
  GetAddressTransactionsCall,
  GetAdressInfoCall,
  GetBlockInfoCall,
  GetBTCPriceCall,
  GetMempoolCall,
  GetTransactionInfoCall,
} from '../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import { override, useKiteframeTheme } from '../kiteframe/kiteframe_theme';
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
import {
  asNumber,
  btcText,
  dateTimeText,
  heightTitle,
  kMissing,
  kSatoshiPerBitcoin,
  megabytesText,
  plainAmount,
  satsText,
  shortened,
  shownText,
  timeAgoText,
  usdAmount,
  usdText,
  withPlus,
} from '../platform/values';
import { WaitingView } from '../platform/waiting_view';

/** Height of the block section, heading and card together. */
export const kBlockSectionHeight = 215;
/** Height of the transaction section, heading and card together. */
export const kTransactionSectionHeight = 257;
/** Height of the address card; its heading sits above it. */
export const kAddressCardHeight = 180;

/** The heading and the card of a block or transaction section, filling its fixed band. */
function SectionCard({ heading, children }: { heading: string; children: ReactNode }) {
  // The heading and the card are returned as siblings, so the caller's fixed-height view is their
  // flex parent. The card's `flex: 1` then takes what the heading and the margins leave of that
  // height; in a parent without a height it would have nothing to fill.
  return (
    <>
      <SectionHeading text={heading} />
      <CardFrame shadow style={{ flex: 1, marginHorizontal: 10, marginTop: 4, marginBottom: 10 }}>
        {children}
      </CardFrame>
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Block
// ---------------------------------------------------------------------------------------------

/**
 * The block section: asks for the block once more and draws its card in a band of fixed height;
 * the band stays empty when that answer is not a success.
 */
export function BlockView({ blockNumber, price }: { blockNumber: string | null; price: ApiCallResponse }) {
  // The same height is given to the spinner, the waiting view and the finished band, so content
  // beneath does not jump when the answer arrives. After an unsuccessful answer the band is still
  // mounted, and its test id is found although it holds no card.
  return (
    <WaitingView
      request={() => GetBlockInfoCall.call(blockNumber)}
      spinnerStyle={{ height: kBlockSectionHeight }}
      style={{ height: kBlockSectionHeight }}
      builder={(block) => (
        <View style={{ height: kBlockSectionHeight }} testID="block-section">
          {block.isSuccess ? (
            <BlockCard body={block.decodedBody} price={GetBTCPriceCall.usdPerBitcoin(price)} />
          ) : null}
        </View>
      )}
    />
  );
}

/**
 * A component of its own because it calls a hook, which React does not allow inside the
 * conditional part of the builder above. The price is already a number here, or null when the
 * price answer gave none.
 */
function BlockCard({ body, price }: { body: unknown; price: number | null }) {
  const theme = useKiteframeTheme();
  // Read once and used twice: the bar is an element rather than text, so the megabyte figure is
  // passed separately as the spoken value.
  const size = GetBlockInfoCall.size(body);
  // Both rewards are satoshi amounts and are shown in two units. A block reward of 625,000,000
  // reads "+6.25 BTC" and, at 20,000 dollars per bitcoin, "+$125,000.00".
  const blockReward = GetBlockInfoCall.blockreward(body);
  const feeReward = GetBlockInfoCall.feereward(body);
  const timestamp = GetBlockInfoCall.timestamp(body);
  const reward = theme.secondaryColor;
  return (
    <SectionCard heading="Block">
      <CardHeaderRow start={heightTitle(GetBlockInfoCall.height(body))} end={timeAgoText(timestamp)} />
      <CardDivider />
      <CardColumns>
        <CardColumn>
          <LabelValue label="TRANSACTIONS" value={shownText(GetBlockInfoCall.transactions(body))} />
          <LabelValue label="CONFIRMATIONS" value={shownText(GetBlockInfoCall.confirmations(body))} />
          <LabelValue label="POOL" value={shownText(GetBlockInfoCall.pool(body))} />
        </CardColumn>
        <CardColumn>
          <LabelValue label="SIZE" value={<SizeBar bytes={size} />} spokenValue={megabytesText(size)} />
          <LabelValue label="BLOCK REWARD" value={withPlus(btcText(blockReward))} valueColor={reward} />
          <LabelValue label="FEES REWARD" value={withPlus(btcText(feeReward))} valueColor={reward} />
        </CardColumn>
        <CardColumn>
          <LabelValue label="TIMESTAMP" value={dateTimeText(timestamp)} />
          <LabelValue
            label="BLOCK REWARD (USD)"
            value={withPlus(usdText(blockReward, price))}
            valueColor={reward}
          />
          <LabelValue
            label="FEES REWARD (USD)"
            value={withPlus(usdText(feeReward, price))}
            valueColor={reward}
          />
        </CardColumn>
      </CardColumns>
    </SectionCard>
  );
}

// ---------------------------------------------------------------------------------------------
// Transaction
// ---------------------------------------------------------------------------------------------

/** A byte count followed by " B", or the missing mark. */
function bytesText(value: unknown): string {
  // `asNumber` serves only as the test; the value itself is printed, so 225 gives "225 B" without
  // rounding or grouping. The comparison is with null because a plain truth test would also turn a
  // count of zero into the missing mark.
  return asNumber(value) === null ? kMissing : `${String(value)} B`;
}

/** The transaction section, drawn from the page's own transaction answer. */
export function TransactionView({
  transaction,
  price,
}: {
  /**
   * Neither requested nor tested for success here, so the caller decides whether the section
   * appears at all.
   */
  transaction: ApiCallResponse;
  price: ApiCallResponse;
}) {
  const theme = useKiteframeTheme();
  // Size and confirmations are read from this body with the block call's readers, the other values
  // with the transaction call's. A change to those two block readers therefore reaches this card
  // too.
  const body = transaction.decodedBody;
  const usd = GetBTCPriceCall.usdPerBitcoin(price);
  // Fee, inputs and outputs are satoshi amounts. The fee is shown in sats, the two sums in
  // bitcoin, and all three again in dollars: a fee of 1,000,000 is 0.01 BTC, or 200 dollars at a
  // price of 20,000.
  const fee = GetTransactionInfoCall.fee(body);
  const inputs = GetTransactionInfoCall.inputsvalue(body);
  const outputs = GetTransactionInfoCall.outputsvalue(body);
  const timestamp = GetTransactionInfoCall.timestamp(body);
  return (
    <View style={{ height: kTransactionSectionHeight }} testID="transaction-section">
      <SectionCard heading="Transaction">
        <CardHeaderRow
          start={shortened(GetTransactionInfoCall.txhash(body), 15)}
          end={timeAgoText(timestamp)}
        />
        <CardDivider />
        <CardColumns>
          <CardColumn>
            <LabelValue label="BLOCK HEIGHT" value={shownText(GetTransactionInfoCall.blockheight(body))} />
            <LabelValue label="SIZE" value={bytesText(GetBlockInfoCall.size(body))} />
            <LabelValue label="INPUTS" value={shownText(GetTransactionInfoCall.inputscount(body))} />
            <LabelValue label="OUTPUTS" value={shownText(GetTransactionInfoCall.outputscount(body))} />
          </CardColumn>
          <CardColumn>
            <LabelValue label="CONFIRMATIONS" value={shownText(GetBlockInfoCall.confirmations(body))} />
            <LabelValue label="FEE" value={satsText(fee)} valueColor={theme.primaryText} />
            <LabelValue label="INPUTS VALUE" value={btcText(inputs)} valueColor={theme.alternate} />
            <LabelValue label="OUTPUTS VALUE" value={btcText(outputs)} valueColor={theme.secondaryColor} />
          </CardColumn>
          <CardColumn>
            <LabelValue label="TIMESTAMP" value={dateTimeText(timestamp)} />
            <LabelValue label="FEE (USD)" value={usdText(fee, usd)} valueColor={theme.primaryText} />
            <LabelValue
              label="INPUTS VALUE (USD)"
              value={usdText(inputs, usd)}
              valueColor={theme.alternate}
            />
            <LabelValue
              label="OUTPUTS VALUE (USD)"
              value={usdText(outputs, usd)}
              valueColor={theme.secondaryColor}
            />
          </CardColumn>
        </CardColumns>
      </SectionCard>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Address
// ---------------------------------------------------------------------------------------------

/** The confirmed figures of an address, each "–" when the address information lacks it. */
export interface AddressFigures {
  title: string;
  inMempool: string;
  /**
   * Received minus sent, so it needs both sums; received and sent each depend on their own sum
   * alone.
   */
  balance: string;
  received: string;
  sent: string;
  /**
   * Needs both sums and a price as well, so it can be missing while `balance` is shown.
   */
  balanceUsd: string;
  receivedUsd: string;
  sentUsd: string;
}

/** The address as the answer spells it; the query itself when the answer does not hold one. */
function addressTitle(value: unknown, query: string): string {
  // The reader's result has no known type, hence the string test. An empty string also falls back
  // to the query, which keeps the card from losing its title.
  return typeof value === 'string' && value !== '' ? value : query;
}

/**
 * The figures of the address card. Without a successful address-info answer the card names the
 * query and has no amounts. The balances subtract the converted amounts, not the satoshi sums.
 */
export function addressFigures(query: string, info: ApiCallResponse, price: number | null): AddressFigures {
  // Checked before the body is touched, since a refusal may carry plain text instead of address
  // data. Such an address still gets a complete card, with the mark in each of the seven figures.
  if (!info.isSuccess) {
    return {
      title: query,
      inMempool: kMissing,
      balance: kMissing,
      received: kMissing,
      sent: kMissing,
      balanceUsd: kMissing,
      receivedUsd: kMissing,
      sentUsd: kMissing,
    };
  }
  const body = info.decodedBody;
  const funded = GetAdressInfoCall.fundedsum(body);
  const spent = GetAdressInfoCall.spentsum(body);
  // The parsed numbers are for the subtraction below; the raw values go to the formatters, which
  // take unparsed input.
  const f = asNumber(funded);
  const s = asNumber(spent);
  // Tested against null because zero is a valid sum: an address that never spent has a sent sum of
  // 0 and still has a balance.
  const both = f !== null && s !== null;
  // With 100,000,000 funded, 25,000,000 spent and a price of 20,000, the balance is 1 − 0.25 =
  // 0.75 BTC and 20,000 − 5,000 = 15,000 dollars.
  return {
    title: addressTitle(GetAdressInfoCall.address(body), query),
    inMempool: shownText(GetAdressInfoCall.mempooltxcount(body)),
    balance: both ? `${plainAmount(f / kSatoshiPerBitcoin - s / kSatoshiPerBitcoin)} BTC` : kMissing,
    received: btcText(funded),
    sent: btcText(spent),
    balanceUsd:
      both && price !== null
        ? usdAmount((f / kSatoshiPerBitcoin) * price - (s / kSatoshiPerBitcoin) * price)
        : kMissing,
    receivedUsd: usdText(funded, price),
    sentUsd: usdText(spent, price),
  };
}

/**
 * The address section: waits for the address summary, then the mempool, then the address's
 * transactions, and draws the card. `below` adds content under the card; it is built from the
 * address summary, so its requests start together with the mempool request.
 */
export function AddressView({
  query,
  info,
  price,
  below,
}: {
  /**
   * Sent with the summary and transactions requests, and also the card's title when the address
   * information has none.
   */
  query: string;
  /**
   * Fetched by the caller; the amounts on the card come from it, not from the requests made here.
   */
  info: ApiCallResponse;
  price: ApiCallResponse;
  /**
   * Called once the summary has arrived, whether or not it succeeded, so a callback that depends
   * on its data has to check `isSuccess` itself.
   */
  below?: (summary: ApiCallResponse) => ReactNode;
}) {
  // An inner waiting view exists only after the outer one has its answer, which fixes the order:
  // summary, mempool, transactions. The two inner builders ignore their answers; those requests
  // just hold the card's content back until they are answered. The summary is handed on without a
  // success check.
  return (
    <WaitingView
      request={() => GetAddressBTCcomCall.call(query)}
      builder={(summary) => (
        <View testID="address-section">
          <SectionHeading text="Adress" />
          <View style={{ padding: 10 }}>
            <WaitingView
              request={() => GetMempoolCall.call()}
              style={{ height: kAddressCardHeight }}
              builder={() => (
                <CardFrame style={{ minHeight: kAddressCardHeight }} testID="address-card">
                  <WaitingView
                    request={() => GetAddressTransactionsCall.call(query)}
                    spinnerStyle={{ flex: 1 }}
                    builder={() => (
                      <AddressCardContent
                        figures={addressFigures(query, info, GetBTCPriceCall.usdPerBitcoin(price))}
                        summary={summary.decodedBody}
                      />
                    )}
                  />
                </CardFrame>
              )}
            />
          </View>
          {below ? below(summary) : null}
        </View>
      )}
    />
  );
}

/**
 * The card joins two sources: transaction and unspent counts come from the summary, everything
 * else from the prepared figures. One half can therefore lack values while the other has them.
 */
function AddressCardContent({ figures, summary }: { figures: AddressFigures; summary: unknown }) {
  const theme = useKiteframeTheme();
  const balance = theme.secondaryColor;
  return (
    <View style={{ flex: 1 }}>
      <CardHeaderRow
        start={figures.title}
        // A long address takes a second line on a narrow phone; the card grows by it.
        startLines={2}
        startStyle={override(theme.bodyText1, { fontSize: 12, fontWeight: '800', color: theme.primaryColor })}
      />
      <CardDivider />
      <CardColumns>
        <CardColumn>
          <LabelValue label="TRANSACTIONS" value={shownText(GetAddressBTCcomCall.txcount(summary))} />
          <LabelValue label="TX UNSPENT" value={shownText(GetAddressBTCcomCall.unspenttxcount(summary))} />
          <LabelValue label="TX IN MEMPOOL" value={figures.inMempool} valueColor={theme.primaryText} />
        </CardColumn>
        <CardColumn>
          <LabelValue label="BALANCE" value={figures.balance} valueColor={balance} />
          <LabelValue label="RECEIVED" value={figures.received} />
          <LabelValue label="SENT" value={figures.sent} />
        </CardColumn>
        <CardColumn>
          <LabelValue label="BALANCE (USD)" value={figures.balanceUsd} valueColor={balance} />
          <LabelValue label="RECEIVED (USD)" value={figures.receivedUsd} />
          <LabelValue label="SENT (USD)" value={figures.sentUsd} />
        </CardColumn>
      </CardColumns>
    </View>
  );
}
