import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SimulatorPanel } from './simulator-panel';
import { WatchSimulator } from './simulator-channels';

describe('SimulatorPanel', () => {
  it('tells the simulator to go silent, drop the link and refuse permission', () => {
    const simulator = new WatchSimulator();
    const commands: unknown[] = [];
    simulator.channels.watchMusicControl.addListener('event', (e) => commands.push(e.value));
    render(<SimulatorPanel simulator={simulator} defaultOpen />);

    fireEvent.click(screen.getByRole('button', { name: 'Go silent' }));
    expect(simulator.state.silent).toBe(true);
    expect(screen.getByTestId('simulator-status')).toHaveTextContent('not connected');
    fireEvent.click(screen.getByRole('button', { name: 'Resume' }));
    expect(simulator.state.silent).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Deny for good' }));
    expect(simulator.state.permission).toBe('permanently_denied');
    fireEvent.click(screen.getByLabelText('Watch in reach'));
    expect(simulator.state.watchAvailable).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(commands).toEqual([{ action: 'next' }]);
  });
});
