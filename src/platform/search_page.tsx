import { useState, type ComponentType } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import {
  GetAdressInfoCall,
  GetBlockInfoCall,
  GetBTCPriceCall,
  GetTransactionInfoCall,
} from '../backend/api_requests/api_calls';
import { ApiCallResponse } from '../backend/api_requests/api_manager';
import {
  isValidBitcoinAddress,
  isValidBitcoinTransactionHash,
  isValidBlockNumber,
  parseBlockNumberText,
} from '../kiteframe/custom_functions';
import { KiteframeIconButton } from '../kiteframe/kiteframe_icon_button';
import { kSpacing, override, useKiteframeTheme } from '../kiteframe/kiteframe_theme';
import { usePageBuild } from './build';
import { KFDebouncer } from './debouncer';
import { useFieldFontSize } from './field_text';
import { HeaderBar } from './header_bar';
import { KeptUntilAnswered } from './kept_content';
import { Icon } from './icons';
import { PageFrame, PageScaffold } from './page_scaffold';
import { AddressView, BlockView, TransactionView } from './result_views';
import { WaitingView } from './waiting_view';

/** What sets the two search pages apart. */
export interface SearchVariant {
  /** A QR-code button at the end of the field row. */
  qrButton: boolean;
  /** The address's transaction lists under the address card; none on the Search tab. */
  addressLists: ComponentType<AddressListsProps> | null;
}

/** What the address's transaction lists are drawn from. */
export interface AddressListsProps {
  query: string;
  info: ApiCallResponse;
  price: ApiCallResponse;
  summary: ApiCallResponse;
}

/** Shared by both search pages, so a change on one replaces the other's pending search. */
export const kSearchDebounceTag = 'textController';
export const kSearchDebounceMs = 2000;
export const kSearchHint = 'Search for block, address or transaction';

const kIntroductionLines = [
  '- Address (e.g. 13Hj1BEfMM...)',
  '- Block Height (e.g. 721699)',
  '- Transaction (e.g. 18b9f2cefb...)',
];

/**
 * The web draws a focus outline around inputs; the field has no border of its own, and its box
 * (with the search icon and the clear button) shows the focus instead.
 */
const kFieldWebStyle: TextStyle = Platform.select<TextStyle>({
  web: { outlineStyle: 'none' } as unknown as TextStyle,
  default: {},
});

/** The focus ring of the field's box, on the web, where a keyboard moves the focus. */
function fieldFocusRing(focused: boolean, color: string): ViewStyle | null {
  return Platform.OS === 'web' && focused
    ? ({ outlineStyle: 'solid', outlineWidth: 2, outlineColor: color, outlineOffset: 0 } as ViewStyle)
    : null;
}

/**
 * The search page: one field, searched two seconds after the last change. Each build asks, one
 * inside the other, for the address information, the price, the block and the transaction of the
 * query, and shows a section for each kind of record that the query turns out to be.
 */
export function SearchPage({ variant }: { variant: SearchVariant }) {
  const { generation, rebuild } = usePageBuild();
  const [text, setText] = useState('');
  // The query is the text at the moment of the latest build; typing alone only changes the field.
  const [built, setBuilt] = useState({ generation, query: text });
  let query = built.query;
  if (built.generation !== generation) {
    query = text;
    setBuilt({ generation, query });
  }

  const onChangeText = (next: string) => {
    setText(next);
    KFDebouncer.debounce(kSearchDebounceTag, kSearchDebounceMs, rebuild);
  };
  const onClear = () => {
    setText('');
    rebuild();
  };

  const field = (
    <SearchFieldRow text={text} onChangeText={onChangeText} onClear={onClear} qrButton={variant.qrButton} />
  );

  return (
    <PageScaffold generation={generation}>
      <WaitingView
        request={() => GetAdressInfoCall.call(query)}
        answerKey={query}
        spinnerStyle={styles.fill}
        style={styles.fill}
        builder={(info, infoFor) => (
          <PageFrame
            header={<HeaderBar title="Search" />}
            scroll
            scrollLabel="Search"
            scrollHoldsControls
            bodyStyle={styles.body}
            bodyTestID="search-body"
          >
            <WaitingView
              request={() => GetBTCPriceCall.call()}
              takesOver="search-page-price"
              spinnerStyle={styles.fill}
              style={styles.fill}
              builder={(price) => (
                <WaitingView
                  request={() => GetBlockInfoCall.call(parseBlockNumberText(query))}
                  answerKey={query}
                  builder={(block, blockFor) => (
                    <View>
                      {field}
                      {blockFor === '' ? <Introduction /> : null}
                      <WaitingView
                        request={() => GetTransactionInfoCall.call(query)}
                        answerKey={query}
                        builder={(transaction, transactionFor) => (
                          <Results
                            query={
                              infoFor === query && blockFor === query && transactionFor === query
                                ? query
                                : null
                            }
                            variant={variant}
                            info={info}
                            price={price}
                            block={block}
                            transaction={transaction}
                          />
                        )}
                      />
                    </View>
                  )}
                />
              )}
            />
          </PageFrame>
        )}
      />
    </PageScaffold>
  );
}

function SearchFieldRow({
  text,
  onChangeText,
  onClear,
  qrButton,
}: {
  text: string;
  onChangeText: (text: string) => void;
  onClear: () => void;
  qrButton: boolean;
}) {
  const theme = useKiteframeTheme();
  const textStyle = override(theme.bodyText1, { fontSize: useFieldFontSize(14), lineHeight: 2 });
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.fieldRow, qrButton ? styles.fieldRowBesideButton : null]}>
      <View
        style={[
          styles.field,
          { backgroundColor: theme.primaryBackground },
          fieldFocusRing(focused, theme.primaryColor),
        ]}
      >
        <Icon name="search" size={24} color={theme.primaryText} />
        <TextInput
          testID="search-field"
          value={text}
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={kSearchHint}
          placeholderTextColor={theme.secondaryText}
          accessibilityLabel={kSearchHint}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="default"
          underlineColorAndroid="transparent"
          style={[
            textStyle,
            // No width of its own: a browser's input keeps a default one that would not shrink.
            styles.input,
            kFieldWebStyle,
          ]}
        />
        {text !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            onPress={onClear}
            hitSlop={8}
          >
            <Icon name="clear" size={22} color={theme.secondaryText} />
          </Pressable>
        ) : null}
      </View>
      {qrButton ? (
        <KiteframeIconButton
          icon={<Icon name="qr-code-scanner" size={30} color={theme.primaryText} />}
          buttonSize={50}
          borderRadius={30}
          borderColor="transparent"
          borderWidth={1}
          accessibilityLabel="QR code"
          testID="qr-button"
          action={() => console.log('IconButton pressed ...')}
        />
      ) : null}
    </View>
  );
}

function Introduction() {
  const theme = useKiteframeTheme();
  return (
    <View style={styles.introduction} testID="search-introduction">
      <Icon name="search" size={80} color={theme.primaryText} />
      <Text style={override(theme.bodyText1, { fontSize: 16 })}>Search the Bitcoin Blockchain</Text>
      <Text style={[override(theme.bodyText2, { fontSize: 12 }), styles.introductionText]}>
        {kIntroductionLines.join('\n')}
      </Text>
    </View>
  );
}

/**
 * The sections that the query and the answers agree on, in a fixed order. `query` is the text
 * of this build when the three answers were all asked for it, or null while any of them still
 * belongs to another text; until the sections of a new text have all their answers, those of
 * the previous text stay as they were.
 */
function Results({
  query,
  variant,
  info,
  price,
  block,
  transaction,
}: {
  query: string | null;
  variant: SearchVariant;
  info: ApiCallResponse;
  price: ApiCallResponse;
  block: ApiCallResponse;
  transaction: ApiCallResponse;
}) {
  const text = query ?? '';
  const showTransaction = isValidBitcoinTransactionHash(text) && transaction.isSuccess;
  const showBlock = isValidBlockNumber(text) && block.isSuccess;
  const showAddress = isValidBitcoinAddress(text) || info.isSuccess;
  const AddressLists = variant.addressLists;
  return (
    <View testID="search-results">
      <KeptUntilAnswered contentKey={query} empty={!showTransaction && !showBlock && !showAddress}>
        {showTransaction ? <TransactionView transaction={transaction} price={price} /> : null}
        {showBlock ? <BlockView blockNumber={parseBlockNumberText(text)} price={price} /> : null}
        {showAddress ? (
          <AddressView
            query={text}
            info={info}
            price={price}
            below={
              AddressLists
                ? (summary) => <AddressLists query={text} info={info} price={price} summary={summary} />
                : undefined
            }
          />
        ) : null}
      </KeptUntilAnswered>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { paddingBottom: kSpacing.m },
  fieldRow: { flexDirection: 'row', alignItems: 'center', marginTop: kSpacing.s },
  fieldRowBesideButton: { marginRight: 6 },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: kSpacing.s,
    minHeight: 56,
    paddingHorizontal: 12,
  },
  input: { flex: 1, minWidth: 0, width: 0, marginHorizontal: kSpacing.s, paddingVertical: 4, borderWidth: 0 },
  introduction: { marginTop: kSpacing.xl, marginBottom: kSpacing.l, alignItems: 'center' },
  introductionText: { textAlign: 'left' },
});
