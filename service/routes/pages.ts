// The service's own web pages shown inside the app, and the image host's /wap/static/ pictures.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { RouteDeps } from '../deps.ts'
import { legalPage, ICON_LINK } from '../lib/legalPage.ts'
import { encodingFor } from '../lib/listCache.ts'
import { COMPANY } from '../../common/operator.ts'
import { serviceAgreement } from '../../common/legal/serviceAgreement.ts'
import { privacyPolicy } from '../../common/legal/privacyPolicy.ts'

// Static texts only: no script, nothing from the request is written into these pages.
const CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'"

/**
 * Builds the whole document from one template. Both arguments go in as they are, without escaping,
 * so `title` must be plain text without `<` or `&`, and `body` must be finished markup. The styles
 * sit inline because the policy above admits inline styles and blocks external style sheets.
 */
function html(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>${ICON_LINK}
<style>
body{margin:0;font:15px/1.75 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#fff}
main{max-width:720px;margin:0 auto;padding:20px 18px 40px}h1{font-size:20px;text-align:center;margin:8px 0 4px}
h2{font-size:16px;margin:22px 0 6px;color:#1b65ec}p,li{margin:6px 0}.meta{text-align:center;color:#888;font-size:13px}
.hero{background:linear-gradient(135deg,#1b65ec,#3d8bff);color:#fff;border-radius:12px;padding:22px 18px;margin-bottom:18px}
.hero h1{color:#fff;text-align:left}.steps{counter-reset:s;list-style:none;padding:0}.steps li{counter-increment:s;position:relative;padding-left:34px;margin:12px 0}
.steps li::before{content:counter(s);position:absolute;left:0;top:2px;width:24px;height:24px;border-radius:50%;background:#1b65ec;color:#fff;text-align:center;line-height:24px;font-size:13px}
.box{background:#f5f8ff;border-radius:10px;padding:12px 14px;margin:12px 0}
</style></head><body><main>${body}</main></body></html>`
}

// the same texts as the app's ServiceAgreement and PrivacyPolicy, operator included
const AGREEMENT = legalPage(serviceAgreement())
const PRIVACY = legalPage(privacyPolicy())

/**
 * Evaluated once when the module loads, so the phone number is fixed from then on. The step
 * numbers are not in the text: a CSS counter on `.steps` draws them, so steps can be added or
 * reordered freely.
 */
const RISK_AGENCY = html(
  '风险代理',
  `<div class="hero"><h1>风险代理</h1><p>明澈精选律师，先办案，后收费。案件胜诉或执行到位后，按约定比例支付律师费。</p></div>
<h2>什么是风险代理</h2><p>风险代理是指委托人与律师约定，前期只需支付少量或不支付律师费，待案件取得约定结果（如胜诉、回款）后，再按回款金额的一定比例支付律师费的收费方式。律师与您共担风险，更关注案件结果。</p>
<h2>适用案件</h2><ul><li>借款借贷、欠款追讨、合同纠纷等财产类案件</li><li>交通事故、工伤、人身损害赔偿</li><li>劳动纠纷中的工资、经济补偿追讨</li></ul>
<div class="box">依照《律师服务收费管理办法》，婚姻继承案件、请求给予社会保险待遇或最低生活保障待遇、请求给付赡养费抚养费扶养费抚恤金救济金工伤赔偿、请求支付劳动报酬等，以及刑事诉讼、行政诉讼、国家赔偿案件和群体性诉讼案件，不得实行风险代理；风险代理收费最高不超过标的额的30%。</div>
<h2>服务流程</h2><ol class="steps"><li>在首页提交问题或直接咨询律师，说明案情和诉求。</li><li>律师评估胜诉可能和回款风险，给出代理方案和收费比例。</li><li>双方签订书面风险代理合同，律师开始办案。</li><li>取得约定结果后，按合同约定比例支付律师费。</li></ol>
<h2>咨询热线</h2><p>客服电话：${COMPANY.phone}（每日 7:00-22:00）</p>`,
)

/** a fixed page with its compressed copies, made once */
function packed(page: string) {
  // All three copies come from the same UTF-8 bytes. The keys `br` and `gzip` are also the
  // Content-Encoding values that `send` looks up, so they can't be renamed on their own. Quality
  // 11 is brotli's slowest level, which is affordable because no request waits for it.
  const body = Buffer.from(page)
  return {
    body,
    br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip: gzipSync(body, { level: 9 }),
  }
}

// the app's own screens and the legal pages are for people; the service's answers, uploads
// and the sandbox are not for search engines
const ROBOTS = `User-agent: *
Disallow: /api/
Disallow: /lawyer_api/
Disallow: /uploads/
`

/**
 * Works in two stages: calling `send(page)` compresses the page while routes are being registered,
 * and the handler it returns only picks a ready copy for each request. A changed text therefore
 * shows up after a restart, not before.
 */
export async function root(app: FastifyInstance, _deps: RouteDeps) {
  const send = (page: string) => {
    const copies = packed(page)
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const encoding = encodingFor(req)
      reply
        .header('Content-Security-Policy', CSP)
        .header('Cache-Control', 'public, max-age=3600')
        .header('Vary', 'Accept-Encoding')
        .type('text/html; charset=utf-8')
      // Set only when a compressed copy goes out; a browser would fail to decode plain bytes
      // labelled as compressed. Vary is sent in both cases, so a shared cache keeps the variants
      // apart.
      if (encoding) reply.header('Content-Encoding', encoding)
      return reply.send(encoding ? copies[encoding] : copies.body)
    }
  }
  app.get('/c-agreement.html', send(AGREEMENT))
  app.get('/c-privacy.html', send(PRIVACY))
  app.get('/specific/1', send(RISK_AGENCY))
  app.get('/robots.txt', async (_req, reply) => reply.header('Cache-Control', 'public, max-age=86400').type('text/plain; charset=utf-8').send(ROBOTS))

  // The folder is resolved from this module's own location, so the directory the process starts in
  // doesn't matter. With `decorateReply` off, this registration adds no `sendFile` to replies and
  // can't clash with another one that does.
  await app.register(fastifyStatic, {
    root: fileURLToPath(new URL('../static/wap', import.meta.url)),
    prefix: '/wap/static/',
    list: false,
    index: false,
    dotfiles: 'deny',
    decorateReply: false,
    maxAge: '7d',
    // Accepts one file name directly under the prefix: `/logo-1.PNG` passes, while `/a/logo.png`
    // and `/logo.svg` do not.
    allowedPath: (pathName) => /^\/[a-z0-9_-]+\.png$/i.test(pathName),
  })
}
