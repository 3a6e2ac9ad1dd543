import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ASSOCIATION_PATH, associationFile } from './association';
import { registerFaults, type DemoFaults } from './faults';
import { Journal, type JournalEntry } from './journal';
import { routedPath } from './request-path';
import * as site from './site';
import { DemoMerchant } from './wechat-pay';

export interface DemoServiceOptions {
  /** The app id the app registers with WeChat; the payment answers carry it. */
  readonly wechatAppId: string;
  /** How many requests the journal keeps (JOURNAL_LIMIT unless given). */
  readonly journalLimit?: number;
  /** Broken answers, for tests of tools that check a service. */
  readonly faults?: DemoFaults;
}

/** Paths under this prefix belong to the host and the journal, not to the service. */
export const HOST_PREFIX = '/__';

type Query = Record<string, string | string[] | undefined>;

/** A repeated parameter gives its last value, as the app reads an order id. */
function param(query: Query, name: string): string | undefined {
  const value = query[name];
  return Array.isArray(value) ? value.at(-1) : value;
}

function html(reply: FastifyReply, body: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}

/**
 * The stand-in for the Tovalo service: its mobile site at "/", the activation
 * report, the order endpoint and the agreement articles, plus a journal of
 * every request it received.
 */
export class DemoService {
  readonly journal: Journal;
  readonly merchant: DemoMerchant;
  /** The order endpoint's answers, by journal entry, so a test can compare what the app passed on. */
  readonly answers = new Map<number, unknown>();

  constructor(private readonly options: DemoServiceOptions) {
    this.journal = new Journal(options.journalLimit);
    this.merchant = new DemoMerchant(options.wechatAppId);
  }

  register(app: FastifyInstance): void {
    // Only requests for the loopback address and port served: a page of
    // another site whose name was rebound to 127.0.0.1 would send its own
    // name as Host, and could otherwise read the journal's headers.
    app.addHook('onRequest', async (request, reply) => {
      const served = servedHost(app);
      if (served === undefined || request.headers.host !== served) {
        return reply.code(421).type('text/plain; charset=utf-8').send(`this service answers only for ${served ?? 'its own address'}`);
      }
    });
    app.addHook('onRequest', async (request) => {
      const url = request.raw.url ?? request.url;
      if (!routedPath(url).startsWith(HOST_PREFIX)) {
        const entry = this.journal.record(request.method, url, request.headers);
        (request as { journalEntry?: JournalEntry }).journalEntry = entry;
        // Answers go with their entries; keys are in arrival order.
        const oldest = this.journal.oldestSeq;
        for (const seq of this.answers.keys()) {
          if (seq >= oldest) break;
          this.answers.delete(seq);
        }
      }
    });
    // The order endpoint is sent with no body; whatever type a client declares, take it raw.
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    registerFaults(app, this.options.faults);

    app.get<{ Querystring: Query }>('/', async (request, reply) => {
      if (param(request.query, 'mod') === 'articlehtml') {
        const body = site.article(param(request.query, 'id') ?? '');
        return body ? html(reply, body) : html(reply, site.simple('missing', '文章不存在', '没有找到这篇文章。'), 404);
      }
      return html(reply, site.home());
    });
    app.get('/product.php', async (_request, reply) => html(reply, site.product()));
    app.get<{ Querystring: Query }>('/checkout.php', async (request, reply) =>
      html(reply, site.checkout(param(request.query, 'orderid') ?? '')),
    );
    app.get<{ Querystring: Query }>('/submit.php', async (request, reply) =>
      html(reply, site.submitted(param(request.query, 'orderid') ?? '')),
    );
    app.get('/about.php', async (_request, reply) =>
      html(reply, site.simple('about', '关于我们', 'Tovalo 是一家专注于日用好物的小店。')),
    );
    app.get<{ Querystring: Query }>('/news.php', async (request, reply) =>
      html(reply, site.simple('news', '最新活动', `满 99 元包邮（来源：${param(request.query, 'from') ?? '直接访问'}）`)),
    );
    app.get<{ Querystring: Query }>('/search.php', async (request, reply) =>
      html(reply, site.search(param(request.query, 'q') ?? '')),
    );
    app.get('/go.php', async (_request, reply) => reply.redirect('/news.php?from=redirect', 302));

    app.get(ASSOCIATION_PATH, async (_request, reply) =>
      reply.type('application/json').send(JSON.stringify(associationFile())),
    );

    app.get('/other/activate.php', async (_request, reply) => reply.type('text/plain; charset=utf-8').send('ok'));
    app.post<{ Querystring: Query }>('/other/submit2.php', async (request, reply) => {
      const order =
        param(request.query, 'type') === 'wxpay' ? site.ORDERS.get(param(request.query, 'orderid') ?? '') : undefined;
      const answer = order
        ? { code: 0, msg: 'ok', data: this.merchant.parametersFor(order.id) }
        : { code: 1, msg: '订单不存在' };
      const entry = (request as { journalEntry?: JournalEntry }).journalEntry;
      if (entry) this.answers.set(entry.seq, answer);
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer));
    });

    this.registerJournal(app);
  }

  private registerJournal(app: FastifyInstance): void {
    // Every request's headers are in it: for the host's own pages only, and
    // never inside a page of another site, where a click could clear it.
    app.addHook('onSend', async (request, reply) => {
      if (isJournalPath(request)) reply.header('content-security-policy', "frame-ancestors 'self'").header('x-frame-options', 'SAMEORIGIN');
    });
    app.get('/__demo/journal', async (request, reply) => {
      if (!fromOwnOrigin(request, `http://${servedHost(app)}`)) {
        return reply.code(403).type('text/plain; charset=utf-8').send('the journal answers only pages of its own origin');
      }
      return this.journal.list().map((entry) => ({ ...entry, answer: this.answers.get(entry.seq) }));
    });
    const reset = async (request: FastifyRequest, reply: FastifyReply) => {
      // A page of another origin may send a POST or DELETE here, but not with this Origin.
      if (request.headers.origin !== `http://${servedHost(app)}`) {
        return reply.code(403).type('text/plain; charset=utf-8').send('the journal is cleared only from its own origin');
      }
      this.journal.reset();
      this.answers.clear();
      return reply.code(204).send();
    };
    app.delete('/__demo/journal', reset);
    app.post('/__demo/journal/reset', reset);
    app.get('/__demo/journal.html', async (_request, reply) => html(reply, journalPage(this.journal.list())));
  }
}

const JOURNAL_PATH = '/__demo/journal';

function isJournalPath(request: FastifyRequest): boolean {
  const path = routedPath(request.raw.url ?? request.url);
  return path === JOURNAL_PATH || path === `${JOURNAL_PATH}.html`;
}

/**
 * A browser says where a request comes from (Sec-Fetch-Site, and Origin for
 * most requests from another page); a request from no page at all (the
 * address typed in, a tool) says neither and is taken as the user's own.
 */
function fromOwnOrigin(request: FastifyRequest, ownOrigin: string): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  const origin = request.headers.origin;
  return origin === undefined || origin === ownOrigin;
}

/** "address:port" of the socket the service listens on, as a Host header names it. */
function servedHost(app: FastifyInstance): string | undefined {
  const address = app.server.address();
  if (address === null || typeof address === 'string') return undefined;
  return address.family === 'IPv6' ? `[${address.address}]:${address.port}` : `${address.address}:${address.port}`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function journalPage(entries: readonly JournalEntry[]): string {
  const rows = entries
    .map((e) => {
      const headers = Object.entries(e.headers)
        .map(([name, value]) => `<div><b>${escapeHtml(name)}</b>: ${escapeHtml(String(value))}</div>`)
        .join('');
      const time = new Date(e.time).toISOString().slice(11, 23);
      return `<tr><td>${e.seq}</td><td>${time}</td><td>${e.method}</td><td>${escapeHtml(e.url)}</td><td>${headers}</td></tr>`;
    })
    .reverse()
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Request journal</title>
<link rel="icon" href="data:,">
<style>body{font:13px/1.4 system-ui,sans-serif;margin:16px}table{border-collapse:collapse;width:100%}
td,th{border:1px solid #ddd;padding:4px 6px;vertical-align:top;text-align:left}th{background:#f3f3f3}
td:nth-child(4){word-break:break-all;min-width:240px}td:nth-child(5){word-break:break-all}</style></head><body>
<h1>Requests the demo service received</h1>
<p>${entries.length} requests, newest first. <button onclick="location.reload()">Refresh</button>
<button onclick="fetch('/__demo/journal',{method:'DELETE'}).then(()=>location.reload())">Clear</button>
<a href="/__demo/journal">JSON</a></p>
<table><tr><th>#</th><th>time</th><th>method</th><th>URL</th><th>headers</th></tr>${rows}</table></body></html>`;
}
