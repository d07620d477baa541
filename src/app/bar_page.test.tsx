import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderPage } from '../testing/render_page';
import { installServiceDouble, type ServiceDouble } from '../testing/service_double';
import { NavBarPage } from './bar_page';

let double: ServiceDouble;
afterEach(() => double.restore());

/** The bar takes presses only once it knows its size. */
function layOutBar() {
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId('tab-LatestBlocks');
  while (node) {
    if (typeof node.props.onLayout === 'function') {
      fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } } });
    }
    node = node.parent;
  }
}

test('a tab left is taken down after the switch, and built anew when it is shown again', async () => {
  // No answer comes: each page asks its outermost request and waits (the Search page's empty
  // field is answered without a request, so its first is the price).
  double = installServiceDouble({ price: () => 'hang', addressInfo: () => 'hang' });
  await renderPage(<NavBarPage />);
  layOutBar();
  expect(double.asked()).toEqual(['price']);
  await act(async () => fireEvent.press(screen.getByTestId('tab-Search')));
  // The Blocks page's spinner went with its page: only the Search page's is left.
  expect(screen.getAllByTestId('spinner')).toHaveLength(1);
  await act(async () => fireEvent.press(screen.getByTestId('tab-LatestBlocks')));
  expect(screen.getAllByTestId('spinner')).toHaveLength(1);
  expect(double.asked()).toEqual(['price', 'price', 'price']);
});

test('a tap on the tab on show builds its page again, and keeps it', async () => {
  double = installServiceDouble({ price: () => 'hang' });
  await renderPage(<NavBarPage />);
  layOutBar();
  const spinner = screen.getByTestId('spinner');
  await act(async () => fireEvent.press(screen.getByTestId('tab-LatestBlocks')));
  expect(double.asked()).toEqual(['price', 'price']);
  expect(screen.getByTestId('spinner')).toBe(spinner);
});
