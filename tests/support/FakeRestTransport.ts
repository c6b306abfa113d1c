import {
  VeskRestClient,
  type RestRequestBody,
  type RestTransport,
  type RestTransportRequest,
} from '../../src/client/http/VeskRestClient';

/** One answer of the fake back end. A text body is sent as it is; any other body as JSON. */
export interface FakeAnswer {
  status?: number;
  body?: unknown;
  /** No answer at all, as when the server cannot be reached. */
  networkError?: boolean;
  /** Headers arrive, then reading the body fails. */
  bodyReadError?: boolean;
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: RestRequestBody | undefined;
  /** The body parsed as JSON when it is a text. */
  json: unknown;
}

type Matcher = (request: RestTransportRequest) => boolean;
type Reply = FakeAnswer | ((request: RestTransportRequest) => FakeAnswer);

/** A REST transport that records every request and answers from routes and a queue. */
export class FakeRestTransport {
  readonly requests: RecordedRequest[] = [];
  private readonly queue: Reply[] = [];
  private readonly routes: Array<{ method: string; matches: Matcher; reply: Reply }> = [];
  private held: Array<{ pattern: RegExp; waiting: Array<() => void> }> = [];
  defaultAnswer: FakeAnswer = { status: 200, body: {} };

  /** Answers the next request (first in, first out) before any route. */
  next(...replies: Reply[]): this {
    this.queue.push(...replies);
    return this;
  }

  /** Answers every request of the method whose address ends with `suffix` (query included). */
  on(method: string, suffix: string | RegExp, reply: Reply): this {
    const matches: Matcher = (request) =>
      typeof suffix === 'string' ? request.url.endsWith(suffix) : suffix.test(request.url);
    this.routes.unshift({ method, matches, reply });
    return this;
  }

  /** Holds back the answers of requests whose address matches until the returned release is called. */
  hold(pattern: RegExp): () => void {
    const entry = { pattern, waiting: [] as Array<() => void> };
    this.held.push(entry);
    return () => {
      this.held = this.held.filter((h) => h !== entry);
      for (const go of entry.waiting.splice(0)) go();
    };
  }

  get last(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  readonly transport: RestTransport = async (request) => {
    const body = request.body;
    let json: unknown;
    if (typeof body === 'string') {
      try {
        json = JSON.parse(body);
      } catch {
        json = undefined;
      }
    }
    this.requests.push({
      method: request.method,
      url: request.url,
      headers: { ...request.headers },
      body,
      json,
    });
    const held = this.held.find((h) => h.pattern.test(request.url));
    if (held) await new Promise<void>((resolve) => held.waiting.push(resolve));
    const route = this.routes.find((entry) => entry.method === request.method && entry.matches(request));
    const reply = this.queue.shift() ?? route?.reply ?? this.defaultAnswer;
    const answer = typeof reply === 'function' ? reply(request) : reply;
    if (answer.networkError) throw new TypeError('Failed to fetch');
    const status = answer.status ?? 200;
    const text =
      answer.body === undefined
        ? ''
        : typeof answer.body === 'string'
          ? answer.body
          : JSON.stringify(answer.body);
    return {
      status,
      text: () =>
        answer.bodyReadError ? Promise.reject(new TypeError('body stream failed')) : Promise.resolve(text),
    };
  };

  /** Makes the HTTP client use this transport; the remover restores fetch. */
  install(): () => void {
    VeskRestClient.setTransport(this.transport);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      VeskRestClient.setTransport(null);
    };
  }
}
