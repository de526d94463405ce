/*
 * Checks notification at two levels: on the notifier and text controller directly, and through
 * React components that subscribe to them. The first group counts calls on mock listeners. The
 * second renders a small component, changes the holder from outside inside `act` so React flushes
 * the update, and reads the result back from the DOM.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import TextField from '@mui/material/TextField';
import { describe, expect, it, vi } from 'vitest';
import { installGuardedHandler, MemoryCrashReporter } from '../platform/crash';
import { ChangeNotifier } from './ChangeNotifier';
import { useListenable, useTextController } from './hooks';
import { TextEditingController } from './TextEditingController';

class ListHolder extends ChangeNotifier {
  readonly items: string[] = [];
  add(item: string) {
    this.items.push(item);
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('tells every listener, even when one throws, and reports the throw', () => {
    const reporter = new MemoryCrashReporter();
    const uninstall = installGuardedHandler(reporter);
    try {
      const n = new ChangeNotifier();
      const after = vi.fn();
      // The throwing listener is added first, so the call to `after` shows that the round carried
      // on past the throw.
      n.addListener(() => {
        throw new Error('listener broke');
      });
      n.addListener(after);
      n.notifyListeners();
      expect(after).toHaveBeenCalledTimes(1);
      expect(n.version).toBe(1);
      expect(reporter.records).toMatchObject([{ error: new Error('listener broke'), fatal: false }]);
    } finally {
      // Runs even when an expectation fails, so the handler does not stay installed for later
      // tests.
      uninstall();
    }
  });

  it('stops notifying after removeListener and dispose', () => {
    const n = new ChangeNotifier();
    const l = vi.fn();
    n.addListener(l);
    n.removeListener(l);
    n.notifyListeners();
    // Added again so that the silence after the next notify comes from dispose, not from the
    // earlier removal.
    n.addListener(l);
    n.dispose();
    n.notifyListeners();
    expect(l).not.toHaveBeenCalled();
  });

  it('TextEditingController notifies only on a different text', () => {
    const c = new TextEditingController('a');
    const l = vi.fn();
    c.addListener(l);
    c.text = 'a';
    c.text = 'b';
    c.clear();
    // Setting 'a' over 'a' is silent; 'a' to 'b' and then 'b' to '' make one call each, hence 2.
    expect(l).toHaveBeenCalledTimes(2);
    expect(c.text).toBe('');
  });
});

describe('hooks', () => {
  it('rebuild on notify when a list is mutated in place', () => {
    const holder = new ListHolder();
    function Count() {
      // `items` stays the same array through each push, so the new count reaches the screen by the
      // notification, not by a changed reference.
      const h = useListenable(holder);
      return <span>{h.items.length}</span>;
    }
    render(<Count />);
    act(() => holder.add('x'));
    act(() => holder.add('y'));
    expect(screen.getByText('2')).toBeInTheDocument();
  });

  it('bind a text field to its controller both ways', async () => {
    const c = new TextEditingController();
    function Field() {
      return <TextField label="Name" {...useTextController(c)} />;
    }
    render(<Field />);
    await userEvent.type(screen.getByLabelText('Name'), 'Asha');
    expect(c.text).toBe('Asha');
    act(() => c.clear());
    expect(screen.getByLabelText('Name')).toHaveValue('');
  });
});
