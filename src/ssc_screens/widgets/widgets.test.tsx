/*
 * Renders the small SSC widgets one at a time and checks what a user would find: roles, accessible
 * names, text and the tail's path. describe, it, expect and vi are used without an import, so the
 * test runner has to provide them as globals.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HomeFloatingAction } from './floatingactionbutton';
import { MessageContainer } from './messageContainer';
import { SscAppBar } from './appbar';
import { TrianglePainter } from './trianglePainter';

describe('SSC shared parts', () => {
  it('header: back arrow closes, search typing does nothing else', async () => {
    const onBack = vi.fn();
    render(<SscAppBar title="Class Note" onBack={onBack} />);
    expect(screen.getByRole('heading', { name: 'Class Note' })).toBeInTheDocument();
    const search = screen.getByRole('textbox', { name: 'Search' });
    await userEvent.type(search, 'history');
    expect(search).toHaveValue('history');
    // Checked before the back click, so that a call caused by typing can't be mistaken for the one
    // the click makes.
    expect(onBack).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('hint bubble shows its fixed text whatever it is given', () => {
    render(<MessageContainer message="something else" />);
    expect(screen.getByText('Tap Here to View Marked Qustions')).toBeInTheDocument();
    // queryByText returns null when nothing matches, whereas getByText would throw before the
    // assertion ran.
    expect(screen.queryByText('something else')).toBeNull();
  });

  it('tail points down from the top corners to the bottom middle', () => {
    const { container } = render(<TrianglePainter width={20} height={10} />);
    // The tip sits at half the width and the full height: 20 / 2 = 10 across and 10 down.
    expect(container.querySelector('path')).toHaveAttribute('d', 'M0 0 L10 10 L20 0 Z');
  });

  it('home pill has no action and shows "Home"', () => {
    render(<HomeFloatingAction />);
    expect(screen.getByText('Home')).toBeInTheDocument();
    // The absence of a button role shows that the pill isn't offered to assistive technology as
    // something to press.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
