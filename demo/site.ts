// The demo's mobile site: plain server-rendered pages, so every navigation
// is a real document load the web view has to handle.

const STYLE = `
body{margin:0;font:16px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222;background:#f5f6f8}
header{background:#e4393c;color:#fff;padding:14px 16px;font-size:18px;font-weight:600}
main{padding:12px 16px 40px}
.card{background:#fff;border-radius:8px;padding:12px 14px;margin:12px 0;box-shadow:0 1px 2px rgba(0,0,0,.06)}
a{color:#1a6fd6;text-decoration:none}
.nav a{display:block;padding:10px 0;border-bottom:1px solid #eee}
.nav a:last-child{border-bottom:0}
button{font:inherit;border:0;border-radius:20px;padding:9px 18px;background:#e4393c;color:#fff}
input{font:inherit;padding:7px 10px;border:1px solid #ccc;border-radius:6px;width:60%}
.price{color:#e4393c;font-size:20px;font-weight:600}
.muted{color:#888;font-size:13px}
`;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(name: string, title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="icon" href="data:,"><style>${STYLE}</style></head>
<body data-page="${name}"><header>${escapeHtml(title)}</header><main>${body}</main></body></html>`;
}

export interface DemoOrder {
  readonly id: string;
  readonly item: string;
  readonly amount: string;
}

export const ORDERS: ReadonlyMap<string, DemoOrder> = new Map([
  ['123', { id: '123', item: 'Tovalo 保温杯 500ml', amount: '89.00' }],
  ['124', { id: '124', item: 'Tovalo 帆布包', amount: '59.00' }],
]);

export function home(): string {
  return page(
    'home',
    'Tovalo 商城',
    `<div class="card nav">
  <a id="link-product" href="/product.php?id=1">新品推荐：Tovalo 保温杯</a>
  <a id="link-about" href="/about.php">关于我们</a>
  <a id="link-redirect" href="/go.php?to=news">限时活动（服务器跳转）</a>
  <a id="link-stale-order" href="/checkout.php?orderid=999">已失效的订单 999</a>
</div>
<div class="card">
  <button id="script-nav" type="button" onclick="location.href='/news.php?from=script'">查看最新活动</button>
</div>
<form id="search" class="card" action="/search.php" method="get">
  <input name="q" value="保温杯"> <button id="search-submit" type="submit">搜索</button>
</form>
<p class="muted">这是本地演示站点，所有数据均为虚构。</p>`,
  );
}

export function product(): string {
  return page(
    'product',
    '商品详情',
    `<div class="card"><div style="height:160px;background:#dde3ea;border-radius:6px"></div>
  <h2>Tovalo 保温杯 500ml</h2><div class="price">¥89.00</div>
  <p class="muted">316 不锈钢内胆，保温 12 小时。</p></div>
<div class="card"><a id="buy" href="/checkout.php?orderid=123">立即购买</a></div>
<div class="card"><a href="/">返回首页</a></div>`,
  );
}

export function checkout(orderId: string): string {
  const order = ORDERS.get(orderId);
  const summary = order
    ? `<p>${escapeHtml(order.item)}</p><div class="price">¥${order.amount}</div>`
    : '<p class="muted">订单信息已失效</p>';
  const target = JSON.stringify(`/submit.php?orderid=${encodeURIComponent(orderId)}`);
  return page(
    'checkout',
    '确认订单',
    `<div class="card"><div class="muted">订单号 ${escapeHtml(orderId)}</div>${summary}</div>
<div class="card"><button id="submit-order" type="button" onclick='location.href=${escapeHtml(target)}'>提交订单（微信支付）</button></div>`,
  );
}

export function submitted(orderId: string): string {
  return page('submit', '正在支付', `<div class="card">订单 ${escapeHtml(orderId)} 正在跳转到微信支付…</div>`);
}

export function simple(name: string, title: string, text: string): string {
  return page(name, title, `<div class="card">${escapeHtml(text)}</div><div class="card"><a href="/">返回首页</a></div>`);
}

export function search(query: string): string {
  return page('search', '搜索结果', `<div class="card">“${escapeHtml(query)}”的搜索结果：<a href="/product.php?id=1">Tovalo 保温杯</a></div>`);
}

const ARTICLES: ReadonlyMap<string, { title: string; paragraphs: readonly string[] }> = new Map([
  [
    '1',
    {
      title: '隐私协议',
      paragraphs: [
        'Tovalo 非常重视您的个人信息保护。本协议说明我们如何收集、使用和保护您的信息。',
        '我们仅在您同意后收集设备识别信息，用于统计新增用户和保障账户安全。',
        '未经您的授权，我们不会向第三方共享您的个人信息。',
      ],
    },
  ],
  [
    '2',
    {
      title: '用户协议',
      paragraphs: [
        '欢迎使用 Tovalo。使用本应用即表示您同意遵守本协议。',
        '您应妥善保管账户信息，对账户下的行为负责。',
        '我们可能适时修订本协议，修订后的协议将在应用内公布。',
      ],
    },
  ],
]);

export function article(id: string): string | undefined {
  const found = ARTICLES.get(id);
  if (!found) return undefined;
  const other = id === '1' ? ['2', '《用户协议》'] : ['1', '《隐私协议》'];
  return page(
    `article-${id}`,
    found.title,
    `<article class="card">${found.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}
<p>另请阅读 <a id="article-other" href="/?mod=articlehtml&amp;id=${other[0]}">${other[1]}</a>，
或访问 <a id="article-about" href="/about.php">关于我们</a>。</p></article>`,
  );
}
