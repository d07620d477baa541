import { SearchPage, type SearchVariant } from '../platform/search_page';

const kSearchVariant: SearchVariant = { qrButton: false, addressLists: null };

/** The page of the Search tab. */
export function SearchWidget() {
  return <SearchPage variant={kSearchVariant} />;
}
