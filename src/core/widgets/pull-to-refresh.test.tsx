import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull-to-refresh';

function pull(target: HTMLElement, distance: number) {
  fireEvent.mouseDown(target, { clientY: 10 });
  fireEvent.mouseMove(target, { clientY: 10 + distance });
  fireEvent.mouseUp(target);
}

describe('PullToRefresh', () => {
  it('reloads on a pull past the threshold and keeps the spinner until the reload settles', async () => {
    let settle!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (settle = r)));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>Runs</p>
      </PullToRefresh>,
    );
    const list = screen.getByText('Runs');
    pull(list, 20);
    expect(onRefresh).not.toHaveBeenCalled();
    pull(list, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    const container = list.closest('.ptr') as HTMLElement;
    expect(container.className).toContain('ptr--pull-down-treshold-breached');
    settle();
    await vi.waitFor(() => expect(container.className).not.toContain('ptr--pull-down-treshold-breached'));
  });

  it('ends the spinner after a failed reload, and ignores pulls while disabled', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    const { rerender } = render(
      <PullToRefresh onRefresh={failing}>
        <p>Runs</p>
      </PullToRefresh>,
    );
    const list = screen.getByText('Runs');
    pull(list, 200);
    const container = list.closest('.ptr') as HTMLElement;
    await vi.waitFor(() => expect(container.className).not.toContain('ptr--pull-down-treshold-breached'));

    const idle = vi.fn(() => Promise.resolve());
    rerender(
      <PullToRefresh onRefresh={idle} enabled={false}>
        <p>Runs</p>
      </PullToRefresh>,
    );
    pull(screen.getByText('Runs'), 200);
    expect(idle).not.toHaveBeenCalled();
  });
});
