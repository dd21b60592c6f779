/*
 * Renders the toolkit's view under a hand-moved clock and checks both what appears on screen and
 * which callbacks run, in which order. The snack bar tests queue bars, then move the clock through
 * `advance`, so no real time passes. The dialog test needs no clock and goes by presses alone. The
 * lifecycle and uncaught-error tests render nothing: they use a bare toolkit and watch what it
 * does with React Native's own `AppState` and `ErrorUtils`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { LifecycleState } from '../../uiToolkit';
import { NativeUiToolkit, SNACK_BAR_MS } from '../uiToolkit';
import { argbColor, UiToolkitView } from '../uiToolkitView';
import { SITE_DISPLAY_NAME } from '../../../../test/support/brandValues';

/**
 * SafeAreaProvider renders its children once it has insets, which normally come from the native
 * side; given here, the view is there from the first render.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The toolkit over a manual clock, rendered the way the screen renders it. */
function renderToolkit() {
  let now = 0;
  let timers: { at: number; fire: () => void }[] = [];
  const toolkit = new NativeUiToolkit({
    // A timer is cancelled by identity, so two timers due at the same moment stay separate.
    schedule: (delayMs, fire) => {
      const timer = { at: now + delayMs, fire };
      timers.push(timer);
      return () => {
        timers = timers.filter((t) => t !== timer);
      };
    },
  });
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <UiToolkitView toolkit={toolkit} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  const advance = (ms: number) =>
    act(() => {
      // The clock moves before anything fires, so a timer set by a callback counts from the new
      // time. A bar brought on at 4000 ms is due at 8000, and waits for a later `advance`.
      now += ms;
      for (const t of timers.filter((t) => t.at <= now)) {
        // Taken off the list before it fires, so a timer runs once even if its callback sets new
        // ones.
        timers = timers.filter((other) => other !== t);
        t.fire();
      }
    });
  return { toolkit, advance };
}

describe('NativeUiToolkit', () => {
  it('shows snack bars one at a time, in order, each for 4 seconds', () => {
    const { toolkit, advance } = renderToolkit();
    act(() => {
      toolkit.showSnackBar({ text: 'Downloaded: a.pdf' });
      toolkit.showSnackBar({ text: 'Download a esuat' });
    });
    expect(screen.getByText('Downloaded: a.pdf')).toBeTruthy();
    expect(screen.queryByText('Download a esuat')).toBeNull();
    // One millisecond short of the limit the first bar must still be up; the next `advance(1)`
    // lands exactly on it.
    advance(SNACK_BAR_MS - 1);
    expect(screen.getByText('Downloaded: a.pdf')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('Downloaded: a.pdf')).toBeNull();
    expect(screen.getByText('Download a esuat')).toBeTruthy();
    // The second bar gets a full period from the moment it appeared. Counted from when it was
    // queued, it would have gone together with the first.
    advance(SNACK_BAR_MS);
    expect(screen.queryByText('Download a esuat')).toBeNull();
  });

  it("tells a snack bar's owner once when it has gone, by its time or by its action", () => {
    const { toolkit, advance } = renderToolkit();
    const gone: string[] = [];
    act(() => {
      toolkit.showSnackBar({ text: 'Download a esuat', onClose: () => gone.push('timed') });
      toolkit.showSnackBar({
        text: 'Downloaded: a.pdf',
        action: { label: 'Deschide fisierul', onPress: () => gone.push('opened') },
        onClose: () => gone.push('tapped'),
      });
    });
    advance(SNACK_BAR_MS - 1);
    expect(gone).toEqual([]);
    advance(1);
    expect(gone).toEqual(['timed']);
    fireEvent.press(screen.getByText('Deschide fisierul'));
    advance(SNACK_BAR_MS);
    // 'tapped' before 'opened': the owner hears of the closing before the action runs. The full
    // period passed after the press also shows that the closed bar's timer adds no second
    // 'tapped'.
    expect(gone).toEqual(['timed', 'tapped', 'opened']);
  });

  it('runs a snack bar action once and closes the bar at once, bringing on the next', () => {
    const { toolkit, advance } = renderToolkit();
    const open = jest.fn();
    act(() => {
      toolkit.showSnackBar({
        text: 'Downloaded: a.pdf',
        action: { label: 'Deschide fisierul', onPress: open },
      });
      toolkit.showSnackBar({ text: 'Downloaded: b.pdf' });
    });
    // Looked up once and kept, because the label can't be found after the first press; the second
    // press stands for a quick double tap.
    const button = screen.getByText('Deschide fisierul');
    fireEvent.press(button);
    fireEvent.press(button);
    expect(open).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Downloaded: a.pdf')).toBeNull();
    expect(screen.getByText('Downloaded: b.pdf')).toBeTruthy();
    // The closed bar's timer no longer counts: the next bar gets its own 4 seconds.
    advance(SNACK_BAR_MS - 1);
    expect(screen.getByText('Downloaded: b.pdf')).toBeTruthy();
  });

  it('closes a dialog on an action, then runs it; the dimmed background runs none', () => {
    const { toolkit } = renderToolkit();
    // The check sits inside the action because the order shows only there: once the press is over,
    // the dialog is closed whichever came first.
    const ok = jest.fn(() => expect(toolkit.isDialogOpen).toBe(false));
    act(() =>
      toolkit.showDialog({
        content: [
          { kind: 'paragraph', spans: [{ text: 'Fisierul nu a putut fi deschis.' }], fontSize: 16 },
          { kind: 'gap', height: 8 },
          {
            kind: 'paragraph',
            spans: [{ text: SITE_DISPLAY_NAME, underline: true, color: 0xff336699 }],
          },
        ],
        actions: [{ label: 'OK', onPress: ok }],
      }),
    );
    expect(screen.getByText('Fisierul nu a putut fi deschis.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(ok).not.toHaveBeenCalled();
    expect(toolkit.isDialogOpen).toBe(false);

    // The backdrop has closed the first dialog without calling `ok`, so the single call counted
    // below comes from this one.
    act(() => toolkit.showDialog({ title: 'Link:', actions: [{ label: 'OK', onPress: ok }] }));
    expect(screen.getByText('Link:')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it('maps app states to lifecycle states and stops on unsubscribe', () => {
    const toolkit = new NativeUiToolkit();
    const seen: LifecycleState[] = [];
    const stop = toolkit.observeLifecycle((state) => seen.push(state));
    const addListener = AppState.addEventListener as jest.Mock;
    // The newest subscription is the one made just above; the mock may also hold calls from
    // earlier tests.
    const onChange = addListener.mock.calls.at(-1)[1] as (status: string) => void;
    // All that Android's AppStateModule sends: "background" at onHostPause (another app, the
    // gallery, a system dialog over the app), "active" at onHostResume; nothing at onHostDestroy.
    for (const status of ['background', 'active', 'background', 'active']) onChange(status);
    expect(seen).toEqual(['paused', 'resumed', 'paused', 'resumed']);
    stop();
    expect(addListener.mock.results.at(-1)?.value.remove).toHaveBeenCalled();
  });

  it('hands a failure to the global handler for uncaught errors, as non-fatal', () => {
    const handler = jest.fn();
    jest.spyOn(ErrorUtils, 'getGlobalHandler').mockReturnValue(handler);
    const failure = new Error('reload failed');
    new NativeUiToolkit().reportUncaught(failure);
    // The second argument is the handler's `isFatal` flag.
    expect(handler).toHaveBeenCalledWith(failure, false);
  });

  // 0xff336699 splits into alpha ff (255/255 = 1), red 33 (51), green 66 (102) and blue 99 (153);
  // alpha 80 is 128/255, rounded to 0.502. Both values have the top bit set, so a signed shift
  // would turn their alpha negative.
  it.each([
    [0xff336699, 'rgba(51, 102, 153, 1)'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
  ])('reads ARGB %s as %s', (argb, css) => {
    expect(argbColor(argb)).toBe(css);
  });
});
