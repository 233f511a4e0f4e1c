/** How long a text-message code is good for, and how often one number may ask for one. */
export const CODE_LIFETIME_MS = 5 * 60 * 1000
export const CODE_INTERVAL_MS = 60 * 1000
/** Wrong guesses after which a code is void. */
export const CODE_ATTEMPTS = 5
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024

export const PURPOSE = { register: 'user_register', reset: 'user_forget_pass' } as const
export type Purpose = (typeof PURPOSE)[keyof typeof PURPOSE]

export const MSG = {
  noMobile: '请输入手机号',
  badMobile: '请输入正确的手机号',
  tooOften: '发送过于频繁，请稍后再试',
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  closed: '该账号已注销',
  noCode: '请输入验证码',
  wrongCode: '验证码错误',
  expiredCode: '验证码已过期，请重新获取',
  tooManyGuesses: '验证码错误次数过多，请重新获取',
  noPassword: '请输入密码',
  noRepassword: '请输入再次密码',
  mismatch: '两次输入的密码不一致',
  passwordLength: '密码为6-32个字符',
  badInvite: '邀请码不存在',
  noNickname: '请输入昵称',
  badNickname: '昵称为2-7个中英文字符',
  noNewpass: '请输入新密码',
  noRepass: '请输入确认密码',
  noOldpass: '请输入原密码',
  wrongOldpass: '原密码错误',
  notImage: '请上传JPG、PNG、GIF或WEBP图片',
  tooLarge: '图片不能超过5MB',
} as const

export const MOBILE = /^1\d{10}$/
