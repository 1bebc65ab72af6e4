/*
 * Sends JSON calls over HTTP and hands back a plain response object even when the request fails.
 * `makeApiCall` packs its options into a description, `requestWithBody` turns that into an
 * address, headers and a body for the manager's fetch function, and `fromHttpResponse` reads the
 * answer. Errors thrown on that path end as the empty response, so callers look at `succeeded` or
 * the status instead of catching. The statistics report is one such call.
 */
import { httpFetch } from '../../platform/network.ts';
import { templateStatsSettings, type TemplateStatsSettings } from '../../utils/app_settings.ts';
export type ApiCallType = 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export type BodyType = 'JSON';

/** The description of one call; two are equal when every value is. */
export class ApiCallOptions {
  constructor(
    readonly callName: string,
    readonly callType: ApiCallType,
    readonly apiUrl: string,
    readonly headers: Readonly<Record<string, unknown>>,
    readonly params: Readonly<Record<string, unknown>>,
    readonly bodyType: BodyType,
    readonly body: string | null,
    readonly returnBody: boolean,
    readonly encodeBodyUtf8: boolean,
    readonly decodeUtf8: boolean,
    readonly cache: boolean,
    readonly isStreamingApi: boolean,
    readonly alwaysAllowBody: boolean,
  ) {}

  equals(o: ApiCallOptions): boolean {
    return JSON.stringify(this) === JSON.stringify(o);
  }
}

/** The outcome of a call; an empty one when the call failed. */
export class ApiCallResponse {
  constructor(
    readonly jsonBody: unknown,
    readonly headers: Readonly<Record<string, string>>,
    readonly statusCode: number,
    readonly bodyText: string = '',
  ) {}

  /**
   * No HTTP answer carries the status -1, so a caller can tell a request that failed from a server
   * that answered with an error status.
   */
  static empty(): ApiCallResponse {
    return new ApiCallResponse(null, {}, -1);
  }

  get succeeded(): boolean {
    return this.statusCode >= 200 && this.statusCode < 300;
  }

  /**
   * The body is read once, as text, and parsed from that text, because a response body can't be
   * read a second time. An empty body skips the parser and gives null, as does the JSON text
   * "null"; `bodyText` tells the two apart.
   */
  static async fromHttpResponse(res: Response): Promise<ApiCallResponse> {
    const text = await res.text();
    let json: unknown = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      // a body that is not JSON stays text
    }
    const headers: Record<string, string> = {};
    // The platform hands over header names in lower case, so look-ups must use "content-type", not
    // "Content-Type".
    res.headers.forEach((v, k) => (headers[k] = v));
    return new ApiCallResponse(json, headers, res.status, text);
  }
}

/**
 * Values go through `String`, so 1 becomes "1" and null becomes the text "null"; a header that
 * should not be sent must be left out of the map.
 */
export function toStringMap(map: Readonly<Record<string, unknown>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(map)) out[String(k)] = String(v);
  return out;
}

/** The plain HTTP call layer; one process-wide instance. */
export class ApiManager {
  private static _instance: ApiManager | undefined;
  private constructor(private readonly fetchImpl: typeof fetch = (...a) => httpFetch(...a)) {}

  static get instance(): ApiManager {
    // Made on first use and kept; managers from `withClient` never take its place.
    return (ApiManager._instance ??= new ApiManager());
  }

  /** Tests point the layer at their own client. */
  static withClient(fetchImpl: typeof fetch): ApiManager {
    return new ApiManager(fetchImpl);
  }

  async makeApiCall(options: {
    callName: string;
    apiUrl: string;
    callType: ApiCallType;
    headers?: Record<string, unknown>;
    params?: Record<string, unknown>;
    body?: string | null;
    bodyType?: BodyType;
    returnBody?: boolean;
  }): Promise<ApiCallResponse> {
    const call = new ApiCallOptions(
      options.callName,
      options.callType,
      options.apiUrl,
      options.headers ?? {},
      options.params ?? {},
      options.bodyType ?? 'JSON',
      options.body ?? null,
      options.returnBody ?? true,
      false,
      false,
      false,
      false,
      false,
    );
    try {
      // The await is needed: a bare returned promise would reject outside this try, and the caller
      // would get the error instead of the empty response.
      return await this.requestWithBody(call);
    } catch {
      return ApiCallResponse.empty();
    }
  }

  private async requestWithBody(call: ApiCallOptions): Promise<ApiCallResponse> {
    const url = call.apiUrl.startsWith('http') ? call.apiUrl : `https://${call.apiUrl}`;
    const headers = toStringMap(call.headers);
    // Header names ignore case, so an existing "content-type" must count. Adding a second spelling
    // would make fetch join both values into one header.
    if (call.bodyType === 'JSON' && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
    // `??` drops only a null body; an empty text is still passed on.
    const res = await this.fetchImpl(url, { method: call.callType, headers, body: call.body ?? undefined });
    return ApiCallResponse.fromHttpResponse(res);
  }
}

/** The statistics report of the older registration page; nothing is sent without a statistics host. */
export const UpdateViewsCall = {
  async call(
    settings: TemplateStatsSettings = templateStatsSettings(),
    api: ApiManager = ApiManager.instance,
  ): Promise<ApiCallResponse> {
    if (!settings.url) return ApiCallResponse.empty();
    return api.makeApiCall({
      callName: 'updateViews',
      apiUrl: settings.url,
      callType: 'POST',
      body: JSON.stringify({
        template_id: settings.templateId,
        template_name: settings.templateName,
        app_type: 'Full App',
      }),
      bodyType: 'JSON',
      returnBody: true,
    });
  },
};
