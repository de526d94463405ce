/*
 * Checks the update page through a real navigator and provider container, with window.open spied
 * on. The mount helper pushes the page before rendering the host and hands back the test services,
 * so a test can read the crash records as well as the screen. The cases cover a web address that
 * opens, an address that is refused and logged, and a back action that the page's guard turns
 * down.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RegistrationProvider } from '../Providers/registration_provider';
import { makeTestServices } from '../test/testServices';
import { Logger, Navigator, NavigatorHost, ProviderContainer, ProviderScope, provide } from '../toolkit';
import { Update } from './update';

// Vitest hoists this call above the imports, so any module importing the login screen receives
// this empty component.
vi.mock('../User_App_Screens/login_screen', () => ({
  LoginScreen: function LoginScreen() {
    return null;
  },
}));

function mount(address: string) {
  const t = makeTestServices();
  const container = new ProviderContainer([
    provide(Logger, () => t.services.logger),
    provide(RegistrationProvider, () => new RegistrationProvider(t.services)),
  ]);
  // The navigator gets the container's `read`, so it resolves the same provider instances as the
  // rendered scope.
  const navigator = new Navigator({ read: container.read });
  navigator
    .push(<Update text="A new version is available" buttonText="Update Now" address={address} />)
    .catch(() => {});
  render(
    <ProviderScope container={container}>
      <NavigatorHost navigator={navigator} browserHistory={false} />
    </ProviderScope>,
  );
  return { ...t, navigator };
}

describe('Update page', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens a web address with its button', async () => {
    // Returns a window-like object, because browsers answer null when a new window is blocked.
    const open = vi.spyOn(window, 'open').mockReturnValue({ opener: null } as Window);
    const { crash } = mount('https://play.google.com/store/apps/details?id=in.orvi');
    expect(screen.getByText('A new version is available')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    expect(open).toHaveBeenCalledWith('https://play.google.com/store/apps/details?id=in.orvi', '_blank');
    expect(crash.records).toHaveLength(0);
  });

  it('reports an address it must not open and stays, ready for another press', async () => {
    const open = vi.spyOn(window, 'open');
    const { crash } = mount('javascript:alert(1)');
    const button = screen.getByRole('button', { name: 'Update Now' });
    await userEvent.click(button);
    await userEvent.click(button);
    expect(open).not.toHaveBeenCalled();
    // Two presses give two records, which shows that the first failure neither disables the button
    // nor swallows the second attempt.
    expect(crash.records.map((r) => (r.error as Error).message)).toEqual([
      'Could not launch javascript:alert(1)',
      'Could not launch javascript:alert(1)',
    ]);
    expect(button).toBeVisible();
  });

  it('refuses the back action', () => {
    const { navigator } = mount('https://example.com');
    // Both ways of asking are checked: popping the page and merely asking whether it may be left.
    expect(navigator.maybePop()).toBe(false);
    expect(navigator.mayLeave()).toBe(false);
  });
});
