// The service's own web pages shown inside the app, and the image host's /wap/static/ pictures.
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { fileURLToPath } from 'node:url'
import type { RouteDeps } from '../lib/deps.ts'

const COMPANY = {
  name: '明澈法律科技（深圳）有限公司',
  address: '广东省深圳市南山区科技园科苑路 88 号明澈大厦 12 层',
  phone: '400-800-1234',
  email: 'service@mingche.example',
}

// Static texts only: no script, nothing from the request is written into these pages.
const CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'"

function html(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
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

const contact = `<p>运营者：${COMPANY.name}<br>地址：${COMPANY.address}<br>客服电话：${COMPANY.phone}<br>电子邮箱：${COMPANY.email}</p>`

const AGREEMENT = html(
  '明澈法律咨询服务协议',
  `<h1>明澈法律咨询服务协议</h1><p class="meta">更新日期：2024年1月1日 · 生效日期：2024年1月1日</p>
<p>欢迎使用“明澈法律咨询”（以下简称“本平台”）。本协议是您与${COMPANY.name}（以下简称“我们”）之间关于使用本平台服务的约定。请您在注册、登录或使用前仔细阅读；您使用本平台即表示同意本协议。</p>
<h2>一、服务内容</h2><p>本平台提供免费法律问题发布与解答、律师电话咨询、合同模板获取、法律文章与案例阅读等服务。平台上律师的解答基于您提供的信息，仅供参考，不构成正式法律意见；重大事项请委托律师并以书面意见为准。</p>
<h2>二、账户</h2><p>您可使用手机号和短信验证码登录。请妥善保管您的手机和验证码，因您保管不善造成的损失由您自行承担。您可以随时在“我的—更多设置”中退出登录，或申请注销账户。</p>
<h2>三、付费服务</h2><p>电话咨询和付费合同的价格以页面展示为准，通过微信支付或支付宝支付。电话咨询订单支付后推送给律师本人；订单长期未处理的，我们将按订单金额原路退回付款账户。合同文件为电子文档，发送后不支持退款。</p>
<h2>四、用户行为规范</h2><p>您不得发布违法、侵权、虚假或与法律咨询无关的内容，不得冒用他人身份，不得干扰平台正常运行。对违反规定的内容，我们有权删除并限制相关账户。</p>
<h2>五、知识产权</h2><p>本平台的文章、案例、合同模板及界面设计的知识产权归我们或原作者所有。合同模板仅限您个人或本单位使用，不得转售。</p>
<h2>六、责任限制</h2><p>因不可抗力、网络故障或第三方原因导致服务中断的，我们将尽力恢复，但不承担由此造成的间接损失。</p>
<h2>七、协议变更与争议解决</h2><p>协议变更将在平台内公告。本协议适用中华人民共和国法律；争议协商不成的，提交我们所在地有管辖权的人民法院诉讼解决。</p>
<h2>八、联系我们</h2>${contact}`,
)

const PRIVACY = html(
  '明澈法律咨询隐私政策',
  `<h1>明澈法律咨询隐私政策</h1><p class="meta">更新日期：2024年1月1日 · 生效日期：2024年1月1日</p>
<p>${COMPANY.name}（以下简称“我们”）重视您的个人信息保护。本政策说明我们在“明澈法律咨询”中如何收集、使用、存储和保护您的个人信息，以及您享有的权利。</p>
<h2>一、我们收集的信息</h2><ul><li>账户信息：手机号码（用于登录和接收验证码）、昵称、头像。</li><li>咨询与订单信息：您提交的问题、案件描述、联系电话、证据图片、订单及支付记录。</li><li>设备与网络信息：设备平台类型、网络地址（仅用于推荐所在城市的律师）。</li></ul>
<h2>二、信息的使用</h2><p>我们仅在提供服务所必需的范围内使用您的信息：完成登录、将您的咨询推送给律师、处理订单和退款、发送您请求的合同文件、改进服务和保障安全。未经您同意，我们不会将信息用于其他目的。</p>
<h2>三、信息的共享</h2><p>您下单咨询后，我们会将案件描述和联系电话提供给承接订单的律师；支付时，订单信息会提供给微信支付或支付宝。除法律法规要求外，我们不会向其他第三方出售或提供您的个人信息。</p>
<h2>四、存储与保护</h2><p>您的信息存储在中华人民共和国境内。登录凭证以不可逆的形式保存，密码经加盐哈希处理。我们采取访问控制等措施防止信息泄露、篡改或丢失。</p>
<h2>五、您的权利</h2><p>您可以查看和修改昵称、头像，设置或修改密码；可以在“我的—更多设置”中注销账户。注销后我们将删除您的上传材料及身份信息，该操作无法恢复；依法需保留的交易记录将去除个人信息后保存。</p>
<h2>六、未成年人保护</h2><p>未满十四周岁的未成年人应在监护人同意和指导下使用本平台。</p>
<h2>七、联系我们</h2><p>如对本政策有任何疑问或投诉，请通过以下方式联系我们，我们将在十五个工作日内答复。</p>${contact}`,
)

const RISK_AGENCY = html(
  '风险代理',
  `<div class="hero"><h1>风险代理</h1><p>明澈精选律师，先办案，后收费。案件胜诉或执行到位后，按约定比例支付律师费。</p></div>
<h2>什么是风险代理</h2><p>风险代理是指委托人与律师约定，前期只需支付少量或不支付律师费，待案件取得约定结果（如胜诉、回款）后，再按回款金额的一定比例支付律师费的收费方式。律师与您共担风险，更关注案件结果。</p>
<h2>适用案件</h2><ul><li>借款借贷、欠款追讨、合同纠纷等财产类案件</li><li>交通事故、工伤、人身损害赔偿</li><li>劳动纠纷中的工资、经济补偿追讨</li></ul>
<div class="box">依照《律师服务收费管理办法》，婚姻继承案件、请求给予社会保险待遇或最低生活保障待遇、请求给付赡养费抚养费扶养费抚恤金救济金工伤赔偿、请求支付劳动报酬等，以及刑事诉讼、行政诉讼、国家赔偿案件和群体性诉讼案件，不得实行风险代理；风险代理收费最高不超过标的额的30%。</div>
<h2>服务流程</h2><ol class="steps"><li>在首页提交问题或直接咨询律师，说明案情和诉求。</li><li>律师评估胜诉可能和回款风险，给出代理方案和收费比例。</li><li>双方签订书面风险代理合同，律师开始办案。</li><li>取得约定结果后，按合同约定比例支付律师费。</li></ol>
<h2>咨询热线</h2><p>客服电话：${COMPANY.phone}（每日 7:00-22:00）</p>`,
)

export async function root(app: FastifyInstance, _deps: RouteDeps) {
  const send = (page: string) => async (_req: unknown, reply: any) =>
    reply.header('Content-Security-Policy', CSP).header('Cache-Control', 'public, max-age=3600').type('text/html; charset=utf-8').send(page)
  app.get('/c-agreement.html', send(AGREEMENT))
  app.get('/c-privacy.html', send(PRIVACY))
  app.get('/specific/1', send(RISK_AGENCY))

  await app.register(fastifyStatic, {
    root: fileURLToPath(new URL('../static/wap', import.meta.url)),
    prefix: '/wap/static/',
    list: false,
    index: false,
    dotfiles: 'deny',
    decorateReply: false,
    maxAge: '7d',
    allowedPath: (pathName) => /^\/[a-z0-9_-]+\.png$/i.test(pathName),
  })
}
