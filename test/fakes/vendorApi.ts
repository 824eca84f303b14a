// Loopback fake of the AI vendors' web endpoints: Anthropic account usage, OAuth token refresh
// and organisation cost report; OpenAI billing subscription and usage. One server stands in for
// all three hosts: point MIRAVEL_ANTHROPIC_API_URL, MIRAVEL_ANTHROPIC_CONSOLE_URL and
// MIRAVEL_OPENAI_API_URL at `url`. Tests change `state` between calls.
import http from 'node:http';
import { listenOnLoopback } from './loopback.js';

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface VendorState {
  /** Bearer tokens that the account-usage endpoint accepts. */
  validAccessTokens: string[];
  /** Body of a successful account-usage answer. */
  usageBody: unknown;
  /** Forces a status on the account-usage endpoint (e.g. 429). */
  usageStatus?: number;
  /** The refresh token that the token endpoint accepts, and what it hands out for it. */
  validRefreshToken: string;
  tokenResponse: { access_token?: string; refresh_token?: string; expires_in?: number };
  tokenStatus?: number;
  /** Admin key accepted by the cost report, and its pages in order (page tokens "page-2", "page-3", ...). */
  adminKey: string;
  costPages: Array<Array<{ results: Array<{ amount?: string | number }> }>>;
  costStatus?: number;
  /** OpenAI key accepted by the billing endpoints. */
  openaiKey: string;
  subscriptionBody: unknown;
  subscriptionStatus?: number;
  billingUsageBody: unknown;
  billingUsageStatus?: number;
}

export interface VendorApi {
  url: string;
  state: VendorState;
  requests: RecordedRequest[];
  requestsTo(path: string): RecordedRequest[];
  close(): Promise<void>;
}

export function defaultVendorState(): VendorState {
  return {
    validAccessTokens: ['access-good'],
    usageBody: {
      five_hour: { utilization: 42, resets_at: '2030-01-01T05:00:00.000Z' },
      seven_day: { utilization: 17, resets_at: '2030-01-07T00:00:00.000Z' },
      extra_usage: { is_enabled: false },
    },
    validRefreshToken: 'refresh-good',
    tokenResponse: { access_token: 'access-good', refresh_token: 'refresh-next', expires_in: 7200 },
    adminKey: 'sk-ant-admin-fake-key',
    costPages: [[{ results: [{ amount: '150.5' }, { amount: '49.5' }] }], [{ results: [{ amount: '300' }, {}] }]],
    openaiKey: 'sk-openai-fake-key',
    subscriptionBody: { access_until: 1_900_000_000 },
    billingUsageBody: { total_usage: 1234 },
  };
}

function send(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export async function startVendorApi(): Promise<VendorApi> {
  const requests: RecordedRequest[] = [];
  const api: VendorApi = {
    url: '',
    state: defaultVendorState(),
    requests,
    requestsTo: (p) => requests.filter((r) => r.path === p),
    close: () => listening.close(),
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url || '/', 'http://127.0.0.1');
      const recorded: RecordedRequest = {
        method: req.method || 'GET',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const s = api.state;
      const bearer = (req.headers.authorization || '').replace(/^Bearer\s+/i, '');

      switch (`${recorded.method} ${recorded.path}`) {
        case 'GET /api/oauth/usage':
          if (s.usageStatus) return send(res, s.usageStatus, { error: { type: 'forced' } });
          if (!s.validAccessTokens.includes(bearer)) return send(res, 401, { error: { type: 'authentication_error' } });
          return send(res, 200, s.usageBody);
        case 'POST /v1/oauth/token': {
          if (s.tokenStatus) return send(res, s.tokenStatus, { error: 'forced' });
          const form = new URLSearchParams(recorded.body);
          if (form.get('grant_type') !== 'refresh_token' || form.get('refresh_token') !== s.validRefreshToken) {
            return send(res, 400, { error: 'invalid_grant' });
          }
          return send(res, 200, s.tokenResponse);
        }
        case 'GET /v1/organizations/cost_report': {
          if (s.costStatus) return send(res, s.costStatus, { error: { type: 'forced' } });
          if (req.headers['x-api-key'] !== s.adminKey) return send(res, 401, { error: { type: 'authentication_error' } });
          const page = recorded.query.page ? Number(recorded.query.page.replace('page-', '')) - 1 : 0;
          const data = s.costPages[page] ?? [];
          const hasMore = page + 1 < s.costPages.length;
          return send(res, 200, { data, has_more: hasMore, next_page: hasMore ? `page-${page + 2}` : null });
        }
        case 'GET /v1/dashboard/billing/subscription':
          if (s.subscriptionStatus) return send(res, s.subscriptionStatus, { error: { message: 'forced' } });
          if (bearer !== s.openaiKey) return send(res, 401, { error: { message: 'bad key' } });
          return send(res, 200, s.subscriptionBody);
        case 'GET /v1/dashboard/billing/usage':
          if (s.billingUsageStatus) return send(res, s.billingUsageStatus, { error: { message: 'forced' } });
          if (bearer !== s.openaiKey) return send(res, 401, { error: { message: 'bad key' } });
          return send(res, 200, s.billingUsageBody);
        default:
          return send(res, 404, { error: 'not found' });
      }
    });
  });

  const listening = await listenOnLoopback(server);
  api.url = listening.url;
  return api;
}
