import { SearchPage, type SearchVariant } from '../search/search_page';

const kSearchMitAllemVariant: SearchVariant = { qrButton: true, addressLists: true };

/** The extended search page: a QR-code button by the field, and the address's transactions. */
export function SearchMitAllemWidget() {
  return <SearchPage variant={kSearchMitAllemVariant} />;
}
