/*
 * Drives PullToRefresh with simulated finger and mouse drags and checks when a reload starts, how
 * long the spinner stays and which events still reach the elements around it. One helper fires a
 * whole gesture synchronously, another puts the list in a scrolling box whose position a test can
 * set. The tests hold reload promises open, resolve them or reject them, and the async act calls
 * let the outcome reach the screen before it is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull-to-refresh';

type Gesture = 'touch' | 'mouse';

/** A straight drag of `distance` px down (negative: up) and `sideways` px across, by finger or mouse. */
function drag(target: HTMLElement, distance: number, by: Gesture = 'touch', sideways = 0) {
  const steps = [0, 0.5, 1].map((f) => ({ clientX: 100 + sideways * f, clientY: 10 + distance * f }));
  if (by === 'touch') {
    fireEvent.touchStart(target, { touches: [steps[0]] });
    for (const p of steps.slice(1)) fireEvent.touchMove(target, { touches: [p] });
    fireEvent.touchEnd(target, { touches: [] });
  } else {
    // The component ignores touch pointers and buttons other than 0, and follows the pointer id it
    // saw at the press, so all the events of one drag share these fields.
    const base = { pointerId: 7, pointerType: 'mouse', button: 0 };
    fireEvent.pointerDown(target, { ...base, ...steps[0] });
    for (const p of steps.slice(1)) fireEvent.pointerMove(target, { ...base, ...p });
    fireEvent.pointerUp(target, { ...base, ...steps[2] });
  }
}

function page(onRefresh: () => Promise<unknown>, enabled = true) {
  return (
    <div data-testid="scroller" style={{ overflowY: 'auto', height: 200 }}>
      <PullToRefresh onRefresh={onRefresh} enabled={enabled}>
        <p>Runs</p>
      </PullToRefresh>
    </div>
  );
}

describe('PullToRefresh', () => {
  it.each<Gesture>(['touch', 'mouse'])(
    'a %s pull past the threshold reloads once and shows the spinner until the reload settles',
    async (by) => {
      let settle!: () => void;
      const onRefresh = vi.fn(() => new Promise<void>((r) => (settle = r)));
      render(page(onRefresh));
      const list = screen.getByText('Runs');
      // Travel counts at half: 60 px brings the content down 30 px, short of the 64 px threshold,
      // so it springs back.
      drag(list, 60, by);
      expect(onRefresh).not.toHaveBeenCalled();
      // Half of 300 px is 150, capped at 96, which is past 64, so the release reloads.
      drag(list, 300, by);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(screen.getByLabelText('Refreshing')).toBeTruthy();
      // The first reload is still pending, so the start of this pull is refused.
      drag(list, 300, by);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      await act(async () => settle());
      expect(screen.queryByLabelText('Refreshing')).toBeNull();
    },
  );

  it('acts only on a downward pull from the top, and not while disabled', async () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const { rerender } = render(page(onRefresh));
    const list = screen.getByText('Runs');
    drag(list, -300);
    // a sideways swipe that drifts down is no pull
    drag(list, 200, 'touch', 400);
    // The first move is 200 px across and 100 px down, so tracking stops before a pull begins.
    drag(list, 200, 'mouse', -400);
    expect(onRefresh).not.toHaveBeenCalled();

    const scroller = screen.getByTestId('scroller');
    // The component walks up from the pressed text and meets this scrolled box.
    scroller.scrollTop = 40;
    drag(list, 300);
    drag(list, 300, 'mouse');
    expect(onRefresh).not.toHaveBeenCalled();
    scroller.scrollTop = 0;

    // The listeners stay attached across a rerender and read the new value through a ref.
    rerender(page(onRefresh, false));
    drag(list, 300);
    expect(onRefresh).not.toHaveBeenCalled();
    rerender(page(onRefresh, true));
    await act(async () => drag(list, 300));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('ends the spinner after a failed reload', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    render(page(failing));
    await act(async () => drag(screen.getByText('Runs'), 300));
    expect(failing).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Refreshing')).toBeNull();
  });

  it('a mouse pull keeps its moves from the scroll container and swallows the click that ends it', async () => {
    const containerMoves = vi.fn();
    const clicked = vi.fn();
    render(
      <div data-testid="scroller" style={{ overflowY: 'auto' }} onPointerMove={containerMoves}>
        <PullToRefresh onRefresh={() => Promise.resolve()}>
          <button onClick={clicked}>Card</button>
        </PullToRefresh>
      </div>,
    );
    const card = screen.getByText('Card');
    await act(async () => drag(card, 300, 'mouse'));
    // The drag fires no click itself; this one stands for the click a browser sends after the
    // release.
    fireEvent.click(card);
    expect(containerMoves).not.toHaveBeenCalled();
    expect(clicked).not.toHaveBeenCalled();
    // Swallowing is spent after one click, so the card works again.
    fireEvent.click(card);
    expect(clicked).toHaveBeenCalledTimes(1);
  });
});
