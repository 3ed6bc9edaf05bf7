// The usage rules the settings screen shows: formatted text of paragraphs, kept by the service.

/** The rules as the client draws them (its sanitiser allows paragraphs, headings, lists, emphasis). */
export function usageRules(operator: string): string {
  return [
    '<h3>Velmora使用规范</h3>',
    `<p>Velmora是${escapeHtml(operator)}运营的实名婚恋服务，只面向以结婚为目的的单身成年人。为了让每位会员安心交友，请遵守以下规范。</p>`,
    '<h4>一、真实信息</h4>',
    '<ol>',
    '<li>请使用本人身份注册并完成实名认证，资料、照片和视频须为本人真实情况。</li>',
    '<li>不得冒用他人身份，不得隐瞒婚姻状况。</li>',
    '</ol>',
    '<h4>二、文明交流</h4>',
    '<ol>',
    '<li>尊重对方，不发送骚扰、辱骂、色情或暴力内容。</li>',
    '<li>对方表示不感兴趣或将您拉黑后，请勿以其他方式继续打扰。</li>',
    '</ol>',
    '<h4>三、谨防诈骗</h4>',
    '<ol>',
    '<li>不得发布广告、推销或任何营利信息，不得以婚恋为名索要钱财。</li>',
    '<li>任何要求转账、投资、代购的会员都请<strong>立即举报</strong>，并联系客服小助手。</li>',
    '</ol>',
    '<h4>四、处理办法</h4>',
    '<p>违反以上规范的，我们将视情节给予警告、限制功能或注销账号的处理；涉嫌违法的，将依法移交有关部门。</p>',
  ].join('')
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
