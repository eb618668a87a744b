/*
 * Checks which items VirtualList puts in the page and how tall it makes the list, with faked
 * element heights because jsdom has no layout. The faked item height equals the estimate given to
 * the list, so measuring an item does not shift those after it. A helper renders the list in a
 * scrolling box and returns the ids of the drawn items in page order.
 */
import { render, screen } from '@testing-library/react';
import { VirtualList } from './virtual-list';

const ITEM_PX = 100;
const VIEWPORT_PX = 1000;

beforeEach(() => {
  // jsdom lays nothing out: a 1000 px scrolling box, each drawn item 100 px tall, the header 50 px
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(VIEWPORT_PX);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    if (this.dataset.index === undefined) return 0;
    return this.querySelector('[data-header]') ? 50 : ITEM_PX;
  });
});
afterEach(() => vi.restoreAllMocks());

function listOf(count: number, opts: { header?: boolean; overscan?: number } = {}) {
  const items = Array.from({ length: count }, (_, i) => ({ id: `run-${i}` }));
  render(
    <div style={{ overflowY: 'auto' }} data-testid="scroller">
      <VirtualList
        items={items}
        itemKey={(item) => item.id}
        estimateSize={ITEM_PX}
        overscan={opts.overscan ?? 0}
        header={opts.header ? <div data-header>Header</div> : undefined}
        renderItem={(item, i) => <div data-item={item.id}>{`#${i}`}</div>}
        testId="list"
      />
    </div>,
  );
  return [...document.querySelectorAll('[data-item]')].map((e) => e.getAttribute('data-item'));
}

/**
 * The end is exclusive: ids(0, 3) gives run-0, run-1 and run-2.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `run-${from + i}`);

describe('VirtualList', () => {
  // Ten 100 px items fill the 1000 px window, and overscan adds three below, as nothing lies above
  // the first. Under a 50 px header, run-9 spans 950 to 1050 and is still partly in view.
  it.each<[string, number, { header?: boolean; overscan?: number }, string[]]>([
    ['a short list is drawn whole', 3, {}, ids(0, 3)],
    ['a long list draws only what fills the window', 500, {}, ids(0, 10)],
    ['overscan draws more past the window', 500, { overscan: 3 }, ids(0, 13)],
    ['a header takes its own room above the first item', 500, { header: true }, ids(0, 10)],
    ['an empty list draws nothing', 0, {}, []],
  ])('%s', (_, count, opts, expected) => {
    expect(listOf(count, opts)).toEqual(expected);
    if (opts.header) expect(screen.getByText('Header')).toBeInTheDocument();
  });

  it('gives the whole list its full height, so the page scrolls past every item', () => {
    listOf(500);
    const inner = screen.getByTestId('list').firstElementChild as HTMLElement;
    // 500 items of 100 px make 50000 px, although few of them are drawn.
    expect(inner.style.height).toBe(`${500 * ITEM_PX}px`);
  });
});
