/*
 * Exercises the navigator host through real user clicks, checking both the navigator's route stack
 * and what the DOM shows. `Counter` serves as a page whose count reveals whether its state
 * survived, and it can push a second page or open a dialog through its screen context. `mount`
 * renders a host around a navigator the test keeps hold of, so a test can also drive or inspect
 * the stack directly. The last test lets the host build its own navigator instead, because the
 * route table is passed on only in that case.
 */
import Button from '@mui/material/Button';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { MemoryCrashReporter } from '../platform/crash';
import { createLogger } from './logger';
import { callNext, finish } from '../Constents/my_functions';
import { Navigator } from './navigator';
import { NavigatorHost } from './NavigatorHost';
import type { AppRoutes } from './routeTable';
import { useScreenContext } from './screenContext';

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  const context = useScreenContext();
  return (
    <div>
      <h1>{label}</h1>
      <Button onClick={() => setN(n + 1)}>count {n}</Button>
      <Button onClick={() => void callNext(<Counter label="Second" />, context)}>next</Button>
      <Button onClick={() => void context.showDialog(() => <DialogBody />)}>dialog</Button>
    </div>
  );
}

/**
 * Reads the context of the dialog's own route, since the host wraps each route's content in its
 * own provider; `finish` therefore acts on the dialog and not on the page beneath.
 */
function DialogBody() {
  const context = useScreenContext();
  return <Button onClick={() => finish(context)}>close dialog</Button>;
}

/**
 * Throws while rendering, which is what the error boundary around a route's content catches; an
 * error thrown in a click handler would not reach it.
 */
function Broken(): never {
  throw new Error('render failed');
}

/**
 * With `browserHistory` off, the navigator is not attached to the window's history. Each call gets
 * a fresh reporter unless one is passed, so records do not carry over between tests.
 */
function mount(home: React.ReactNode, reporter = new MemoryCrashReporter()) {
  const navigator = new Navigator({ home });
  const logger = createLogger({ development: false, reporter });
  render(<NavigatorHost navigator={navigator} logger={logger} browserHistory={false} />);
  return { navigator, reporter };
}

describe('NavigatorHost', () => {
  it('finish in a dialog closes the dialog and leaves the page', async () => {
    const { navigator } = mount(<Counter label="Home" />);
    await userEvent.click(screen.getByRole('button', { name: 'dialog' }));
    await userEvent.click(await screen.findByRole('button', { name: 'close dialog' }));
    expect(navigator.routes.map((r) => r.kind)).toEqual(['page']);
    // The stack is already back to one page above; the dialog's elements may leave the document
    // later, hence the wait.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'close dialog' })).toBeNull());
    expect(screen.getByRole('heading', { name: 'Home' })).toBeVisible();
  });

  it('keeps a covered page mounted with its state, hidden and inert until it is on top again', async () => {
    const { navigator } = mount(<Counter label="Home" />);
    // Raises the count to 1 before the page is covered; finding "count 1" after the pop proves
    // that the page was not mounted anew, which would show "count 0".
    await userEvent.click(screen.getByRole('button', { name: 'count 0' }));
    await userEvent.click(screen.getByRole('button', { name: 'next' }));
    expect(screen.getByRole('heading', { name: 'Second' })).toBeVisible();
    // Looks up by text because role queries skip hidden elements and would not find the covered
    // heading.
    expect(screen.getByText('Home')).not.toBeVisible();
    // Out of reach of focus and of screen readers while covered.
    const covered = screen.getByText('Home').closest('[data-route]')!;
    expect(covered).toHaveAttribute('inert');
    expect(covered).toHaveAttribute('aria-hidden', 'true');
    // The pop comes from outside a React event, so `act` flushes the redraw before the next
    // checks.
    act(() => void navigator.pop());
    expect(screen.getByRole('button', { name: 'count 1' })).toBeVisible();
    // The host passes `undefined` instead of `false` for an uncovered page, so both attributes
    // disappear altogether.
    expect(covered).not.toHaveAttribute('inert');
    expect(covered).not.toHaveAttribute('aria-hidden');
  });

  it('records a screen render error and shows the fallback in its place', () => {
    // React reports the caught error on the console as well.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { reporter } = mount(<Broken />);
    quiet.mockRestore();
    expect(screen.getByRole('alert')).toHaveTextContent('Sorry , Some Error Occurred');
    // `fatal: false` shows that a failing screen is recorded without being treated as a crash of
    // the whole app.
    expect(reporter.records[0]).toMatchObject({ error: new Error('render failed'), fatal: false });
  });

  it('shows the snack-bar with its colours over the top route', async () => {
    const { navigator } = mount(<Counter label="Home" />);
    act(() => navigator.top!.context.showSnackBar({ text: 'Saved', background: 'rgb(204, 51, 1)' }));
    const bar = await screen.findByText('Saved');
    // The text sits in an inner element, while the host sets the background on the surrounding
    // content root.
    expect(bar.closest('.MuiSnackbarContent-root')).toHaveStyle({ backgroundColor: 'rgb(204, 51, 1)' });
  });

  it('redraws a shown screen in the layout of the new size when the window turns', () => {
    function Layout() {
      const context = useScreenContext();
      return <p>{`${context.isWide ? 'wide' : 'narrow'} ${context.size.width}`}</p>;
    }
    // The test DOM has no real window to turn, so the size is written by hand and the event
    // announces it.
    const resize = (width: number, height: number) =>
      act(() => {
        Object.assign(window, { innerWidth: width, innerHeight: height });
        window.dispatchEvent(new Event('resize'));
      });
    // Set before mounting, so the first drawing already reads 1024.
    resize(1024, 768);
    mount(<Layout />);
    expect(screen.getByText('wide 1024')).toBeInTheDocument();
    // The page's content element stays the same object, so the redraw depends on the size the host
    // provides through context.
    resize(768, 1024);
    expect(screen.getByText('narrow 768')).toBeInTheDocument();
  });

  it("hands its routes to every route's context: a dialog opens a route of the table it was given", async () => {
    // Holds just the one entry the test opens, hence the cast. `load` resolves to a component, not
    // to an element.
    const routes = {
      table: { LoginScreen: { load: async () => () => <h1>From the table</h1> } },
    } as unknown as AppRoutes;
    // Opens the route from inside the dialog, so the table has to reach the dialog's context as
    // well as the home page's.
    function Opener() {
      const context = useScreenContext();
      return <Button onClick={() => void context.open('LoginScreen', {})}>open</Button>;
    }
    function Home() {
      const context = useScreenContext();
      return <Button onClick={() => void context.showDialog(() => <Opener />)}>dialog</Button>;
    }
    render(<NavigatorHost home={<Home />} routes={routes} browserHistory={false} />);
    await userEvent.click(screen.getByRole('button', { name: 'dialog' }));
    await userEvent.click(await screen.findByRole('button', { name: 'open' }));
    // The screen appears only after `load` has resolved, so this waits for the heading.
    expect(await screen.findByRole('heading', { name: 'From the table' })).toBeVisible();
  });
});
