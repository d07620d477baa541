import { useState, type ComponentType } from 'react';
import { Platform, Pressable, Text, TextInput, View, type TextStyle } from 'react-native';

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
import { override, useKiteframeTheme } from '../kiteframe/kiteframe_theme';
import { usePageBuild } from '../platform/build';
import { KFDebouncer } from '../platform/debouncer';
import { HeaderBar } from '../platform/header_bar';
import { Icon } from '../platform/icons';
import { KeptUntilAnswered } from '../platform/kept_content';
import { PageFrame, PageScaffold } from '../platform/page_scaffold';
import { WaitingView } from '../platform/waiting_view';
import { AddressView, BlockView, TransactionView } from './result_views';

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

/** The web draws a focus outline around inputs; the field has no border in any state. */
const kFieldWebStyle: TextStyle = Platform.select<TextStyle>({
  web: { outlineStyle: 'none' } as unknown as TextStyle,
  default: {},
});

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
        takesOver="search-page-info"
        spinnerStyle={{ flex: 1 }}
        style={{ flex: 1 }}
        builder={(info, infoFor) => (
          <PageFrame
            header={<HeaderBar title="Search" />}
            scroll
            bodyStyle={{ paddingBottom: 20 }}
            bodyTestID="search-body"
          >
            <WaitingView
              request={() => GetBTCPriceCall.call()}
              spinnerStyle={{ flex: 1 }}
              style={{ flex: 1 }}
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
  const textStyle = override(theme.bodyText1, { fontSize: 14, lineHeight: 2 });
  return (
    <View
      style={{ flexDirection: 'row', alignItems: 'center', marginTop: 10, marginRight: qrButton ? 6 : 0 }}
    >
      <View
        style={{
          flex: 1,
          flexDirection: 'row',
          alignItems: 'center',
          marginHorizontal: 10,
          minHeight: 56,
          paddingHorizontal: 12,
          backgroundColor: theme.primaryBackground,
        }}
      >
        <Icon name="search" size={24} color={theme.primaryText} />
        <TextInput
          testID="search-field"
          value={text}
          onChangeText={onChangeText}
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
            { flex: 1, minWidth: 0, width: 0, marginHorizontal: 10, paddingVertical: 4, borderWidth: 0 },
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
    <View style={{ marginTop: 100, marginBottom: 50, alignItems: 'center' }} testID="search-introduction">
      <Icon name="search" size={80} color={theme.primaryText} />
      <Text style={override(theme.bodyText1, { fontSize: 16 })}>Search the Bitcoin Blockchain</Text>
      <Text style={[override(theme.bodyText2, { fontSize: 12 }), { textAlign: 'left' }]}>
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
