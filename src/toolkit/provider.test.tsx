/*
 * Checks how state holders are created, shared and disposed, first on a bare container and then
 * through a mounted scope. Three small notifier classes serve as keys, one of which needs another,
 * and their factories write to a log that exposes the creation order. The scope test then covers
 * who disposes a container: the scope if it built it, the caller if it was handed in.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './ChangeNotifier';
import { provide, ProviderContainer, ProviderScope, useProvider } from './provider';

class Registration extends ChangeNotifier {}
class Login extends ChangeNotifier {}
class Admin extends ChangeNotifier {
  constructor(readonly registration: Registration) {
    super();
  }
}

function registry(log: string[]) {
  return [
    provide(Registration, () => (log.push('Registration'), new Registration())),
    provide(Login, () => (log.push('Login'), new Login())),
    provide(Admin, (read) => {
      // The dependency is read before the log entry is written, so 'Registration' comes ahead of
      // 'Admin' in the log.
      const admin = new Admin(read(Registration));
      log.push('Admin');
      return admin;
    }),
  ];
}

describe('ProviderContainer', () => {
  it('creates each holder on its first lookup, once, in lookup order', () => {
    const log: string[] = [];
    const c = new ProviderContainer(registry(log));
    // Building the container only stores the factories; none has run yet.
    expect(log).toEqual([]);
    const admin = c.read(Admin);
    expect(log).toEqual(['Registration', 'Admin']);
    expect(c.read(Admin)).toBe(admin);
    expect(admin.registration).toBe(c.read(Registration));
    c.read(Login);
    expect(log).toEqual(['Registration', 'Admin', 'Login']);
    expect(c.created).toEqual([Registration, Admin, Login]);
  });

  it('disposes the created holders, latest first, and refuses later lookups', () => {
    const c = new ProviderContainer(registry([]));
    // This one lookup also creates Registration through Admin's factory, so the dispose has two
    // holders to reach.
    const admin = c.read(Admin);
    c.dispose();
    expect(admin.disposed).toBe(true);
    expect(admin.registration.disposed).toBe(true);
    expect(() => c.read(Login)).toThrow(/disposed/);
  });

  it('names the class that has no provider, or that looks itself up', () => {
    class Missing {}
    class Loop {}
    // The factory asks for its own key while that key is still marked as being created, so the
    // inner lookup throws instead of recursing without end.
    const c = new ProviderContainer([provide(Loop, (read) => read(Loop))]);
    expect(() => c.read(Missing)).toThrow('No provider of Missing above this screen');
    expect(() => c.read(Loop)).toThrow(/Loop looks itself up/);
  });
});

describe('ProviderScope', () => {
  it('serves useProvider and disposes its holders when it unmounts', async () => {
    const c = new ProviderContainer(registry([]));
    // Keeps the holder from each render, so it can still be inspected after the component is gone.
    const seen: Login[] = [];
    function Show() {
      const login = useProvider(Login);
      seen.push(login);
      return <span>{login.version}</span>;
    }
    const { unmount } = render(
      <ProviderScope registry={registry([])}>
        <Show />
      </ProviderScope>,
    );
    expect(screen.getByText('0')).toBeInTheDocument();
    unmount();
    // The scope's cleanup puts the dispose in a microtask queued before this await, so it has run
    // by the time the test continues.
    await Promise.resolve();
    expect(seen[0]!.disposed).toBe(true);
    // A container handed in belongs to the caller and stays.
    render(
      <ProviderScope container={c}>
        <Show />
      </ProviderScope>,
    ).unmount();
    // The same wait as above gives a dispose the chance to happen, so the check below would notice
    // one.
    await Promise.resolve();
    expect(c.disposed).toBe(false);
  });
});
