/*
 * Checks a scroll container's drag behaviour through the pointer events it would receive. Most
 * tests mount a small list whose ref attaches the behaviour and read the inline styles left on its
 * first child, which is the element that moves. The last test starts from one listener on the
 * document instead, so its container carries no ref.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppScrollBehavior, useAppScrollBehavior } from './app-scroll-behavior';

function ShortList({ onPick }: { onPick: () => void }) {
  const ref = useAppScrollBehavior<HTMLDivElement>();
  return (
    <div ref={ref} data-testid="list" style={{ height: 300, overflow: 'auto' }}>
      <div data-testid="content">
        <button onClick={onPick}>Row</button>
      </div>
    </div>
  );
}

/**
 * Presses, then moves twice, and leaves the release to the caller so that the pulled state can be
 * inspected first. The halfway move already exceeds the 4 px slop, and offsets are measured from
 * the press, not added up per move.
 */
const drag = (el: HTMLElement, fromY: number, toY: number): void => {
  fireEvent.pointerDown(el, { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 10, clientY: fromY });
  fireEvent.pointerMove(el, { pointerId: 1, pointerType: 'mouse', clientX: 10, clientY: (fromY + toY) / 2 });
  fireEvent.pointerMove(el, { pointerId: 1, pointerType: 'mouse', clientX: 10, clientY: toY });
};

describe('app scroll behaviour', () => {
  it('lets a mouse drag pull a short list past its end and springs it back on release', () => {
    render(<ShortList onPick={() => {}} />);
    const list = screen.getByTestId('list');
    const content = screen.getByTestId('content');
    drag(list, 100, 180);
    // From scroll position 0, 80 px of downward travel asks for -80, is clamped to 0, and the
    // missing 80 is halved to 40.
    expect(content.style.transform).toBe('translateY(40px)');
    fireEvent.pointerUp(list, { pointerId: 1, pointerType: 'mouse' });
    expect(content.style.transform).toBe('');
    expect(content.style.transition).toContain('transform');
  });

  it('keeps a plain click a click, and swallows the click that ends a drag', () => {
    const onPick = vi.fn();
    render(<ShortList onPick={onPick} />);
    const row = screen.getByRole('button', { name: 'Row' });
    fireEvent.click(row);
    expect(onPick).toHaveBeenCalledTimes(1);
    drag(row, 100, 160);
    fireEvent.pointerUp(row, { pointerId: 1, pointerType: 'mouse' });
    // The capture listener on the list consumes this click before it reaches the button, so the
    // count stays at 1.
    fireEvent.click(row);
    expect(onPick).toHaveBeenCalledTimes(1);
  });

  it('leaves touch to the platform', () => {
    render(<ShortList onPick={() => {}} />);
    const list = screen.getByTestId('list');
    fireEvent.pointerDown(list, { pointerId: 2, pointerType: 'touch', button: 0, clientX: 0, clientY: 0 });
    fireEvent.pointerMove(list, { pointerId: 2, pointerType: 'touch', clientX: 0, clientY: 80 });
    expect(screen.getByTestId('content').style.transform).toBe('');
  });

  it('once installed for the page, gives any scroll container the behaviour from its first press', () => {
    const uninstall = AppScrollBehavior.install(document);
    render(
      <div data-testid="plain" style={{ height: 200, overflowY: 'auto' }}>
        <div data-testid="inner">rows</div>
      </div>,
    );
    // The press lands on the child; the document listener climbs to the scrolling parent, attaches
    // there and replays the press, so this same drag gives 60 * 0.5 = 30.
    drag(screen.getByTestId('inner'), 50, 110);
    expect(screen.getByTestId('inner').style.transform).toBe('translateY(30px)');
    fireEvent.pointerUp(screen.getByTestId('inner'), { pointerId: 1, pointerType: 'mouse' });
    expect(screen.getByTestId('inner').style.transform).toBe('');
    uninstall();
  });
});
