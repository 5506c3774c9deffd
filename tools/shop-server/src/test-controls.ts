/**
 * Failure switches for tests, on only when the server is started with them: slow answers,
 * failing answers, dropped connections, answers lost after the request was carried out and a
 * slow discovery probe, for HTTP requests and for the calls that come over the relay alike.
 */
export interface ControlState {
  delayMs: number;
  delayPath: string;
  failCount: number;
  failStatus: number;
  failMessage: string;
  failPath: string;
  dropCount: number;
  dropPath: string;
  dropAnswerCount: number;
  dropAnswerPath: string;
  probeDelayMs: number;
  served: { delayed: number; failed: number; dropped: number; droppedAnswers: number };
}

const fresh = (): ControlState => ({
  delayMs: 0,
  delayPath: '',
  failCount: 0,
  failStatus: 500,
  failMessage: 'خطأ تجريبي من الخادم',
  failPath: '',
  dropCount: 0,
  dropPath: '',
  dropAnswerCount: 0,
  dropAnswerPath: '',
  probeDelayMs: 0,
  served: { delayed: 0, failed: 0, dropped: 0, droppedAnswers: 0 },
});

/**
 * A target is an HTTP path ("/api/products?x") or a relay call ("rpc:products").
 * With no filter a control applies to every /api/ path but the discovery probe, and to every relay call.
 */
function matches(filter: string, target: string): boolean {
  if (filter) return target.startsWith(filter);
  if (target.startsWith('rpc:')) return true;
  return target.startsWith('/api/') && !target.startsWith('/api/lan-discover');
}

export class TestControls {
  state: ControlState = fresh();

  constructor(readonly enabled: boolean) {}

  reset(): void {
    this.state = fresh();
  }

  takeDrop(target: string): boolean {
    if (!this.enabled || this.state.dropCount <= 0 || !matches(this.state.dropPath, target)) return false;
    this.state.dropCount -= 1;
    this.state.served.dropped += 1;
    return true;
  }

  /** the request is carried out in full, then its answer is lost (connection cut, or no relay reply) */
  takeDropAnswer(target: string): boolean {
    if (!this.enabled || this.state.dropAnswerCount <= 0 || !matches(this.state.dropAnswerPath, target)) return false;
    this.state.dropAnswerCount -= 1;
    this.state.served.droppedAnswers += 1;
    return true;
  }

  takeFail(target: string): { status: number; message: string } | null {
    if (!this.enabled || this.state.failCount <= 0 || !matches(this.state.failPath, target)) return null;
    this.state.failCount -= 1;
    this.state.served.failed += 1;
    return { status: this.state.failStatus, message: this.state.failMessage };
  }

  delayFor(target: string): number {
    if (!this.enabled) return 0;
    if (target.startsWith('/api/lan-discover') && this.state.probeDelayMs > 0) return this.state.probeDelayMs;
    if (this.state.delayMs <= 0 || !matches(this.state.delayPath, target)) return 0;
    this.state.served.delayed += 1;
    return this.state.delayMs;
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
