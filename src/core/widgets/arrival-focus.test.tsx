/*
 * Checks who holds focus after a page box mounts, using a page with an optional field and an inner
 * box that a button reveals. The claim runs through the ref in arrivalFocusProps, so mounting a
 * box is what triggers it, while moveFocusToArrivalBox is called by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { arrivalFocusProps, moveFocusToArrivalBox } from './arrival-focus';

afterEach(cleanup);

/** An outer page box that may hold a field, and an inner box shown later, as a loaded list would be. */
function Page({ field, autoFocusField }: { field: boolean; autoFocusField?: boolean }) {
  const [inner, setInner] = useState(false);
  return (
    <div {...arrivalFocusProps} data-testid="outer">
      {field && <input aria-label="Search" autoFocus={autoFocusField} />}
      <button onClick={() => setInner(true)}>load</button>
      {inner && <div {...arrivalFocusProps} data-testid="inner" />}
    </div>
  );
}

describe('a scrolling page box takes focus on arrival only when nobody holds it', () => {
  it.each([
    { name: 'nothing focused: the page box', field: false, autoFocusField: false, focused: 'outer' },
    {
      name: 'a field focused as the page opens: the field',
      field: true,
      autoFocusField: true,
      focused: 'Search',
    },
  ])('$name', ({ field, autoFocusField, focused }) => {
    // React focuses an autoFocus field before it attaches the ref of the surrounding box, so the
    // box finds focus taken and leaves it.
    render(<Page field={field} autoFocusField={autoFocusField} />);
    const expected = focused === 'Search' ? screen.getByLabelText('Search') : screen.getByTestId(focused);
    expect(document.activeElement).toBe(expected);
  });

  it('a box shown later inside the page takes the focus parked on the page, not a field the runner chose', () => {
    const first = render(<Page field={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'load' }));
    // a click in jsdom moves no focus: it is still parked on the page box
    expect(document.activeElement).toBe(screen.getByTestId('inner'));
    // Removing the first page leaves one "load" button for the next query and puts focus back on
    // the body.
    first.unmount();

    render(<Page field />);
    const search = screen.getByLabelText('Search');
    // The field carries no arrival mark, so the inner box must not count its focus as free.
    search.focus();
    fireEvent.click(screen.getByRole('button', { name: 'load' }));
    expect(document.activeElement).toBe(search);
  });

  it('focus left on a control that led here goes to the innermost page box', () => {
    render(
      <div data-testid="root">
        <Page field={false} />
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'load' }));
    // The inner box is already mounted and will not claim again, so only the explicit call can
    // take focus from the button.
    screen.getByRole('button', { name: 'load' }).focus();
    moveFocusToArrivalBox(screen.getByTestId('root'));
    expect(document.activeElement).toBe(screen.getByTestId('inner'));
  });
});
