/*
 * Serves the user agreement, the privacy policy and the category pictures. Both documents are
 * built once at load from a shared HTML shell and sent with a content policy made from the same
 * stylesheet they embed. Pictures start rendering when the routes are registered, and each PNG
 * request waits on the stored result for its name, while SVG requests get the source text
 * directly.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CATEGORY_ICONS, renderCategoryIcons } from './icons';
import { appPolicy, embeddable, pagePolicy } from '../../infra/security';
import type { Deps } from '../module';
import type { Module } from '../module';

// The pages' only style; the policy allows exactly this block by its hash.
const PAGE_CSS = `
body { font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; line-height: 1.7; color: #222; max-width: 720px; margin: 0 auto; padding: 16px; }
h1 { font-size: 22px; } h2 { font-size: 17px; margin-top: 24px; } li { margin: 4px 0; }
`;

/**
 * Title and body go in as they are, without escaping, so callers must pass finished HTML. The
 * stylesheet sits between the style tags with no added space, since the policy's hash covers that
 * exact text.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${PAGE_CSS}</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;
}

export const EULA_HTML = page(
  'Kemora 用户服务协议',
  `<p>欢迎使用 Kemora（以下简称“本应用”）。本应用为会员提供运动陪练服务的发布、浏览与预约。注册或使用本应用即表示您已阅读并同意本协议。</p>
<h2>一、账号</h2>
<ul>
<li>您使用本人手机号和短信验证码登录；首次登录时自动创建账号。</li>
<li>请妥善保管您的手机和验证码，不要将验证码告诉他人。通过您的账号进行的操作视为您本人的操作。</li>
<li>您可以随时在“我的”页面注销账号。注销后您的手机号和个人资料将被删除，您发布的服务将被下架并删除，尚未被接受的订单将被取消。</li>
</ul>
<h2>二、发布与预约服务</h2>
<ul>
<li>服务者应如实填写运动类别、城市、地点、价格和服务介绍，不得发布违法、虚假或侵犯他人权益的内容。</li>
<li>用户预约时应选择真实的日期、时间和地点。服务者可以接受或拒绝订单；订单的费用按服务价格乘以预约小时数计算，场地费按服务页面注明的方式承担。</li>
<li>本应用只提供信息发布和预约的平台，陪练服务由服务者本人提供。请双方在见面时注意人身和财产安全，运动时量力而行。</li>
</ul>
<h2>三、行为规范</h2>
<p>您不得利用本应用从事违法活动、骚扰他人、发布广告或恶意下单。我们有权对违反本协议的内容和账号进行处理。</p>
<h2>四、责任限制</h2>
<p>我们会尽力保证服务稳定，但不对网络故障、不可抗力等原因造成的服务中断承担责任。因服务双方之间的纠纷造成的损失，由双方依法协商解决。</p>
<h2>五、协议变更</h2>
<p>本协议如有变更，我们会在本应用内公布。变更后您继续使用本应用，即表示您接受变更后的协议。</p>`,
);

/**
 * The text gives users concrete figures, such as 5 minutes for a code and 30 days for an unused
 * login, so a change to those limits has to be matched here.
 */
export const PRIVACY_HTML = page(
  'Kemora 隐私政策',
  `<p>我们重视您的个人信息。本政策说明本应用收集哪些信息、为什么收集以及如何处理。</p>
<h2>一、我们收集的信息</h2>
<ul>
<li><b>设备信息</b>：应用生成的设备标识、设备型号、系统名称和版本、应用版本。用于识别登录设备、保持登录状态、防止验证码被滥用，以及排查故障。</li>
<li><b>手机号</b>：用于发送登录验证码和识别您的账号。手机号不会展示给其他用户，应用内只显示部分隐藏的号码。</li>
<li><b>个人资料</b>：您自愿填写的昵称、性别、个人简介和头像。这些信息会展示给浏览您的服务或与您有订单往来的用户。</li>
<li><b>服务与订单</b>：您发布的服务，以及您预约或接到的订单（日期、时间、地点、费用和状态）。用于完成预约，并向订单双方展示。</li>
</ul>
<h2>二、我们不做的事</h2>
<ul>
<li>我们不收集您的通讯录、位置或其他与服务无关的信息。</li>
<li>我们不出售您的个人信息，也不将其用于广告。</li>
<li>短信验证码只以加密摘要的形式保存，5分钟内有效，使用一次后即失效。</li>
</ul>
<h2>三、存储与安全</h2>
<p>应用与服务器之间的数据均经过加密传输。登录凭证在服务器上只保存其摘要；登录状态在30天未使用后自动失效。</p>
<h2>四、您的权利</h2>
<ul>
<li>您可以在个人资料页随时修改昵称、性别、简介和头像。</li>
<li>您可以随时退出登录，或注销账号。注销后您的手机号、个人资料和头像将被删除，发布的服务将被删除；与他人之间的历史订单会保留，供对方查看，但不再显示您的手机号和资料。</li>
</ul>
<h2>五、联系我们</h2>
<p>如对本政策有疑问，请通过应用发布渠道提供的联系方式与我们联系。</p>`,
);

export function registerPageRoutes(app: FastifyInstance, deps: Deps): void {
  // Drawn once per registration; requests share these promises and never start a drawing of their
  // own.
  const pngs = renderCategoryIcons();
  const policy = pagePolicy(PAGE_CSS);
  const html = (text: string) => async (_req: unknown, reply: FastifyReply) =>
    reply.header('content-security-policy', policy).type('text/html; charset=utf-8').send(text);
  app.get('/eula.html', html(EULA_HTML));
  app.get('/privacy.html', html(PRIVACY_HTML));
  // A picture opened on its own is a document; an SVG one gets the app's policy.
  const svgPolicy = appPolicy(deps.config);

  // PNG for the app (a picture decodes off the page's thread); SVG still for addresses that
  // older clients keep in their category cache.
  app.get('/images/category/:file', async (request, reply) => {
    // Comes before the lookup, so the 404 answer passes through it too.
    embeddable(reply);
    const { file } = request.params as { file: string };
    // "table-tennis.png" gives the name "table-tennis" and the type "png"; capitals, digits, a
    // second dot or another ending do not match and end in the 404.
    const m = /^([a-z-]+)\.(png|svg)$/.exec(file);
    const name = m?.[1];
    // Own names only: "constructor" must not find the object's prototype.
    const svg =
      name !== undefined && Object.hasOwn(CATEGORY_ICONS, name) ? CATEGORY_ICONS[name] : undefined;
    if (name === undefined || svg === undefined)
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    // One day, set only after the 404 branch so that a missing picture does not get this header.
    reply.header('cache-control', 'public, max-age=86400');
    if (m?.[2] === 'svg')
      return reply.header('content-security-policy', svgPolicy).type('image/svg+xml').send(svg);
    // The name is a key of CATEGORY_ICONS, and the map is built from the same keys, so a promise
    // is found. If its drawing failed, the await throws here.
    return reply.type('image/png').send(await pngs.get(name));
  });
}

/** The policy pages and the category pictures: GET routes outside the API. */
export const pagesModule: Module = { name: 'pages', features: [], register: registerPageRoutes };
