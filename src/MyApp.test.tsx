/*
 * Drives the start-up gate with a fake `load` to pin what the user sees while services are pending
 * or have failed. The first test rejects one load and follows Retry into a second. The other puts
 * a splash element in the page and checks that the gate leaves it alone until the failure.
 */
import { render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import userEvent from '@testing-library/user-event';
import { AppStartUp } from './MyApp';
import type { AppServices } from './Providers/support/AppServices';
import { reporting } from './test/testServices';

describe('start-up without a back end', () => {
  it('shows the retry page instead of a blank screen, and Retry builds the services again', async () => {
    const { crash, logger } = reporting();
    const offline = new Error('back end unreachable');
    // The second promise never settles, which holds the screen in the loading state after Retry.
    const load = vi
      .fn<() => Promise<AppServices>>()
      .mockRejectedValueOnce(offline)
      .mockReturnValue(new Promise<AppServices>(() => {}));
    render(
      <StrictMode>
        <AppStartUp load={load} logger={logger} />
      </StrictMode>,
    );

    expect(await screen.findByText('Sorry , Some Error Occurred')).toBeInTheDocument();
    // Once per attempt, also when a development remount runs the effect twice.
    expect(load).toHaveBeenCalledTimes(1);
    expect(crash.records.map((r) => r.error)).toEqual([offline]);

    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("start-up under the page's own splash", () => {
  it('draws nothing over it while loading, and takes it away for the retry page', async () => {
    const boot = document.createElement('div');
    boot.id = 'boot-splash';
    document.body.append(boot);
    try {
      // The promise executor runs as soon as `load` is called, so `fail` is the real reject once
      // `render` returns.
      let fail: (e: Error) => void = () => undefined;
      const load = vi.fn(() => new Promise<AppServices>((_, reject) => (fail = reject)));
      const { container } = render(<AppStartUp load={load} logger={reporting().logger} />);
      expect(container).toBeEmptyDOMElement();
      fail(new Error('back end unreachable'));
      expect(await screen.findByRole('button', { name: 'Retry' })).toBeInTheDocument();
      expect(boot.isConnected).toBe(false);
    } finally {
      // Also runs when an assertion fails; a splash left behind would hide the spinner in later
      // tests.
      boot.remove();
    }
  });
});
