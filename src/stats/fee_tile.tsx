// The average-fee tile: the daily fee total divided by the daily transaction count.

import { StyleSheet, View } from 'react-native';

import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import { divide2Lists } from '../kiteframe/custom_functions';
import { kSpacing } from '../kiteframe/kiteframe_theme';
import { BuildGenerationContext } from '../platform/build';
import { WaitingView } from '../platform/waiting_view';
import { ChangeText } from '../platform/change_text';
import { requestOf } from '../platform/chart_requests';
import { changeOf, seriesOf, type ChartSeries } from '../platform/chart_series';
import { kCountChart, kFeeChart, kFeeTitle, kLastYear, usdFraction, valueText } from './tiles';
import { BottomRow, ChartArea, TileChart, TileTitle, TileValue, useChangeStyle } from './tile_parts';

/**
 * Each fee answer gets a generation of its own for the three count views inside it: they ask
 * once for every fee answer they are built with, and not again while a newer fee answer is out.
 */
const feeAnswerIds = new WeakMap<ApiCallResponse, number>();
let nextFeeAnswerId = 0;
function feeAnswerGeneration(answer: ApiCallResponse): string {
  let id = feeAnswerIds.get(answer);
  if (id === undefined) {
    id = ++nextFeeAnswerId;
    feeAnswerIds.set(answer, id);
  }
  return `fee-${id}`;
}

const requestCounts = requestOf(kCountChart);

/** The fee per transaction of each day: fresh copies of the fee and count series, divided. */
function feePerTx(fees: ChartSeries, counts: ChartSeries): number[] {
  return divide2Lists([...fees.ys], [...counts.ys]);
}

/**
 * The average-fee tile: the daily fee total divided by the daily transaction count. After a fee
 * answer with a failed status it shows only its title.
 */
export function AverageFeeContent({ answer }: { answer: ApiCallResponse }) {
  const changeStyle = useChangeStyle();
  if (!answer.isSuccess) {
    return (
      <View style={styles.fill}>
        <TileTitle title={kFeeTitle} />
      </View>
    );
  }
  const fees = seriesOf(answer);
  return (
    <View style={styles.fill}>
      <TileTitle title={kFeeTitle} />
      <BuildGenerationContext.Provider value={feeAnswerGeneration(answer)}>
        <ChartArea>
          <WaitingView
            request={requestCounts}
            spinnerStyle={styles.fill}
            builder={(countAnswer) => {
              const counts = seriesOf(countAnswer);
              return fees !== null && counts !== null ? (
                <TileChart title={kFeeTitle} xs={fees.xs} ys={feePerTx(fees, counts)} />
              ) : null;
            }}
          />
        </ChartArea>
        <WaitingView
          request={requestCounts}
          spinnerSize={40}
          spinnerStyle={styles.valueSpinner}
          builder={(countAnswer) => {
            const counts = seriesOf(countAnswer);
            const average = fees !== null && counts !== null ? fees.last / counts.last : NaN;
            return <TileValue text={valueText(average, usdFraction)} />;
          }}
        />
        <BottomRow
          footnote={kLastYear}
          change={
            <WaitingView
              request={requestCounts}
              builder={(countAnswer) => {
                const counts = seriesOf(countAnswer);
                if (fees === null || counts === null) {
                  return null;
                }
                const change = changeOf(fees.first / counts.first, fees.last / counts.last);
                return <ChangeText change={change} style={changeStyle} />;
              }}
            />
          }
        />
      </BuildGenerationContext.Provider>
    </View>
  );
}

/** The fee answer the tile is built from. */
export const requestFees = requestOf(kFeeChart);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  valueSpinner: { marginTop: kSpacing.xs },
});
