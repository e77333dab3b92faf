/**
 * A stand-in for the Kotlin side of expo/fetch (the `ExpoFetchModule` native module), for the
 * screens project. Import it before anything that loads expo/fetch: expo/fetch's response class
 * extends the native response class when it is first loaded.
 *
 * It keeps to what the Kotlin side does at the JS boundary: `NativeRequest.start` receives the URL,
 * the init (credentials, headers as pairs, method, redirect) and the body bytes, and resolves once
 * the status and headers are in; `startStreaming` begins the body, which then arrives as
 * `didReceiveResponseData` events and ends with `didComplete`; `cancelStreaming` stops it;
 * `arrayBuffer` gives the whole body once it has ended; and `NativeRequest.cancel` cancels the
 * OkHttp call, failing a body still on its way.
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
  /** The body, in the pieces in which it arrives. */
  chunks?: Uint8Array[];
  /** Never send the status and headers. */
  noAnswer?: boolean;
  /** Send the status, headers and chunks, then never end the body. */
  stallBody?: boolean;
}

/** What one request did on the native side. */
export interface NativeCall {
  url: string;
  init: NativeInit;
  body: Uint8Array | null;
  /** Chunks of the body handed to JS so far. */
  delivered: number;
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

class FakeNativeResponse extends expoGlobal.SharedObject {
  call?: NativeCall;
  script: NativeScript = {};
  private ended = false;
  private failBuffered?: () => void;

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

  async startStreaming(): Promise<Uint8Array | null> {
    const call = this.call!;
    call.streamingStarted = true;
    void this.pump(call);
    return null;
  }

  private async pump(call: NativeCall) {
    for (const chunk of this.script.chunks ?? []) {
      await tick();
      if (call.streamingCanceled || call.canceled) return;
      call.delivered += 1;
      this.emit('didReceiveResponseData', chunk);
    }
    if (this.script.stallBody) return;
    await tick();
    if (call.streamingCanceled || call.canceled) return;
    this.ended = true;
    this.emit('didComplete');
  }

  cancelStreaming(_reason: string): void {
    this.call!.streamingCanceled = true;
  }

  failFromCancel(): void {
    if (this.call!.streamingStarted && !this.ended) {
      this.emit('didFailWithError', 'Canceled');
    }
    this.failBuffered?.();
  }

  /** The whole body once it has ended, as the Kotlin side gives it without streaming. */
  async arrayBuffer(): Promise<ArrayBuffer> {
    const call = this.call!;
    const pieces: Uint8Array[] = [];
    for (const chunk of this.script.chunks ?? []) {
      await tick();
      if (call.canceled) throw new Error('Canceled');
      call.delivered += 1;
      pieces.push(chunk);
    }
    if (this.script.stallBody) {
      await new Promise<never>((_resolve, reject) => {
        this.failBuffered = () => reject(new Error('Canceled'));
      });
    }
    const whole = new Uint8Array(pieces.reduce((n, p) => n + p.byteLength, 0));
    let offset = 0;
    for (const piece of pieces) {
      whole.set(piece, offset);
      offset += piece.byteLength;
    }
    return whole.buffer;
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

  start(url: string, init: NativeInit, body: Uint8Array | null): Promise<void> {
    const call: NativeCall = {
      url,
      init,
      body,
      delivered: 0,
      streamingStarted: false,
      streamingCanceled: false,
      canceled: false,
    };
    nativeCalls.push(call);
    this.call = call;
    this.response.call = call;
    this.response.script = nextScript;
    if (nextScript.noAnswer) {
      // Only a cancel ends it, rejecting the start as the Kotlin side does.
      return new Promise((_resolve, reject) => {
        this.failStart = () => reject(new Error('Canceled'));
      });
    }
    return tick();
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
