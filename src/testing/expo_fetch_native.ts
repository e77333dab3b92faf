/**
 * A stand-in for the Kotlin side of expo/fetch (the `ExpoFetchModule` native module), for the
 * screens project. Import it before anything that loads expo/fetch: expo/fetch's response class
 * extends the native response class when it is first loaded.
 *
 * It keeps to what the Kotlin side does at the JS boundary: `NativeRequest.start` receives the URL,
 * the init (credentials, headers as pairs, method, redirect) and the body bytes, and resolves once
 * the status and headers are in. From then on the body arrives whether or not JS reads it: until
 * JS first pulls the stream (`startStreaming`) every chunk is kept in a list with no bound, and the
 * first pull hands that list over as one chunk (or, when the body has already ended, returns it
 * whole); after it, each chunk goes out as a `didReceiveResponseData` event and the end as
 * `didComplete`. `cancelStreaming` stops the events; `arrayBuffer` gives the whole body once it
 * has ended; and `NativeRequest.cancel` cancels the OkHttp call, failing a body still on its way.
 */

export interface NativeInit {
  credentials?: string;
  headers?: [string, string][];
  method?: string;
  redirect?: string;
}

/** How the scripted server answers one request. */
export interface NativeScript {
  status?: number;
  headers?: [string, string][];
  /** The body, in the pieces in which it arrives, one per turn of the event loop. */
  chunks?: Uint8Array[];
  /**
   * How many of the chunks are in already when JS learns of the headers, as when the JS thread
   * was busy while they arrived. None by default.
   */
  arrivedWithHeaders?: number;
  /** Never send the status and headers. */
  noAnswer?: boolean;
  /** Send the status, headers and chunks, then never end the body. */
  stallBody?: boolean;
  /**
   * For a redirect status with a Location header: what the address it points to answers, when the
   * call follows redirects (OkHttp sends a 307 or 308 on with its method and body, the other
   * redirects as a GET without one).
   */
  redirectTarget?: NativeScript;
}

/** The statuses OkHttp counts as redirects (`Response.isRedirect`). */
const REDIRECTS = [300, 301, 302, 303, 307, 308];

/** What one request did on the native side. */
export interface NativeCall {
  url: string;
  init: NativeInit;
  body: Uint8Array | null;
  /** Chunks of the body handed to JS so far. */
  delivered: number;
  /** Bytes the native side held for JS before the first pull, handed over in one piece. */
  heldBeforeStream: number;
  streamingStarted: boolean;
  streamingCanceled: boolean;
  canceled: boolean;
}

type Emitter = {
  emit(event: string, ...args: unknown[]): void;
};
type ExpoGlobal = {
  SharedObject: new () => Emitter;
  modules: Record<string, unknown>;
};
const expoGlobal = (globalThis as unknown as { expo: ExpoGlobal }).expo;

let nextScript: NativeScript = {};
export const nativeCalls: NativeCall[] = [];

/** The answer to the next request (and every one after it, until changed). */
export function scriptNative(script: NativeScript): void {
  nextScript = script;
}

export function resetNative(): void {
  nextScript = {};
  nativeCalls.length = 0;
}

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function joined(pieces: Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(pieces.reduce((n, p) => n + p.byteLength, 0));
  let offset = 0;
  for (const piece of pieces) {
    whole.set(piece, offset);
    offset += piece.byteLength;
  }
  return whole;
}

type BodyState = 'waiting' | 'received' | 'streaming' | 'completed' | 'stopped';

class FakeNativeResponse extends expoGlobal.SharedObject {
  call?: NativeCall;
  script: NativeScript = {};
  private state: BodyState = 'waiting';
  /** What arrived before the first pull. */
  private held: Uint8Array[] = [];
  private ended?: { promise: Promise<void>; resolve(): void; reject(error: Error): void };

  get _rawHeaders(): [string, string][] {
    return this.script.headers ?? [];
  }
  get status(): number {
    return this.script.status ?? 200;
  }
  get statusText(): string {
    return '';
  }
  get url(): string {
    return this.call?.url ?? '';
  }
  get redirected(): boolean {
    return false;
  }
  get bodyUsed(): boolean {
    return this.call?.streamingStarted ?? false;
  }

  /** The headers are in: the body starts to arrive, read or not. */
  received(): void {
    let resolve!: () => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
    promise.catch(() => undefined);
    this.ended = { promise, resolve, reject };
    this.state = 'received';
    const chunks = this.script.chunks ?? [];
    const early = this.script.arrivedWithHeaders ?? 0;
    this.held.push(...chunks.slice(0, early));
    void this.pump(chunks.slice(early));
  }

  private get stopped(): boolean {
    return this.state === 'stopped' || this.call!.canceled;
  }

  private async pump(chunks: Uint8Array[]) {
    const call = this.call!;
    for (const chunk of chunks) {
      await tick();
      if (this.stopped) return;
      if (this.state === 'streaming') {
        call.delivered += 1;
        this.emit('didReceiveResponseData', chunk);
      } else {
        this.held.push(chunk);
      }
    }
    if (this.script.stallBody) return;
    await tick();
    if (this.stopped) return;
    if (this.state === 'streaming') this.emit('didComplete');
    this.state = 'completed';
    this.ended!.resolve();
  }

  /** The first pull: what was held goes to JS in one piece. */
  async startStreaming(): Promise<Uint8Array | null> {
    const call = this.call!;
    call.streamingStarted = true;
    if (this.state !== 'received' && this.state !== 'completed') return null;
    const held = joined(this.held);
    call.heldBeforeStream = held.byteLength;
    call.delivered += this.held.length;
    this.held = [];
    if (this.state === 'completed') return held;
    this.state = 'streaming';
    this.emit('didReceiveResponseData', held);
    return null;
  }

  cancelStreaming(_reason: string): void {
    this.call!.streamingCanceled = true;
    this.state = 'stopped';
  }

  failFromCancel(): void {
    if (this.state === 'streaming') this.emit('didFailWithError', 'Canceled');
    if (this.state !== 'completed') this.state = 'stopped';
    this.ended?.reject(new Error('Canceled'));
  }

  /** The whole body once it has ended, as the Kotlin side gives it without streaming. */
  async arrayBuffer(): Promise<ArrayBuffer> {
    await this.ended!.promise;
    const whole = joined(this.held);
    this.call!.delivered += this.held.length;
    this.held = [];
    return whole.buffer as ArrayBuffer;
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(await this.arrayBuffer());
  }
}

class FakeNativeRequest extends expoGlobal.SharedObject {
  private call?: NativeCall;
  private failStart?: () => void;

  constructor(private readonly response: FakeNativeResponse) {
    super();
  }

  async start(url: string, init: NativeInit, body: Uint8Array | null): Promise<void> {
    const call: NativeCall = {
      url,
      init,
      body,
      delivered: 0,
      heldBeforeStream: 0,
      streamingStarted: false,
      streamingCanceled: false,
      canceled: false,
    };
    nativeCalls.push(call);
    let script = nextScript;
    const status = script.status ?? 200;
    if (REDIRECTS.includes(status) && init.redirect === 'error') {
      // OkHttp does not follow it, and the response is refused before JS sees it.
      await tick();
      throw new Error("Redirect is not allowed when redirect mode is 'error'");
    }
    const location = script.headers?.find(([name]) => name.toLowerCase() === 'location')?.[1];
    if (
      REDIRECTS.includes(status) &&
      init.redirect !== 'manual' &&
      location &&
      script.redirectTarget
    ) {
      const keepsBody = status === 307 || status === 308;
      const method = keepsBody ? init.method : 'GET';
      nativeCalls.push({
        ...call,
        url: location,
        init: { ...init, method },
        body: keepsBody ? body : null,
      });
      script = script.redirectTarget;
    }
    this.call = nativeCalls[nativeCalls.length - 1];
    this.response.call = this.call;
    this.response.script = script;
    if (script.noAnswer) {
      // Only a cancel ends it, rejecting the start as the Kotlin side does.
      return new Promise((_resolve, reject) => {
        this.failStart = () => reject(new Error('Canceled'));
      });
    }
    await tick();
    this.response.received();
  }

  cancel(): void {
    if (!this.call) return;
    this.call.canceled = true;
    this.failStart?.();
    this.response.failFromCancel();
  }
}

expoGlobal.modules.ExpoFetchModule = {
  NativeRequest: FakeNativeRequest,
  NativeResponse: FakeNativeResponse,
};
