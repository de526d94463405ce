/*
 * Renders the two shared widgets on their own and checks what they promise their callers: hover
 * state reacts to a mouse but not to touch, and wide content sits inside two nested scrollers.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { OnHover } from './onHoverFunction';
import { ScrollableWidget } from './scrollableWidget';

describe('OnHover', () => {
  it('builds with false, true while a mouse is over it, false after it leaves', async () => {
    render(<OnHover builder={(h) => <span>{h ? 'over' : 'out'}</span>} />);
    expect(screen.getByText('out')).toBeInTheDocument();
    await userEvent.hover(screen.getByText('out'));
    expect(screen.getByText('over')).toBeInTheDocument();
    // The span is found by its new text, since "out" is gone while the mouse is over it.
    await userEvent.unhover(screen.getByText('over'));
    expect(screen.getByText('out')).toBeInTheDocument();
  });

  it('stays false for a touch', () => {
    render(<OnHover builder={(h) => <span>{h ? 'over' : 'out'}</span>} />);
    // Touch input raises pointer-over as well, so the event alone must not switch the state on.
    fireEvent.pointerOver(screen.getByText('out'), { pointerType: 'touch' });
    expect(screen.getByText('out')).toBeInTheDocument();
  });
});

describe('ScrollableWidget', () => {
  it('holds the child in a horizontal and a vertical scroller with always-present bars', () => {
    render(
      <ScrollableWidget>
        <table>
          <tbody>
            <tr>
              <td>cell</td>
            </tr>
          </tbody>
        </table>
      </ScrollableWidget>,
    );
    const outer = screen.getByTestId('scroll-horizontal');
    const inner = screen.getByTestId('scroll-vertical');
    expect(outer).toContainElement(inner);
    expect(inner).toContainElement(screen.getByText('cell'));
    // The sx rules arrive as style sheets, not inline styles, so the computed style is read.
    expect(getComputedStyle(outer).overflowX).toBe('scroll');
    expect(getComputedStyle(inner).overflowY).toBe('scroll');
    expect(getComputedStyle(inner).direction).toBe('rtl');
  });
});
