import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import {
  GetAddressBTCcomCall,
  GetAddressBTCcomTXCall,
  GetAddressTransactionsCall,
  GetAdressInfoCall,
  GetBTCPriceCall,
  GetLatestBlocksCall,
} from '../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import { isInList, numberOfElementsInListBigger1 } from '../kiteframe/custom_functions';
import { override, useKiteframeTheme } from '../kiteframe/kiteframe_theme';
import {
  CardColumn,
  CardColumns,
  CardDivider,
  CardFrame,
  LabelValue,
  SectionHeading,
} from '../platform/cards';
import {
  asNumber,
  btcText,
  dateText,
  kMissing,
  satsText,
  shortened,
  shownText,
  textForm,
  usdText,
} from '../platform/values';
import { WaitingView } from '../platform/waiting_view';

export type Direction = 'Sent' | 'Received';

export const kUnconfirmedEntriesShown = 10;
export const kConfirmedEntriesShown = 25;
export const kTransactionRowHeight = 140;

/**
 * Whether an unconfirmed transaction spends from the address: only its inputs count. Several
 * inputs (or none) give a list of previous-output addresses; exactly one gives a single one.
 * Inputs that come out in any other shape (none at all, or several of which only one names an
 * address) read as received.
 */
export function unconfirmedDirection(entry: unknown, query: string): Direction {
  const inputs = GetAddressTransactionsCall.inputs(entry);
  if (!Array.isArray(inputs) || inputs.length === 0) {
    return 'Received';
  }
  const addresses = GetAddressTransactionsCall.inputaddresses(entry);
  if (numberOfElementsInListBigger1(inputs)) {
    if (!Array.isArray(addresses)) {
      return 'Received';
    }
    return isInList(addresses.map(textForm), query) ? 'Sent' : 'Received';
  }
  return typeof addresses === 'string' && addresses === query ? 'Sent' : 'Received';
}

/** Sent when the address's balance went down; an entry without a balance change reads as received. */
export function confirmedDirection(balanceDiff: unknown): Direction {
  const diff = asNumber(balanceDiff);
  return diff !== null && diff < 0 ? 'Sent' : 'Received';
}

/** The amount in bitcoin with its sign: "+" for a gain, the number's own "-" for a loss. */
export function signedBtcText(balanceDiff: unknown): string {
  const diff = asNumber(balanceDiff);
  if (diff === null) {
    return kMissing;
  }
  return diff < 0 ? btcText(diff) : `+${btcText(diff)}`;
}

/** The amount in US dollars of the absolute change, with "-" for a loss and "+" otherwise. */
export function signedUsdText(balanceDiff: unknown, price: number | null): string {
  const diff = asNumber(balanceDiff);
  const usd = usdText(diff === null ? null : Math.abs(diff), price);
  if (usd === kMissing || diff === null) {
    return kMissing;
  }
  return `${diff < 0 ? '-' : '+'}${usd}`;
}

/** The heading rule shared by both lists: the figure is compared with the number 0 as it stands. */
function isZero(value: unknown): boolean {
  return value === 0;
}

/**
 * The transactions of the searched address under its card: the unconfirmed ones from the
 * mempool-style service while it counts some, and the confirmed ones from the chain explorer
 * while its summary does not count zero.
 */
export function AddressTransactionLists({
  query,
  info,
  price,
  summary,
}: {
  query: string;
  info: ApiCallResponse;
  price: ApiCallResponse;
  summary: ApiCallResponse;
}) {
  const usd = GetBTCPriceCall.usdPerBitcoin(price);
  const showUnconfirmed = info.isSuccess && !isZero(GetAdressInfoCall.mempooltxcount(info.decodedBody));
  const showConfirmed = !isZero(GetAddressBTCcomCall.txcount(summary.decodedBody));
  return (
    <>
      {showUnconfirmed ? (
        <View testID="unconfirmed-list">
          <SectionHeading text="Unconfirmed Transactions" />
          <WaitingView
            request={() => GetAddressTransactionsCall.call(query)}
            builder={(answer) => (
              <>
                {unconfirmedEntries(answer.decodedBody).map((entry, index) => (
                  <UnconfirmedRow key={index} entry={entry} query={query} price={usd} />
                ))}
              </>
            )}
          />
        </View>
      ) : null}
      {showConfirmed ? (
        <View testID="confirmed-list">
          <SectionHeading text="Transactions" />
          <WaitingView
            request={() => GetAddressBTCcomTXCall.call(query)}
            builder={(answer) => (
              <>
                {confirmedEntries(answer).map((entry, index) => (
                  <ConfirmedRow key={index} entry={entry} price={usd} />
                ))}
              </>
            )}
          />
        </View>
      ) : null}
    </>
  );
}

function unconfirmedEntries(body: unknown): unknown[] {
  return Array.isArray(body) ? body.slice(0, kUnconfirmedEntriesShown) : [];
}

function confirmedEntries(answer: ApiCallResponse): unknown[] {
  if (!answer.isSuccess) {
    return [];
  }
  // The getter wraps a lone value in a list; an answer whose list is missing or null has no rows.
  if (!Array.isArray(GetAddressBTCcomTXCall.rawdatalist(answer.decodedBody))) {
    return [];
  }
  const list = GetAddressBTCcomTXCall.datalist(answer.decodedBody);
  return Array.isArray(list) ? list.slice(0, kConfirmedEntriesShown) : [];
}

function RowCard({
  id,
  direction,
  unconfirmed,
  hidden = false,
  first,
  second,
  third,
}: {
  id: unknown;
  direction: Direction;
  unconfirmed: boolean;
  hidden?: boolean;
  first: ReactNode;
  second: ReactNode;
  third: ReactNode;
}) {
  const theme = useKiteframeTheme();
  const headerStyle = override(theme.bodyText1, { fontSize: 12, fontWeight: '800' });
  return (
    <CardFrame
      testID={unconfirmed ? 'unconfirmed-row' : 'confirmed-row'}
      background={unconfirmed ? theme.tertiaryColor : theme.primaryBackground}
      style={[
        { minHeight: kTransactionRowHeight, marginHorizontal: 10, marginVertical: 10 },
        hidden ? { display: 'none' } : null,
      ]}
    >
      {/* The id keeps its whole width; where the direction word has no room beside it, the
          word goes to a line of its own, at the end, and the card grows by that line. */}
      <View
        style={{
          marginTop: 10,
          paddingHorizontal: 12,
          flexDirection: 'row',
          flexWrap: 'wrap',
          columnGap: 30,
        }}
      >
        <Text style={[headerStyle, { color: theme.primaryColor, maxWidth: '100%' }]} numberOfLines={1}>
          {shortened(id, 30)}
        </Text>
        <Text style={[headerStyle, { color: directionColor(theme, direction), marginLeft: 'auto' }]}>
          {direction}
        </Text>
      </View>
      <CardDivider />
      <CardColumns>
        {first}
        {second}
        {third}
      </CardColumns>
    </CardFrame>
  );
}

function directionColor(theme: ReturnType<typeof useKiteframeTheme>, direction: Direction): string {
  return direction === 'Sent' ? theme.alternate : theme.secondaryColor;
}

function UnconfirmedRow({ entry, query, price }: { entry: unknown; query: string; price: number | null }) {
  const theme = useKiteframeTheme();
  const direction = unconfirmedDirection(entry, query);
  const color = directionColor(theme, direction);
  const fee = GetAddressTransactionsCall.fee(entry);
  return (
    <RowCard
      id={GetAddressTransactionsCall.txid(entry)}
      direction={direction}
      unconfirmed
      hidden={GetAddressTransactionsCall.confirmed(entry) !== false}
      first={
        <WaitingView
          request={() => GetLatestBlocksCall.call()}
          builder={() => (
            <CardColumn>
              <LabelValue label="TIMESTAMP" value="In Mempool" />
              <LabelValue label="CONFIRMATIONS" value="Unconfirmed" />
            </CardColumn>
          )}
        />
      }
      second={
        <CardColumn>
          <LabelValue label="AMOUNT" value="... BTC" valueColor={color} />
          <LabelValue label="FEE" value={satsText(fee)} />
        </CardColumn>
      }
      third={
        <CardColumn>
          <LabelValue label="AMOUNT (USD)" value="... USD" valueColor={color} />
          <LabelValue label="FEE (USD)" value={usdText(fee, price)} />
        </CardColumn>
      }
    />
  );
}

function ConfirmedRow({ entry, price }: { entry: unknown; price: number | null }) {
  const theme = useKiteframeTheme();
  const diff = GetAddressBTCcomTXCall.balancediff(entry);
  const direction = confirmedDirection(diff);
  const color = directionColor(theme, direction);
  const fee = GetAddressBTCcomTXCall.fee(entry);
  return (
    <RowCard
      id={GetAddressBTCcomTXCall.hash(entry)}
      direction={direction}
      unconfirmed={false}
      first={
        <CardColumn>
          <LabelValue label="TIMESTAMP" value={dateText(GetAddressBTCcomTXCall.blocktime(entry))} />
          <LabelValue label="CONFIRMATIONS" value={shownText(GetAddressBTCcomTXCall.confirmations(entry))} />
        </CardColumn>
      }
      second={
        <CardColumn>
          <LabelValue label="AMOUNT" value={signedBtcText(diff)} valueColor={color} />
          <LabelValue label="FEE" value={satsText(fee)} />
        </CardColumn>
      }
      third={
        <CardColumn>
          <LabelValue label="AMOUNT (USD)" value={signedUsdText(diff, price)} valueColor={color} />
          <LabelValue label="FEE (USD)" value={usdText(fee, price)} />
        </CardColumn>
      }
    />
  );
}
