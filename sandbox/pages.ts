/** The two agreement pages the sign-in, registration and settings screens show. */

function page(title: string, sections: [string, string[]][]): string {
  // A section is a heading with its list of paragraphs, so two paragraphs give one h2 followed by
  // two p elements. The texts enter the markup unescaped; a literal ampersand or angle bracket has
  // to be written as an HTML entity in the section data.
  const body = sections
    .map(([heading, paras]) => `<h2>${heading}</h2>\n${paras.map((p) => `<p>${p}</p>`).join('\n')}`)
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${title}</title>
<style>
  body { margin: 0; padding: 16px 18px 32px; font: 15px/1.75 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #333; background: #fffdf9; }
  h1 { font-size: 20px; text-align: center; margin: 8px 0 4px; color: #8a5a1f; }
  .date { text-align: center; color: #999; font-size: 12px; margin-bottom: 16px; }
  h2 { font-size: 16px; margin: 20px 0 6px; color: #8a5a1f; border-left: 3px solid #daa86a; padding-left: 8px; }
  p { margin: 6px 0; text-align: justify; }
</style>
</head>
<body>
<h1>${title}</h1>
<div class="date">本页面为演示环境内容，生效日期：2024年1月1日</div>
${body}
</body>
</html>
`
}

/**
 * Built once when the module loads, so a change to the text needs a restart. A section with a
 * single paragraph still wraps it in an array, because `page` maps over the list.
 */
export const AGREE_HTML = page('服务协议', [
  [
    '一、协议的范围',
    [
      '欢迎使用 Tovarin 收藏品交易平台（以下简称“本平台”）。本协议是您与本平台之间就注册、登录及使用本平台服务所订立的协议。您勾选同意并登录，即表示您已阅读并接受本协议全部条款。',
    ],
  ],
  [
    '二、账号与安全',
    [
      '您应使用本人手机号注册账号，并妥善保管登录密码。因您保管不善造成的损失由您自行承担。',
      '发现账号被他人使用时，请立即联系客服处理。',
    ],
  ],
  [
    '三、交易规则',
    [
      '卖家发布的藏品须为本人合法所有，描述应真实、准确，图片应为实物拍摄。',
      '买家下单付款后，卖家应在约定时间内发货；买家收到藏品后应及时确认收货。',
      '平台对发布内容进行审核，对违规、疑似仿品或描述不符的藏品有权下架。',
    ],
  ],
  [
    '四、会员服务',
    ['发布藏品与在线交流需开通会员。会员等级与权益以会员页面展示为准，付款后即时生效。'],
  ],
  [
    '五、免责声明',
    [
      '藏品的年代、真伪以卖家描述及双方约定为准；平台提供信息展示与交易撮合服务，建议双方自行或委托专业机构鉴定。',
    ],
  ],
  [
    '六、其他',
    [
      '本协议的解释、变更与争议解决适用中华人民共和国法律。如有疑问，请通过“设置—联系客服”与我们联系。',
    ],
  ],
])

/**
 * The second paragraph of the first section names device model, vendor and system version, which
 * the sign-in route reads from `model`, `vendor` and `version` and hands to `issueSession`. Change
 * that wording and the route together.
 */
export const PRIVACY_HTML = page('隐私政策', [
  [
    '一、我们收集的信息',
    [
      '为向您提供服务，我们会收集您的手机号、昵称、头像，以及您发布的藏品信息、订单信息和收货地址。',
      '登录时我们会记录设备型号、厂商与系统版本，用于保障账号安全。',
    ],
  ],
  [
    '二、信息的使用',
    [
      '上述信息仅用于账号登录、交易撮合、订单履约、客服沟通与安全风控，不会用于与本服务无关的用途。',
    ],
  ],
  [
    '三、信息的共享',
    [
      '未经您的同意，我们不会向第三方出售或提供您的个人信息。交易中，我们仅向交易对方提供完成交易所必需的信息（如收货人、电话与地址）。',
    ],
  ],
  [
    '四、信息的保存与保护',
    [
      '登录密码经不可逆加密后保存，任何人（包括平台工作人员）均无法查看您的原始密码。我们采取合理的技术措施防止信息泄露、损毁或丢失。',
    ],
  ],
  [
    '五、您的权利',
    [
      '您可以在“设置”中修改昵称、头像与密码，也可以注销账号；注销后我们将删除或匿名化处理您的个人信息。',
    ],
  ],
  ['六、联系我们', ['如对本政策有任何疑问，请通过“设置—联系客服”与我们联系。']],
])
