// The Search tab and the extended search page, which share the result views: one script file on
// the web.
export { SearchWidget } from '../search/search_widget';
export { SearchMitAllemWidget } from '../search_mit_allem/search_mit_allem_widget';
