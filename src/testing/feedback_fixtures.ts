// Fixtures for tests of the support-ticket screens: replies in the backend's shape and a small MSW
// stand-in of the ticket API that records what it was sent.
import { http, HttpResponse, type HttpHandler } from 'msw';
import { FeedbackTicketDetail } from '../api/feedback_service';
import { API } from './msw';

export const FEEDBACK_API = `${API}/api/v1/feedback`;

type Json = Record<string, unknown>;

let nextMessageId = 1;

/** A message of a thread; a zone-less time is UTC, as the backend sends it. */
export function messageJson(over: Json = {}): Json {
  return {
    id: nextMessageId++,
    sender_type: 'user',
    sender_name: '',
    content: '打開流年頁面就閃退',
    created_at: '2024-03-05T01:07:00',
    attachments: [],
    ...over,
  };
}

export function ticketJson(over: Json = {}): Json {
  return {
    id: 12,
    ticket_no: 'FB202403050012',
    category: 'bug_report',
    subject: 'App 閃退',
    status: 'open',
    priority: 'normal',
    created_at: '2024-03-05T01:07:00',
    updated_at: '2024-03-05T02:30:00',
    messages: [messageJson()],
    ...over,
  };
}

/** A ticket as the detail screen hands it to the edit and reply screens. */
export function ticketDetail(over: Json = {}): FeedbackTicketDetail {
  return FeedbackTicketDetail.fromJson(ticketJson(over));
}

/** A tiny PNG (1 × 1) in base64, a captcha image the browser can decode. */
export const PNG_1X1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
}

export interface FakeTicketApi {
  /** The ticket the detail route answers with; tests change it between loads. */
  ticket: Json;
  sent: SentRequest[];
  /** Requests sent to a path that ends with `suffix` (e.g. "/mark-read", "/captcha"). */
  count(method: string, suffix: string): number;
}

/**
 * Answers the ticket routes of one ticket: detail, mark-read, close, edit, reply and captcha (each
 * captcha with the next id). `handlers` given first win, for the answers a test wants to vary.
 */
export function fakeTicketApi(server: { use(...h: HttpHandler[]): void }, ticket: Json, handlers: HttpHandler[] = []): FakeTicketApi {
  const api: FakeTicketApi = {
    ticket,
    sent: [],
    count: (method, suffix) => api.sent.filter((r) => r.method === method && r.path.endsWith(suffix)).length,
  };
  let captchaId = 0;
  const record = async (request: Request) => {
    const text = await request.clone().text();
    api.sent.push({ method: request.method, path: new URL(request.url).pathname, body: text ? (JSON.parse(text) as unknown) : undefined });
  };
  server.use(
    // Records every request first, then lets the next handler answer.
    http.all(`${FEEDBACK_API}/*`, async ({ request }) => {
      await record(request);
    }),
    ...handlers,
    http.get(`${FEEDBACK_API}/tickets/:id`, () => HttpResponse.json(api.ticket)),
    http.post(`${FEEDBACK_API}/tickets/:id/mark-read`, () => HttpResponse.json({ id: api.ticket.id, unread_count_user: 0 })),
    http.post(`${FEEDBACK_API}/tickets/:id/close`, () =>
      HttpResponse.json({ id: api.ticket.id, ticket_no: api.ticket.ticket_no, status: 'closed', already_closed: false }),
    ),
    http.put(`${FEEDBACK_API}/tickets/:id`, () => HttpResponse.json(api.ticket)),
    http.post(`${FEEDBACK_API}/tickets/:id/reply`, () =>
      HttpResponse.json({ id: api.ticket.id, ticket_no: api.ticket.ticket_no, message_id: 99, created_at: '2024-03-05T03:00:00' }, { status: 201 }),
    ),
    http.get(`${FEEDBACK_API}/captcha`, () => {
      captchaId += 1;
      return HttpResponse.json({ captcha_id: captchaId, image_base64: PNG_1X1, expires_at: '2099-01-01T00:00:00' });
    }),
  );
  return api;
}
