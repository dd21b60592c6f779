/*
 * The two ways an event of react-native-webview reaches the JS side on Android (React Native's
 * new architecture), and the one JS thread they end in.
 *
 * - Direct: RNCWebView.dispatchDirectMessage and dispatchDirectShouldStartLoadWithRequest call the
 *   JavaScript module RNCWebViewMessagingModule (onMessage, onShouldStartLoadWithRequest): the
 *   call is queued on the JS thread at once.
 * - Event dispatcher: every other event (RNCWebView.dispatchEvent, RNCWebViewClient's
 *   UIManagerHelper.getEventDispatcherForReactTag(...).dispatchEvent) goes through
 *   FabricEventDispatcher.dispatchEvent into the C++ EventQueue (EventQueue::enqueueEvent), which
 *   is flushed to JS only at the next event beat: FabricEventDispatcher posts a Choreographer
 *   frame callback (ScheduleDispatchFrameCallback, TIMERS_EVENTS) whose doFrame calls
 *   EventBeatManager.onBatchEventDispatched -> AndroidEventBeat::tick -> EventQueue::onBeat. So
 *   load events wait for the next frame, and a message sent after them can overtake them.
 *   None of the library's events coalesce (canCoalesce() is false in each of events/*.kt).
 */

/** One display frame at 60 Hz: the Choreographer's period on most phones. */
export const FRAME_MS = 1000 / 60;

export type Lane = 'direct' | 'event';

interface Pending {
  at: number;
  call: () => void;
}

export class JsLanes {
  /** How long the JS thread takes to get to each call (a busy JS thread). */
  delayMs = 0;
  private readonly queue: Pending[] = [];
  private lastAt = 0;
  private pending = 0;
  private batch: (() => void)[] = [];
  private frameTimer: ReturnType<typeof setTimeout> | undefined;
  private drainTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    private readonly onError: (error: unknown) => void,
    /** The display's frame period (default FRAME_MS). */
    private readonly frameMs = FRAME_MS,
  ) {}

  /** Calls on their way to the JS side, in either lane. */
  get inFlight(): number {
    return this.pending;
  }

  send(lane: Lane, call: () => void): void {
    this.pending += 1;
    if (lane === 'direct') {
      this.toJsThread(call);
      return;
    }
    this.batch.push(call);
    // The frame callback runs at the next vsync, whose phase the model cannot know: it takes
    // the longest wait, one whole frame after the first event of the batch.
    this.frameTimer ??= setTimeout(() => this.onFrame(), this.frameMs);
  }

  /** The view is gone: nothing more reaches its handlers. */
  close(): void {
    this.closed = true;
  }

  /** Sends `call` on the lane of the library's event `name`. */
  static laneOf(name: string): Lane {
    return name === 'onMessage' || name === 'onShouldStartLoadWithRequest' ? 'direct' : 'event';
  }

  private onFrame(): void {
    this.frameTimer = undefined;
    const flushed = this.batch;
    this.batch = [];
    for (const call of flushed) this.toJsThread(call);
  }

  /**
   * The JS thread runs calls in the order they were queued, after its delay. One queue drained by
   * one timer: timers of their own could fire out of order when their times meet.
   */
  private toJsThread(call: () => void): void {
    const at = Math.max(Date.now() + this.delayMs, this.lastAt);
    this.lastAt = at;
    this.queue.push({ at, call });
    if (this.queue.length === 1) this.scheduleDrain();
  }

  private scheduleDrain(): void {
    const head = this.queue[0];
    if (!head || this.drainTimer !== undefined) return;
    this.drainTimer = setTimeout(
      () => {
        this.drainTimer = undefined;
        this.drain();
      },
      Math.max(0, head.at - Date.now()),
    );
  }

  private drain(): void {
    while (this.queue.length > 0 && this.queue[0].at <= Date.now()) {
      const { call } = this.queue.shift()!;
      this.pending -= 1;
      if (this.closed) continue;
      try {
        call();
      } catch (error) {
        this.onError(error);
      }
    }
    this.scheduleDrain();
  }
}
