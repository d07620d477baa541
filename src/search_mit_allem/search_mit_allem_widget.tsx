import { SearchPage, type SearchVariant } from '../platform/search_page';
import { AddressTransactionLists } from './address_transaction_lists';

const kSearchMitAllemVariant: SearchVariant = { qrButton: true, addressLists: AddressTransactionLists };

/** The extended search page: a QR-code button by the field, and the address's transactions. */
export function SearchMitAllemWidget() {
  return <SearchPage variant={kSearchMitAllemVariant} />;
}
